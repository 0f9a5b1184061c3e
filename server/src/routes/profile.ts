// The signed-in user's own profile and password.
import type { FastifyPluginAsync } from "fastify";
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
      const name = request.body.name.trim().replace(/\s+/g, " ");
      checkName(errors, name);
      // Only the fields of the user's own role are taken; staff and administrators change the name alone.
      const profile = profileForRole(errors, user.role, request.body);
      errors.throwIfAny();
      const updated = saveProfile(db, user, name, profile, app.ctx.now());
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
      if (!(await hasher.verify(user.password_hash, current_password))) {
        errors.add("current_password", "The current password is not correct.");
      }
      checkNewPassword(errors, password, password_confirmation);
      errors.throwIfAny();
      const passwordHash = await hasher.hash(password);
      savePassword(db, user.id, passwordHash, request.tokenId, app.ctx.now());
      return reply.code(204).send();
    },
  );
};
