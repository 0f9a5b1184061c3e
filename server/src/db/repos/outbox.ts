// Mail kept in the data folder: every mail is recorded, and kept whole when there is no SMTP.
import type { Db } from "../connection";
import { statement } from "../statements";

export interface OutboxMail {
  id: number;
  to_address: string;
  subject: string;
  link: string | null;
  created_at: number;
}

export function insertMail(
  db: Db,
  m: { to: string; subject: string; text: string; html: string; link: string | null },
  now: number,
): number {
  return Number(
    statement(
      db,
      "INSERT INTO mail_outbox (to_address, subject, text_body, html_body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    ).run(m.to, m.subject, m.text, m.html, m.link, now).lastInsertRowid,
  );
}

/** Empties the bodies and links of every kept mail. */
export function forgetKeptMail(db: Db): void {
  statement(
    db,
    "UPDATE mail_outbox SET text_body = '', html_body = '', link = NULL WHERE link IS NOT NULL OR text_body != ''",
  ).run();
}

export function markMailSent(db: Db, id: number, now: number): void {
  statement(db, "UPDATE mail_outbox SET sent_at = ?, error = NULL WHERE id = ?").run(now, id);
}

export function markMailFailed(db: Db, id: number, error: string): void {
  statement(db, "UPDATE mail_outbox SET error = ? WHERE id = ?").run(error, id);
}

export function latestMail(db: Db, limit: number): OutboxMail[] {
  return statement(
    db,
    "SELECT id, to_address, subject, link, created_at FROM mail_outbox ORDER BY id DESC LIMIT ?",
  ).all(limit) as OutboxMail[];
}
