// Sends mail by SMTP when SMTP_URL is set; otherwise keeps it in the data folder's outbox.
import nodemailer from "nodemailer";
import type { Db } from "../db/connection";
import { insertMail, markMailFailed, markMailSent } from "../db/repos/outbox";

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
  const transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  return {
    async send(mail) {
      // Mail that goes out by SMTP is recorded without its body: the links in it are secrets.
      const id = insertMail(
        db,
        transport
          ? { to: mail.to, subject: mail.subject, text: "", html: "", link: null }
          : { ...mail, link: mail.link ?? null },
        Date.now(),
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
        markMailSent(db, id, Date.now());
      } catch (error) {
        // The address and the failure go to the log; the mail's link does not.
        markMailFailed(db, id, error instanceof Error ? error.message : "send failed");
        log(`mail ${id} could not be sent`, error);
      }
    },
  };
}
