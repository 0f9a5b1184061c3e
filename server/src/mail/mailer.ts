// Sends mail by SMTP when SMTP_URL is set. Only demo mode keeps whole mails, links included,
// in the data folder's outbox instead; with mail switched off nothing usable is kept.
import nodemailer from "nodemailer";
import type { Db } from "../db/connection";
import { forgetKeptMail, insertMail, markMailFailed, markMailSent } from "../db/repos/outbox";

export interface Recipient {
  name: string;
  /** The stored, checked address: handed on as it is, never parsed again. */
  address: string;
}

export interface Mail {
  to: Recipient;
  subject: string;
  text: string;
  html: string;
  /** The link the mail carries; kept for the dev outbox, never logged. */
  link?: string;
}

/** What hands a mail on: nodemailer's SMTP transport, or a stand-in in tests. */
export interface MailTransport {
  sendMail(message: {
    from: string;
    to: Recipient;
    subject: string;
    text: string;
    html: string;
  }): Promise<unknown>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailerOptions {
  smtpUrl: string | null;
  /** Takes the place of SMTP (tests). */
  transport?: MailTransport;
  /** Keep whole mails in the outbox for /dev/outbox: demo mode only. */
  keepInOutbox: boolean;
  from: string;
  log: (msg: string, err?: unknown) => void;
}

export function createMailer(db: Db, options: MailerOptions): Mailer {
  // Links a demo run kept must not outlive it.
  if (!options.keepInOutbox) forgetKeptMail(db);
  const transport: MailTransport | null =
    options.transport ?? (options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null);
  return {
    async send(mail) {
      const to = mail.to.address;
      // Mail that goes out, or is dropped, is recorded without its body: the links in it are secrets.
      const keep = !transport && options.keepInOutbox;
      const id = insertMail(
        db,
        keep
          ? { to, subject: mail.subject, text: mail.text, html: mail.html, link: mail.link ?? null }
          : { to, subject: mail.subject, text: "", html: "", link: null },
        Date.now(),
      );
      if (!transport) {
        if (!keep) {
          markMailFailed(db, id, "mail is switched off");
          options.log(`mail ${id} not sent: mail is switched off`);
        }
        return;
      }
      try {
        await transport.sendMail({
          from: options.from,
          to: { name: mail.to.name, address: to },
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
        });
        markMailSent(db, id, Date.now());
      } catch (error) {
        // The address and the failure go to the log; the mail's link does not.
        markMailFailed(db, id, error instanceof Error ? error.message : "send failed");
        options.log(`mail ${id} could not be sent`, error);
      }
    },
  };
}
