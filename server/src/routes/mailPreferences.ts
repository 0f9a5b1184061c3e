// The signed-in user's mail preferences, and the unsubscribe pages that mails link to.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as accountOps from "../http/contract/accounts";
import * as pageOps from "../http/contract/pages";
import { requireUser } from "../http/auth";
import {
  changeMailPreferences,
  mailPreferencesOf,
  unsubscribe,
  unsubscribeTarget,
} from "../domain/mailPreferences";
import { KIND_NAMES } from "../mail/texts";
import { escapeHtml, page } from "../pages/html";
import { htmlAnswer } from "../pages/resetPage";

/** The page reads the token itself: a missing one is answered like a dead link. */
const tokenIn = (value: unknown): string | null => {
  // The value may be undefined, as when a post has no body, so the access is optional. A token
  // that is not a string, such as the array a repeated parameter can give, is treated as missing.
  const token = (value as { token?: unknown } | undefined)?.token;
  return typeof token === "string" ? token : null;
};

/**
 * The paths here are written in full, /api included, because the unsubscribe pages live outside
 * it. Registering this plugin under an /api prefix would double that part and move the pages that
 * mails link to.
 */
export const mailPreferenceRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  api.get(
    "/api/profile/mail-preferences",
    { schema: accountOps.getProfileMailPreferences },
    async (request) => {
      const user = requireUser(request);
      return { preferences: await mailPreferencesOf(db, user.id) };
    },
  );

  api.put(
    "/api/profile/mail-preferences",
    { schema: accountOps.putProfileMailPreferences },
    async (request) => {
      // The id comes from the signed-in user and not from the body, so a request can change only
      // its sender's own preferences.
      const user = requireUser(request);
      return { preferences: await changeMailPreferences(db, user.id, request.body, app.ctx.now()) };
    },
  );

  // Built once when the plugin is registered and reused by both unsubscribe routes. That works
  // because it holds nothing from a request.
  const deadLink = page(
    "Link not valid",
    `<h1>This link does not work</h1><p>Open the Ostaro app and change your mail settings in your profile.</p>`,
  );

  api.get("/unsubscribe", { schema: pageOps.getUnsubscribe }, async (request, reply) => {
    // The token is part of this page's address, so the browser is told not to send that address on
    // as a referrer. It is set first so that it covers both the error page and the form.
    void reply.header("Referrer-Policy", "no-referrer");
    const token = tokenIn(request.query) ?? "";
    // Opening the link only looks up what it is for and shows a form. The change is made by the
    // post below, so a mail program that fetches links ahead of the reader does not stop any
    // mails.
    const found = await unsubscribeTarget(app.ctx, token);
    if (!found) return htmlAnswer(reply, 400, deadLink);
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
  api.post("/unsubscribe", { schema: pageOps.postUnsubscribe }, async (request, reply) => {
    void reply.header("Referrer-Policy", "no-referrer");
    // The page's form sends the token in the body, a one-click post has it in the address, so the
    // body is tried first. An empty token in the body is still a string and wins over the address,
    // since ?? skips only null.
    const token = tokenIn(request.body) ?? tokenIn(request.query) ?? "";
    const kind = await unsubscribe(app.ctx, token, app.ctx.now());
    // A dead link gets the same page and status as on the get route, whether the token was missing
    // or not accepted.
    if (!kind) return htmlAnswer(reply, 400, deadLink);
    return htmlAnswer(
      reply,
      200,
      page(
        "Mails stopped",
        `<h1>Done</h1><p>You will no longer get “${escapeHtml(KIND_NAMES[kind])}” mails. You can turn them on again in your profile in the app.</p>`,
      ),
    );
  });
};
