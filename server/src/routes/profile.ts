// The signed-in user's own profile and password.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/accounts";
import { passwordGuesses } from "../domain/rateEvents";
import { oneLine } from "../domain/text";
import { requireUser } from "../http/auth";
import { FieldErrorList } from "../domain/errors";
import {
  checkName,
  checkNewPassword,
  profileForRole,
  savePassword,
  saveProfile,
} from "../domain/accounts";
import { userView } from "../domain/userView";

/**
 * Registers the two routes by which signed-in users change their name and profile or their
 * password. Both collect field problems in one FieldErrorList and throw them together before
 * saving, so a single answer can name several fields. The password route also keeps a record of
 * guesses, which is written before that throw.
 */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, hasher } = app.ctx;

  api.patch(
    "/profile",
    {
      schema: ops.patchProfile,
    },
    async (request) => {
      const user = requireUser(request);
      const errors = new FieldErrorList();
      // Brought to one line before the check, so the text that is checked is the text that is
      // saved.
      const name = oneLine(request.body.name);
      checkName(errors, name);
      // Only the fields of the user's own role are taken; staff and administrators change the name alone.
      const profile = profileForRole(errors, user.role, request.body);
      errors.throwIfAny();
      const updated = await saveProfile(db, user, name, profile, app.ctx.now());
      return { user: await userView(db, updated) };
    },
  );

  api.put(
    "/profile/password",
    {
      schema: ops.putProfilePassword,
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { current_password, password, password_confirmation } = request.body;
      const errors = new FieldErrorList();
      // A stolen session must not become a way to guess the password at full speed.
      const guesses = passwordGuesses(app.ctx.settings.rateLimits, user.email, request.ip);
      // The result is not used, so a block can only come as a throw. It has to come before verify,
      // or a blocked caller would still learn whether the guess was right.
      await guesses.check(db, app.ctx.now());
      if (!(await hasher.verify(user.password_hash, current_password))) {
        // Recorded at once, because throwIfAny below ends the request. The new password is still
        // checked after a wrong guess, so both problems can be reported together.
        await guesses.failed(db, app.ctx.now());
        errors.add("current_password", "The current password is not correct.");
      } else await guesses.succeeded(db);
      checkNewPassword(errors, password, password_confirmation);
      errors.throwIfAny();
      // Hashing is slow by design, so it waits until the input has passed.
      const passwordHash = await hasher.hash(password);
      await savePassword(db, user.id, passwordHash, request.tokenId, app.ctx.now());
      return reply.code(204).send();
    },
  );
};
