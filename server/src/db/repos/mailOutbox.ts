// The mail_outbox table: a record of the mail handed on, with the whole mail only where a demo
// server keeps it instead of sending (the dev outbox).
import type { Db } from "../connection";
import { statement } from "../statements";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
}

export function keepInOutbox(
  db: Db,
  mail: OutboxMail,
  now: number,
  error: string | null = null,
  sentAt: number | null = null,
): void {
  statement(
    db,
    `INSERT INTO mail_outbox (to_address, subject, text_body, html_body, link, created_at, sent_at, error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(mail.to, mail.subject, mail.text, mail.html, mail.link, now, sentAt, error);
}

export function clearKeptBodies(db: Db): void {
  statement(
    db,
    "UPDATE mail_outbox SET text_body = '', html_body = '', link = NULL WHERE link IS NOT NULL OR text_body != ''",
  ).run();
}
