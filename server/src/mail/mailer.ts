// Sends mail by SMTP when SMTP_URL is set; otherwise keeps it in the data folder's outbox.
import nodemailer from "nodemailer";
import type { Db } from "../db/connection";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail carries; kept for the dev outbox, never logged. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(
  db: Db,
  smtpUrl: string | null,
  from: string,
  log: (msg: string, err?: unknown) => void,
): Mailer {
  const insert = db.prepare(
    "INSERT INTO mail_outbox (to_address, subject, text_body, html_body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const markSent = db.prepare("UPDATE mail_outbox SET sent_at = ?, error = NULL WHERE id = ?");
  const markFailed = db.prepare("UPDATE mail_outbox SET error = ? WHERE id = ?");
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  return {
    async send(mail) {
      // Mail that goes out by SMTP is recorded without its body: the links in it are secrets.
      const id = Number(
        (transport
          ? insert.run(mail.to, mail.subject, "", "", null, Date.now())
          : insert.run(mail.to, mail.subject, mail.text, mail.html, mail.link ?? null, Date.now())
        ).lastInsertRowid,
      );
      if (!transport) return;
      try {
        await transport.sendMail({
          from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
        markSent.run(Date.now(), id);
      } catch (error) {
        // The address and the failure go to the log; the mail's link does not.
        markFailed.run(error instanceof Error ? error.message : "send failed", id);
        log(`mail ${id} could not be sent`, error);
      }
    },
  };
}
