// The mail_outbox table: a record of the mail handed on, kept whole only where a demo server keeps
// it instead of sending (the dev outbox).
import type { Engine } from "../engine";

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

export async function keepInOutbox(
  db: Engine,
  mail: KeptMail,
  now: number,
  error: string | null = null,
  sentAt: number | null = null,
): Promise<void> {
  await db.run(
    `INSERT INTO mail_outbox (to_address, subject, text_body, html_body, link, created_at, sent_at, error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [mail.to, mail.subject, mail.text, mail.html, mail.link, now, sentAt, error],
  );
}

/** Empties the bodies and links of every kept mail. */
export async function forgetKeptMail(db: Engine): Promise<void> {
  await db.run(
    "UPDATE mail_outbox SET text_body = '', html_body = '', link = NULL WHERE link IS NOT NULL OR text_body != ''",
  );
}

export async function latestMail(db: Engine, limit: number): Promise<OutboxMail[]> {
  return (await db.many(
    "SELECT id, to_address, subject, link, created_at FROM mail_outbox ORDER BY id DESC LIMIT ?",
    [limit],
  )) as OutboxMail[];
}
