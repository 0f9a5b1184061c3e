// The signed-in user's own profile and password.
import type { FastifyPluginAsync } from "fastify";
import { passwordGuesses } from "../domain/rateEvents";
import { requireUser, revokeTokens } from "../http/auth";
import { FieldErrorList } from "../http/errors";
import { checkName, checkNewPassword, profileForRole } from "../domain/accounts";
import { userView } from "../domain/userView";
import type { UserRow } from "../db/rows";
import { oneLine } from "../domain/text";

const optionalText = { type: ["string", "null"], maxLength: 200 } as const;

export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { db, hasher } = app.ctx;

  app.patch<{ Body: Record<string, string | null | undefined> & { name: string } }>(
    "/profile",
    {
      schema: {
        body: {
          type: "object",
          required: ["name"],
          additionalProperties: false,
          properties: {
            name: { type: "string", maxLength: 200 },
            college: optionalText,
            year_level: optionalText,
            department: optionalText,
            position: optionalText,
            office: optionalText,
          },
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      const errors = new FieldErrorList();
      const name = oneLine(request.body.name);
      checkName(errors, name);
      // Only the fields of the user's own role are taken; staff and administrators change the name alone.
      const profile = profileForRole(errors, user.role, request.body);
      errors.throwIfAny();
      const now = app.ctx.now();
      if (user.role === "student" || user.role === "employee") {
        db.prepare(
          `UPDATE users SET name = ?, college = ?, year_level = ?, department = ?, position = ?, office = ?, updated_at = ?
           WHERE id = ?`,
        ).run(
          name,
          profile.college,
          profile.year_level,
          profile.department,
          profile.position,
          profile.office,
          now,
          user.id,
        );
      } else {
        db.prepare("UPDATE users SET name = ?, updated_at = ? WHERE id = ?").run(
          name,
          now,
          user.id,
        );
      }
      const updated = db.prepare("SELECT * FROM users WHERE id = ?").get(user.id) as UserRow;
      return { user: userView(db, updated) };
    },
  );

  app.put<{ Body: { current_password: string; password: string; password_confirmation: string } }>(
    "/profile/password",
    {
      schema: {
        body: {
          type: "object",
          required: ["current_password", "password", "password_confirmation"],
          additionalProperties: false,
          properties: {
            current_password: { type: "string", maxLength: 1024 },
            password: { type: "string", maxLength: 1024 },
            password_confirmation: { type: "string", maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = requireUser(request);
      const { current_password, password, password_confirmation } = request.body;
      const errors = new FieldErrorList();
      // A stolen session must not become a way to guess the password at full speed.
      const guesses = passwordGuesses(app.ctx.settings.rateLimits, user.email, request.ip);
      guesses.check(db, app.ctx.now());
      if (!(await hasher.verify(user.password_hash, current_password))) {
        guesses.failed(db, app.ctx.now());
        errors.add("current_password", "The current password is not correct.");
      } else guesses.succeeded(db);
      checkNewPassword(errors, password, password_confirmation);
      errors.throwIfAny();
      const passwordHash = await hasher.hash(password);
      const now = app.ctx.now();
      db.transaction(() => {
        db.prepare("UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?").run(
          passwordHash,
          now,
          user.id,
        );
        revokeTokens(db, user.id, request.tokenId, now);
      })();
      return reply.code(204).send();
    },
  );
};
