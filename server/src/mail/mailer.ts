// Hands a written mail on: by SMTP when SMTP_URL is set. Without SMTP only demo mode keeps whole
// mails, links included, in the data folder's outbox; with mail switched off nothing usable is
// kept. SMTP failures are thrown for the mail worker to retry.
import nodemailer from "nodemailer";
import type { Engine } from "../db/engine";
import { forgetKeptMail, keepInOutbox } from "../db/repos/outbox";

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
  /** Stays the same across retries of one mail. */
  messageId?: string;
  headers?: Record<string, string>;
}

/** What hands a mail on: nodemailer's SMTP transport, or a stand-in in tests. */
export interface MailTransport {
  sendMail(message: {
    from: string;
    to: Recipient;
    subject: string;
    text: string;
    html: string;
    messageId?: string;
    headers?: Record<string, string>;
  }): Promise<unknown>;
}

/** Sent: the SMTP server took it; kept: in the demo outbox; off: mail is switched off. */
export type Handed = "sent" | "kept" | "off";

export interface Mailer {
  send(mail: Mail): Promise<Handed>;
}

export interface MailerOptions {
  smtpUrl: string | null;
  /** Takes the place of SMTP (tests). */
  transport?: MailTransport;
  /** Keep whole mails in the outbox for /dev/outbox: demo mode only. */
  keepInOutbox: boolean;
  from: string;
  now?: () => number;
}

/** A refusal the SMTP server says is final (5xx): retrying the same mail will not help. */
export function isPermanentFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === "number" && code >= 500 && code < 600;
}

export async function createMailer(db: Engine, options: MailerOptions): Promise<Mailer> {
  const now = options.now ?? Date.now;
  // Links a demo run kept must not outlive it.
  if (!options.keepInOutbox) await forgetKeptMail(db);
  const transport: MailTransport | null =
    options.transport ?? (options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null);
  return {
    // Without SMTP the row is written before the first await, so the outbox has it at once.
    async send(mail) {
      const to = mail.to.address;
      if (!transport) {
        const keep = options.keepInOutbox;
        await keepInOutbox(
          db,
          keep
            ? {
                to,
                subject: mail.subject,
                text: mail.text,
                html: mail.html,
                link: mail.link ?? null,
              }
            : { to, subject: mail.subject, text: "", html: "", link: null },
          now(),
          keep ? null : "mail is switched off",
        );
        return keep ? "kept" : "off";
      }
      await transport.sendMail({
        from: options.from,
        to: { name: mail.to.name, address: to },
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        ...(mail.messageId ? { messageId: mail.messageId } : {}),
        ...(mail.headers ? { headers: mail.headers } : {}),
      });
      // What went out is recorded without its body: the links in it are secrets.
      await keepInOutbox(
        db,
        { to, subject: mail.subject, text: "", html: "", link: null },
        now(),
        null,
        now(),
      );
      return "sent";
    },
  };
}
