// Sign-in, sign-out, registration, confirmation mails and password reset.
import type { FastifyPluginAsync } from "fastify";
import { issueToken, requireUser, revokeTokens } from "../http/auth";
import { FieldErrorList, HttpError, validationError } from "../http/errors";
import {
  checkEmail,
  checkName,
  checkNewPassword,
  consumeEmailToken,
  findUserByEmail,
  insertUser,
  issueEmailToken,
  normaliseEmail,
  profileForRole,
} from "../domain/accounts";
import {
  REGISTRATIONS,
  RESET_MAILS,
  VERIFY_MAILS,
  checkLimit,
  clearPasswordGuesses,
  passwordGuesses,
  recordEvent,
  type RateWindow,
} from "../domain/rateEvents";
import { userView } from "../domain/userView";
import { confirmationMail, resetMail } from "../mail/messages";
import { answerResetForm, RESET_DONE_TEXT, RESET_LINK_DEAD_TEXT } from "../pages/resetPage";
import { oneLine } from "../domain/text";

export { RESET_DONE_TEXT, RESET_LINK_DEAD_TEXT };

const recipient = (user: { name: string; email: string }) => ({
  name: user.name,
  address: user.email,
});

export const WRONG_LOGIN_TEXT = "The e-mail address or password is not correct.";
export const UNCONFIRMED_TEXT = "Confirm your e-mail address first: open the link we sent you.";
export const RESEND_TEXT =
  "If that address has an account that still needs confirming, a new link is on its way.";
export const FORGOT_TEXT =
  "If that address has an account, a link to set a new password is on its way.";

const text = (max: number) => ({ type: "string", maxLength: max }) as const;
const optionalText = (max: number) => ({ type: ["string", "null"], maxLength: max }) as const;

const emailOnly = {
  body: {
    type: "object",
    required: ["email"],
    additionalProperties: false,
    properties: { email: text(320) },
  },
} as const;

export const authRoutes: FastifyPluginAsync = async (app) => {
  const { db, hasher, mailer, settings } = app.ctx;
  const now = () => app.ctx.now();
  const limits = settings.rateLimits;
  const publicLimit = { rateLimit: { max: limits.publicPerMinute, timeWindow: "1 minute" } };

  app.post<{ Body: { email: string; password: string } }>(
    "/auth/login",
    {
      config: publicLimit,
      schema: {
        body: {
          type: "object",
          required: ["email", "password"],
          additionalProperties: false,
          properties: { email: text(320), password: text(1024) },
        },
      },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      const guesses = passwordGuesses(limits, email, request.ip);
      guesses.check(db, now());
      const user = findUserByEmail(db, email);
      const ok = user
        ? await hasher.verify(user.password_hash, password)
        : (await hasher.verifyDummy(password), false);
      if (!user || !ok) {
        guesses.failed(db, now());
        throw new HttpError(401, WRONG_LOGIN_TEXT);
      }
      if (user.email_confirmed_at === null) throw new HttpError(403, UNCONFIRMED_TEXT);
      guesses.succeeded(db);
      return { token: issueToken(db, user.id, now()), user: userView(db, user) };
    },
  );

  app.post("/auth/logout", async (request, reply) => {
    requireUser(request);
    db.prepare("UPDATE auth_tokens SET revoked_at = ? WHERE id = ?").run(now(), request.tokenId);
    return reply.code(204).send();
  });

  app.get("/auth/me", async (request) => ({ user: userView(db, requireUser(request)) }));

  app.post<{ Body: Record<string, string | null | undefined> }>(
    "/auth/register",
    {
      config: publicLimit,
      schema: {
        body: {
          type: "object",
          required: ["email", "password", "password_confirmation", "name", "role"],
          additionalProperties: false,
          properties: {
            email: text(320),
            password: text(1024),
            password_confirmation: text(1024),
            name: text(200),
            role: text(20),
            college: optionalText(200),
            year_level: optionalText(200),
            department: optionalText(200),
            position: optionalText(200),
            office: optionalText(200),
          },
        },
      },
    },
    async (request, reply) => {
      // Every attempt counts, so the "address already exists" answer cannot be mined in bulk.
      limited(
        REGISTRATIONS,
        limits.registrations,
        request.ip,
        "Too many sign-ups from this network. Try again later.",
      );
      const body = request.body;
      const errors = new FieldErrorList();
      const email = normaliseEmail(body.email ?? "");
      const name = oneLine(body.name ?? "");
      const role = body.role ?? "";
      checkEmail(errors, email, settings.emailDomains);
      checkNewPassword(errors, body.password ?? "", body.password_confirmation ?? "");
      checkName(errors, name);
      if (role !== "student" && role !== "employee")
        errors.add("role", "Choose student or employee.");
      const profile = profileForRole(errors, role, body);
      if (!errors.has("email") && findUserByEmail(db, email)) {
        errors.add("email", "An account with this e-mail address already exists.");
      }
      errors.throwIfAny();
      const passwordHash = await hasher.hash(body.password ?? "");
      let user;
      try {
        user = insertUser(
          db,
          {
            email,
            name,
            role: role as "student" | "employee",
            password_hash: passwordHash,
            confirmed: false,
            ...profile,
          },
          now(),
        );
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second loses.
        if (error instanceof Error && /UNIQUE/.test(error.message)) {
          throw validationError({ email: ["An account with this e-mail address already exists."] });
        }
        throw error;
      }
      const token = issueEmailToken(db, user.id, "verify", now());
      void mailer.send(confirmationMail(settings.publicUrl, recipient(user), token));
      return reply.code(201).send({
        user: userView(db, user),
        message: `Account created. We sent a confirmation link to ${user.email}.`,
      });
    },
  );

  /** Same answer whether or not the address has an account; limited per address either way. */
  function limited(
    bucket: string,
    windows: RateWindow[],
    subject: string,
    message = "Too many requests for this address. Try again later.",
  ): void {
    const limit = { bucket, windows };
    checkLimit(db, limit, subject, now(), message);
    recordEvent(db, limit, subject, now());
  }

  app.post<{ Body: { email: string } }>(
    "/auth/email/resend",
    { config: publicLimit, schema: emailOnly },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      limited(VERIFY_MAILS, limits.verifyMails, email);
      const user = findUserByEmail(db, email);
      if (user && user.email_confirmed_at === null) {
        const token = issueEmailToken(db, user.id, "verify", now());
        void mailer.send(confirmationMail(settings.publicUrl, recipient(user), token));
      }
      return { message: RESEND_TEXT };
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/password/forgot",
    { config: publicLimit, schema: emailOnly },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      limited(RESET_MAILS, limits.resetMails, email);
      const user = findUserByEmail(db, email);
      if (user) {
        const token = issueEmailToken(db, user.id, "reset", now());
        void mailer.send(resetMail(settings.publicUrl, recipient(user), token));
      }
      return { message: FORGOT_TEXT };
    },
  );

  app.post<{ Body: { token: string; password: string; password_confirmation: string } }>(
    "/auth/password/reset",
    {
      config: publicLimit,
      schema: {
        body: {
          type: "object",
          required: ["token", "password", "password_confirmation"],
          additionalProperties: false,
          properties: { token: text(200), password: text(1024), password_confirmation: text(1024) },
        },
      },
    },
    async (request, reply) => {
      // The mailed link's page posts its form here: a browser gets a page back, the app JSON.
      if (request.headers["content-type"]?.startsWith("application/x-www-form-urlencoded")) {
        return answerResetForm(reply, request.body.token, () =>
          resetPassword(app.ctx, request.body),
        );
      }
      const { message } = await resetPassword(app.ctx, request.body);
      return { message };
    },
  );
};

/** Sets a new password from a reset link; every sign-in of the user ends. */
export async function resetPassword(
  ctx: import("../context").AppContext,
  input: { token: string; password: string; password_confirmation: string },
): Promise<{ message: string }> {
  const errors = new FieldErrorList();
  checkNewPassword(errors, input.password, input.password_confirmation);
  errors.throwIfAny();
  const passwordHash = await ctx.hasher.hash(input.password);
  const now = ctx.now();
  const done = ctx.db.transaction(() => {
    const user = consumeEmailToken(ctx.db, input.token, "reset", now);
    if (!user) return false;
    ctx.db
      .prepare(
        "UPDATE users SET password_hash = ?, email_confirmed_at = COALESCE(email_confirmed_at, ?), updated_at = ? WHERE id = ?",
      )
      .run(passwordHash, now, now, user.id);
    revokeTokens(ctx.db, user.id, null, now);
    // The owner has proven control of the address: lift the lock that guessing put on it.
    clearPasswordGuesses(ctx.db, normaliseEmail(user.email));
    return true;
  })();
  if (!done) throw validationError({ token: [RESET_LINK_DEAD_TEXT] }, RESET_LINK_DEAD_TEXT);
  return { message: RESET_DONE_TEXT };
}
