// The page a mailed reset link opens: its form, and the page that answers the form's post.
import type { FastifyReply } from "fastify";
import { RESET_LINK_DEAD_TEXT } from "../domain/accounts";
import { DomainError } from "../domain/errors";
import { escapeHtml, page } from "./html";

/** Where the form posts: the API route, which answers a form post with a page. */
export const RESET_FORM_ACTION = "/api/auth/password/reset";

export function htmlAnswer(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", "no-store")
    .header(
      "Content-Security-Policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    )
    .send(body);
}

export function resetForm(token: string, error: string | null): string {
  return page(
    "Set a new password",
    `<h1>Set a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${RESET_FORM_ACTION}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
  <label for="password_confirmation">Confirm new password</label>
  <input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="8" required>
  <button type="submit">Change password</button>
</form>`,
  );
}

export const deadLinkPage = page(
  "Link expired",
  `<h1>This link no longer works</h1><p>${escapeHtml(RESET_LINK_DEAD_TEXT)}</p>`,
);

/** Runs the reset for a posted form and answers with a page: done, link dead, or the form again. */
export async function answerResetForm(
  reply: FastifyReply,
  token: string,
  reset: () => Promise<{ message: string }>,
): Promise<FastifyReply> {
  void reply.header("Referrer-Policy", "no-referrer");
  try {
    const { message } = await reset();
    return htmlAnswer(
      reply,
      200,
      page("Password changed", `<h1>Password changed</h1><p>${escapeHtml(message)}</p>`),
    );
  } catch (error) {
    if (!(error instanceof DomainError) || error.kind !== "invalid") throw error;
    if (error.errors?.token) return htmlAnswer(reply, 410, deadLinkPage);
    return htmlAnswer(reply, 422, resetForm(token, error.message));
  }
}
