// The mail_outbox table: a record of the mail handed on, kept whole only where a demo server keeps
// it instead of sending (the dev outbox).
import type { Db } from "../connection";
import { statement } from "../statements";

export interface OutboxMail {
  id: number;
  to_address: string;
  subject: string;
  link: string | null;
  created_at: number;
}

export interface KeptMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
}

export function keepInOutbox(
  db: Db,
  mail: KeptMail,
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

/** Empties the bodies and links of every kept mail. */
export function forgetKeptMail(db: Db): void {
  statement(
    db,
    "UPDATE mail_outbox SET text_body = '', html_body = '', link = NULL WHERE link IS NOT NULL OR text_body != ''",
  ).run();
}

export function latestMail(db: Db, limit: number): OutboxMail[] {
  return statement(
    db,
    "SELECT id, to_address, subject, link, created_at FROM mail_outbox ORDER BY id DESC LIMIT ?",
  ).all(limit) as OutboxMail[];
}
