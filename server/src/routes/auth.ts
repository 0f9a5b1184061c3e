// Sign-in, sign-out, registration, confirmation mails and password reset.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/accounts";
import { issueToken, requireUser } from "../http/auth";
import { FieldErrorList, forbidden, unauthenticated } from "../domain/errors";
import {
  checkEmail,
  checkName,
  checkNewPassword,
  EMAIL_TAKEN_TEXT,
  findUserByEmail,
  normaliseEmail,
  profileForRole,
  registerUser,
  resetPassword,
  signOut,
} from "../domain/accounts";
import {
  REGISTRATIONS,
  RESET_MAILS,
  VERIFY_MAILS,
  countEvent,
  passwordGuesses,
  type RateWindow,
} from "../domain/rateEvents";
import { oneLine } from "../domain/text";
import { userView } from "../domain/userView";
import { queueAccountMail } from "../domain/mailNotices";
import { answerResetForm } from "../pages/resetPage";
import { DEACTIVATED_TEXT } from "../domain/staffAccounts";

/**
 * One text for both an unknown address and a wrong password, so the answer does not show which of
 * the two it was.
 */
export const WRONG_LOGIN_TEXT = "The e-mail address or password is not correct.";
export const UNCONFIRMED_TEXT = "Confirm your e-mail address first: open the link we sent you.";
/**
 * This text and the next are worded with "if" because they are sent whether or not a mail was
 * queued. Making either depend on the lookup would reveal which addresses have accounts.
 */
export const RESEND_TEXT =
  "If that address has an account that still needs confirming, a new link is on its way.";
export const FORGOT_TEXT =
  "If that address has an account, a link to set a new password is on its way.";

export const authRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hasher, mail, settings } = app.ctx;
  // A function, not a fixed value: the clock is read at each call, so two steps of one request may
  // see slightly different times.
  const now = () => app.ctx.now();
  const limits = settings.rateLimits;
  // Given to the routes that need no sign-in: login, register, resend, forgot and reset. It stands
  // beside the counted limits kept in the database, which login, register and the two mail routes
  // use as well.
  const publicLimit = { rateLimit: { max: limits.publicPerMinute, timeWindow: "1 minute" } };

  api.post(
    "/auth/login",
    {
      config: publicLimit,
      schema: ops.postAuthLogin,
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const { password } = request.body;
      // One guard object tied to both the address and the network address. The order is check
      // before any work, then failed or succeeded once the outcome is known. Checking first means
      // a blocked caller costs neither a user lookup nor a password verification.
      const guesses = passwordGuesses(limits, email, request.ip);
      await guesses.check(db, now());
      const user = await findUserByEmail(db, email);
      // An unknown address also goes through the hasher. The comma expression waits for
      // verifyDummy, drops its result and yields false. Returning false straight away would make
      // unknown addresses answer noticeably faster than known ones.
      const ok = user
        ? await hasher.verify(user.password_hash, password)
        : (await hasher.verifyDummy(password), false);
      if (!user || !ok) {
        // The failure is recorded before the throw, since nothing after the throw runs. Unknown
        // addresses are counted in the same way as wrong passwords.
        await guesses.failed(db, now());
        throw unauthenticated(WRONG_LOGIN_TEXT);
      }
      // Said only to whoever knows the password, so it tells a guesser nothing.
      if (user.deactivated_at !== null) throw forbidden(DEACTIVATED_TEXT);
      // Tested after deactivation, so an account that is both deactivated and unconfirmed gets the
      // deactivated text. Either refusal leaves before succeeded is called, so a right password on
      // such an account is recorded neither as a failure nor as a success.
      if (user.email_confirmed_at === null) throw forbidden(UNCONFIRMED_TEXT);
      await guesses.succeeded(db);
      return { token: await issueToken(db, user.id, now()), user: await userView(db, user) };
    },
  );

  api.post("/auth/logout", { schema: ops.postAuthLogout }, async (request, reply) => {
    // Called for its check alone. It comes first so that tokenId is read only for a request with a
    // signed-in user. Only the token that came with this request is passed to signOut.
    requireUser(request);
    await signOut(db, request.tokenId, now());
    return reply.code(204).send();
  });

  api.get("/auth/me", { schema: ops.getAuthMe }, async (request) => ({
    user: await userView(db, requireUser(request)),
  }));

  api.post(
    "/auth/register",
    {
      config: publicLimit,
      schema: ops.postAuthRegister,
    },
    async (request, reply) => {
      // Every attempt counts, so the "address already exists" answer cannot be mined in bulk.
      await limited(
        REGISTRATIONS,
        limits.registrations,
        request.ip,
        "Too many sign-ups from this network. Try again later.",
      );
      const body = request.body;
      // Problems are collected instead of thrown one by one, so a person sees all the wrong fields
      // in one answer. The missing fields read below become empty strings, which lets the checks
      // report them as ordinary field errors.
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
      // The lookup is skipped when the address already has an error, which saves a query and keeps
      // the "taken" message from being added on top of it.
      if (!errors.has("email") && (await findUserByEmail(db, email))) {
        errors.add("email", EMAIL_TAKEN_TEXT);
      }
      // Nothing may be written before this line. After it the role is certain to be student or
      // employee, since another value has added an error above, and the cast further down relies
      // on that. Hashing, which is slow by design, also waits until the form is known to be good.
      errors.throwIfAny();
      const passwordHash = await hasher.hash(body.password ?? "");
      // The account starts unconfirmed, and login refuses it until the address is confirmed. That
      // is why the answer below carries the user but no token.
      const user = await registerUser(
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
      // The mail needs the new user's id, so it is queued after registration. The kick follows the
      // awaited queueing, otherwise the mailer could look before the mail is there.
      await queueAccountMail(db, user.id, "verify", now());
      mail.kick();
      return reply.code(201).send({
        user: await userView(db, user),
        message: `Account created. We sent a confirmation link to ${user.email}.`,
      });
    },
  );

  /** Same answer whether or not the address has an account; limited per address either way. */
  async function limited(
    bucket: string,
    windows: RateWindow[],
    subject: string,
    message = "Too many requests for this address. Try again later.",
  ): Promise<void> {
    // The subject is what gets counted: the network address for sign-ups, the normalised e-mail
    // address for the two mail routes. Sign-ups pass their own message because the default one
    // speaks of an address.
    await countEvent(db, { bucket, windows }, subject, now(), message);
  }

  api.post(
    "/auth/email/resend",
    { config: publicLimit, schema: ops.postAuthEmailResend },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      // Counted before the lookup, so an unknown address uses up its limit just like a known one
      // and reaching the limit reveals nothing. Spellings that normalise to the same address share
      // one count.
      await limited(VERIFY_MAILS, limits.verifyMails, email);
      const user = await findUserByEmail(db, email);
      // An unknown or already confirmed address falls through to the same answer, with no mail
      // queued.
      if (user && user.email_confirmed_at === null) {
        await queueAccountMail(db, user.id, "verify", now());
        mail.kick();
      }
      return { message: RESEND_TEXT };
    },
  );

  api.post(
    "/auth/password/forgot",
    { config: publicLimit, schema: ops.postAuthPasswordForgot },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      await limited(RESET_MAILS, limits.resetMails, email);
      const user = await findUserByEmail(db, email);
      // Only deactivated accounts are left out. An unconfirmed account can still ask for a reset
      // mail.
      if (user && user.deactivated_at === null) {
        await queueAccountMail(db, user.id, "reset", now());
        mail.kick();
      }
      return { message: FORGOT_TEXT };
    },
  );

  api.post(
    "/auth/password/reset",
    {
      config: publicLimit,
      schema: ops.postAuthPasswordReset,
    },
    async (request, reply) => {
      // The mailed link's page posts its form here: a browser gets a page back, the app JSON.
      if (request.headers["content-type"]?.startsWith("application/x-www-form-urlencoded")) {
        // The test is startsWith because the header may go on with a charset. The reset is handed
        // over as a function so that it runs inside answerResetForm's own try: a bad token becomes
        // the 410 page, another invalid field the form again with 422.
        return answerResetForm(reply, request.body.token, () =>
          resetPassword(app.ctx, request.body),
        );
      }
      // For the JSON caller errors are not caught here and go on to the app's error handling. Only
      // the message is picked from the result, so other fields it may carry stay out of the
      // answer.
      const { message } = await resetPassword(app.ctx, request.body);
      return { message };
    },
  );
};
