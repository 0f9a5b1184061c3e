// Server-rendered pages opened from mails, and the dev outbox.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/pages";
import { confirmAddress, emailTokenIsLive, resetPassword } from "../domain/accounts";
import { notFound } from "../domain/errors";
import { recentMail } from "../domain/outbox";
import { escapeHtml, page } from "../pages/html";
import { answerResetForm, deadLinkPage, htmlAnswer as html, resetForm } from "../pages/resetPage";

/** The link's token; the pages answer a missing one like a dead link, so it is read here. */
const tokenOf = (query: unknown): string => {
  // Only a string counts as a token; any other value, such as the array a repeated query parameter
  // can give, is treated as missing. The confirm form's POST handler passes its body here, not a
  // query.
  const token = (query as { token?: unknown } | undefined)?.token;
  return typeof token === "string" ? token : "";
};

/**
 * Each mailed link takes two steps. The GET handlers only ask whether the token is live and show a
 * form that carries it on; the change itself is made by a POST, through confirmAddress or
 * resetPassword.
 */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app.ctx;

  const confirmLinkDead = () =>
    page(
      "Link expired",
      `<h1>This link no longer works</h1><p>Confirmation links work once, within 60 minutes. Open the app and ask for a new one with “Send the link again”.</p>`,
    );

  // Opening the link only shows a button: mail scanners open links, people press buttons.
  api.get("/verify-email", { schema: ops.getVerifyEmail }, async (request, reply) => {
    const token = tokenOf(request.query);
    // The token sits in this page's address, and the header keeps the browser from passing that
    // address on as the referrer. The void marks the thenable reply as deliberately not awaited.
    void reply.header("Referrer-Policy", "no-referrer");
    // A missing token skips the database lookup and gets the same 410 page as one that is no
    // longer live.
    if (!token || !(await emailTokenIsLive(db, token, "verify", app.ctx.now())))
      return html(reply, 410, confirmLinkDead());
    return html(
      reply,
      200,
      page(
        "Confirm your address",
        `<h1>Confirm your e-mail address</h1><p>Press the button to confirm the address of your Ostaro account.</p>
<form method="post" action="/verify-email">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Confirm my address</button>
</form>`,
      ),
    );
  });

  api.post("/verify-email", { schema: ops.postVerifyEmail }, async (request, reply) => {
    const token = tokenOf(request.body);
    void reply.header("Referrer-Policy", "no-referrer");
    // The token is judged again here, because it may have been used or have expired since the page
    // with the button was opened. No user back means the same dead-link page as on opening.
    const user = token ? await confirmAddress(db, token, app.ctx.now()) : null;
    if (!user) return html(reply, 410, confirmLinkDead());
    return html(
      reply,
      200,
      page(
        "Address confirmed",
        `<h1>Your e-mail address is confirmed</h1><p>You can now sign in to Ostaro with ${escapeHtml(user.email)}.</p>`,
      ),
    );
  });

  api.get("/reset-password", { schema: ops.getResetPassword }, async (request, reply) => {
    const token = tokenOf(request.query);
    void reply.header("Referrer-Policy", "no-referrer");
    if (!token || !(await emailTokenIsLive(db, token, "reset", app.ctx.now())))
      return html(reply, 410, deadLinkPage);
    return html(reply, 200, resetForm(token, null));
  });

  // Forms opened before the form posted to the API route still post here.
  api.post("/reset-password", { schema: ops.postResetPassword }, async (request, reply) => {
    // A request without a body is read as an empty object, and fields that are not strings are
    // replaced, so resetPassword gets a string for each of its three fields.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === "string" ? (body[name] as string) : "");
    const input = {
      token: field("token"),
      password: field("password"),
      password_confirmation: field("password_confirmation"),
    };
    // The reset is handed over as a function, so answerResetForm decides when it runs and has the
    // reply and the token at hand for its outcome.
    return answerResetForm(reply, input.token, () => resetPassword(app.ctx, input));
  });

  app.get("/dev/outbox", async (_request, reply) => {
    // The route is registered in every setup and decides per request: it answers only in demo mode
    // with no SMTP server set, and otherwise looks like an unknown address.
    if (!settings.demo || settings.smtpUrl) throw notFound();
    const rows = await recentMail(db, 100);
    // The row values are escaped one by one because the page is put together as plain text. With
    // no rows the joined text is empty, which selects the "No mail yet." row further down.
    const list = rows
      .map(
        (
          m,
        ) => `<tr><td>${escapeHtml(new Date(m.created_at).toISOString())}</td><td>${escapeHtml(m.to_address)}</td>
<td>${escapeHtml(m.subject)}${m.link ? `<br><a href="${escapeHtml(m.link)}">Open the link</a>` : ""}</td></tr>`,
      )
      .join("");
    return html(
      reply,
      200,
      page(
        "Outbox",
        `<h1>Mail outbox</h1><p class="muted">Mail the demo server would have sent, newest first.</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Mail</th></tr></thead><tbody>${list || '<tr><td colspan="3">No mail yet.</td></tr>'}</tbody></table>`,
      ),
    );
  });
};
