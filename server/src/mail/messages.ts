// The texts of the mails the service sends.
import type { Mail, Recipient } from "./mailer";
import { escapeHtml } from "../pages/html";

/**
 * Callers pass raw text. Escaping happens here, once, and only for the HTML body, so a name
 * escaped beforehand would reach the reader with visible entities.
 */
function mail(
  to: Recipient,
  subject: string,
  greeting: string,
  lines: string[],
  link: string,
  action: string,
): Mail {
  const text = [
    greeting,
    "",
    ...lines,
    "",
    link,
    "",
    "If you did not ask for this, you can ignore this mail.",
  ].join("\n");
  // The link is escaped as well because it stands inside a quoted attribute; the text body carries
  // it unchanged.
  const html = `<p>${escapeHtml(greeting)}</p>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join("")}
<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>
<p>If you did not ask for this, you can ignore this mail.</p>`;
  return { to, subject, text, html, link };
}

export function confirmationMail(publicUrl: string, to: Recipient, token: string): Mail {
  // Encoding keeps a character such as + or & in a token from changing the query: `a+b` goes out
  // as `a%2Bb`.
  const link = `${publicUrl}/verify-email?token=${encodeURIComponent(token)}`;
  return mail(
    to,
    "Confirm your Ostaro account",
    `Hello ${to.name},`,
    ["Open the link below to confirm your e-mail address. The link works once, within 60 minutes."],
    link,
    "Confirm my e-mail address",
  );
}

export function resetMail(publicUrl: string, to: Recipient, token: string): Mail {
  const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  return mail(
    to,
    "Set a new Ostaro password",
    `Hello ${to.name},`,
    ["Open the link below to set a new password. The link works once, within 60 minutes."],
    link,
    "Set a new password",
  );
}

/**
 * An invite opens the reset page because the worker issues its token for the purpose "reset",
 * passing INVITE_LIFETIME_MS. The 7 days here are only words and must be kept in step with that
 * constant.
 */
export function inviteMail(publicUrl: string, to: Recipient, token: string): Mail {
  const link = `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
  return mail(
    to,
    "Your Ostaro account is ready",
    `Hello ${to.name},`,
    [
      "The campus administrator made an Ostaro account for you. Open the link below to choose your password. The link works once, within 7 days.",
    ],
    link,
    "Choose my password",
  );
}
