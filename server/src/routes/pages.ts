// Server-rendered pages opened from mails, and the dev outbox.
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { consumeEmailToken, emailTokenIsLive } from "../domain/accounts";
import { HttpError } from "../http/errors";
import { escapeHtml, page } from "../pages/html";
import { RESET_LINK_DEAD_TEXT, resetPassword } from "./auth";

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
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

function resetForm(token: string, error: string | null): string {
  return page(
    "Set a new password",
    `<h1>Set a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="/reset-password">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
  <label for="password_confirmation">Confirm new password</label>
  <input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" minlength="8" required>
  <button type="submit">Change password</button>
</form>`,
  );
}

const deadLink = page(
  "Link expired",
  `<h1>This link no longer works</h1><p>${escapeHtml(RESET_LINK_DEAD_TEXT)}</p>`,
);

export const pageRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.ctx;

  app.get<{ Querystring: { token?: string } }>("/verify-email", async (request, reply) => {
    const token = typeof request.query.token === "string" ? request.query.token : "";
    void reply.header("Referrer-Policy", "no-referrer");
    const user = token ? consumeEmailToken(db, token, "verify", app.ctx.now()) : null;
    if (!user) {
      return html(
        reply,
        410,
        page(
          "Link expired",
          `<h1>This link no longer works</h1><p>Confirmation links work once, within 60 minutes. Open the app and ask for a new one with “Send the link again”.</p>`,
        ),
      );
    }
    db.prepare(
      "UPDATE users SET email_confirmed_at = COALESCE(email_confirmed_at, ?) WHERE id = ?",
    ).run(app.ctx.now(), user.id);
    return html(
      reply,
      200,
      page(
        "Address confirmed",
        `<h1>Your e-mail address is confirmed</h1><p>You can now sign in to Ostaro with ${escapeHtml(user.email)}.</p>`,
      ),
    );
  });

  app.get<{ Querystring: { token?: string } }>("/reset-password", async (request, reply) => {
    const token = typeof request.query.token === "string" ? request.query.token : "";
    void reply.header("Referrer-Policy", "no-referrer");
    if (!token || !emailTokenIsLive(db, token, "reset", app.ctx.now()))
      return html(reply, 410, deadLink);
    return html(reply, 200, resetForm(token, null));
  });

  app.post<{ Body: Record<string, unknown> }>("/reset-password", async (request, reply) => {
    void reply.header("Referrer-Policy", "no-referrer");
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === "string" ? (body[name] as string) : "");
    const input = {
      token: field("token"),
      password: field("password"),
      password_confirmation: field("password_confirmation"),
    };
    try {
      const { message } = await resetPassword(app.ctx, input);
      return html(
        reply,
        200,
        page("Password changed", `<h1>Password changed</h1><p>${escapeHtml(message)}</p>`),
      );
    } catch (error) {
      if (!(error instanceof HttpError) || error.statusCode !== 422) throw error;
      if (error.errors?.token) return html(reply, 410, deadLink);
      return html(reply, 422, resetForm(input.token, error.message));
    }
  });

  app.get("/dev/outbox", async (_request, reply) => {
    if (!settings.demo || settings.smtpUrl) throw new HttpError(404, "That could not be found.");
    const rows = db
      .prepare(
        "SELECT id, to_address, subject, link, created_at FROM mail_outbox ORDER BY id DESC LIMIT 100",
      )
      .all() as {
      id: number;
      to_address: string;
      subject: string;
      link: string | null;
      created_at: number;
    }[];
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
