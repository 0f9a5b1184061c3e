// The signed-in user's mail preferences, and the unsubscribe pages that mails link to.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { preferencesOf, savePreferences, type MailPreferences } from "../db/repos/mailPreferences";
import { findUserById } from "../domain/accounts";
import { KIND_NAMES } from "../mail/texts";
import { escapeHtml, page } from "../pages/html";
import { htmlAnswer } from "../pages/resetPage";

const flag = { type: "boolean" } as const;

export const mailPreferenceRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.ctx;

  app.get("/api/profile/mail-preferences", async (request) => {
    const user = requireUser(request);
    return { preferences: preferencesOf(db, user.id) };
  });

  app.put<{ Body: Partial<MailPreferences> }>(
    "/api/profile/mail-preferences",
    {
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          minProperties: 1,
          properties: { reporter_updates: flag, message_replies: flag, unit_digest: flag },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      return { preferences: savePreferences(db, user.id, request.body, app.ctx.now()) };
    },
  );

  const deadLink = page(
    "Link not valid",
    `<h1>This link does not work</h1><p>Open the Ostaro app and change your mail settings in your profile.</p>`,
  );

  app.get<{ Querystring: { token?: string } }>("/unsubscribe", async (request, reply) => {
    void reply.header("Referrer-Policy", "no-referrer");
    const token = typeof request.query.token === "string" ? request.query.token : "";
    const found = app.ctx.unsubscribe.verify(token);
    if (!found || !findUserById(db, found.userId)) return htmlAnswer(reply, 400, deadLink);
    const name = KIND_NAMES[found.kind];
    return htmlAnswer(
      reply,
      200,
      page(
        "Stop these mails",
        `<h1>Stop “${escapeHtml(name)}” mails?</h1>
<p>You will no longer get these mails from Ostaro. The app still shows every notification.</p>
<form method="post" action="/unsubscribe">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <button type="submit">Stop these mails</button>
</form>`,
      ),
    );
  });

  // The confirmation page's form, and mail programs' one-click unsubscribe (token in the address).
  app.post<{ Querystring: { token?: string }; Body: Record<string, unknown> }>(
    "/unsubscribe",
    async (request, reply) => {
      void reply.header("Referrer-Policy", "no-referrer");
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token =
        typeof body.token === "string"
          ? body.token
          : typeof request.query.token === "string"
            ? request.query.token
            : "";
      const found = app.ctx.unsubscribe.verify(token);
      if (!found || !findUserById(db, found.userId)) return htmlAnswer(reply, 400, deadLink);
      savePreferences(db, found.userId, { [found.kind]: false }, app.ctx.now());
      return htmlAnswer(
        reply,
        200,
        page(
          "Mails stopped",
          `<h1>Done</h1><p>You will no longer get “${escapeHtml(KIND_NAMES[found.kind])}” mails. You can turn them on again in your profile in the app.</p>`,
        ),
      );
    },
  );
};
