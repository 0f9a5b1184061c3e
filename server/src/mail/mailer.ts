// Hands a written mail to the SMTP server when SMTP_URL is set; otherwise keeps it in the data
// folder's outbox. Failures are thrown for the mail worker to retry.
import nodemailer from "nodemailer";
import type { Db } from "../db/connection";
import { keepInOutbox } from "../db/repos/mailOutbox";

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** The link the mail carries; kept for the dev outbox, never logged. */
  link?: string;
  /** Stays the same across retries of one mail. */
  messageId?: string;
  headers?: Record<string, string>;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** A refusal the SMTP server says is final (5xx): retrying the same mail will not help. */
export function isPermanentFailure(error: unknown): boolean {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === "number" && code >= 500 && code < 600;
}

export function createMailer(
  db: Db,
  smtpUrl: string | null,
  from: string,
  now: () => number = Date.now,
): Mailer {
  if (!smtpUrl) {
    return {
      // Kept before the first await, so the outbox has it once the caller's request is answered.
      async send(mail) {
        keepInOutbox(
          db,
          {
            to: mail.to,
            subject: mail.subject,
            text: mail.text,
            html: mail.html,
            link: mail.link ?? null,
          },
          now(),
        );
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        ...(mail.messageId ? { messageId: mail.messageId } : {}),
        ...(mail.headers ? { headers: mail.headers } : {}),
      });
    },
  };
}
