// The mail_outbox table: the mail a server without SMTP keeps instead of sending (the dev outbox).
import type { Db } from "../connection";
import { statement } from "../statements";

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  link: string | null;
}

export function keepInOutbox(db: Db, mail: OutboxMail, now: number): void {
  statement(
    db,
    `INSERT INTO mail_outbox (to_address, subject, text_body, html_body, link, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(mail.to, mail.subject, mail.text, mail.html, mail.link, now);
}
