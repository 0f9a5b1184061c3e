// Reads the Bearer token of every request into `request.user`; route guards build on it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine";
import type { UserRole, UserRow } from "../db/rows";
import { issueToken, revokeTokens, signedInUser } from "../domain/accounts";
import { forbidden, unauthenticated } from "../domain/errors";

export { issueToken, revokeTokens };

export const SIGNED_OUT_TEXT = "Your sign-in has expired. Sign in again.";
export const CHOOSE_PASSWORD_TEXT =
  "Choose your own password first. The one you were given is for the first sign-in only.";

/** What an account still holding a password someone else chose may do: change it, or leave. */
export const BEFORE_OWN_PASSWORD: ReadonlySet<string> = new Set([
  "PUT /api/profile/password",
  "GET /api/auth/me",
  "POST /api/auth/logout",
]);

declare module "fastify" {
  interface FastifyRequest {
    user: UserRow | null;
    tokenId: number | null;
  }
}

function allowedBeforeOwnPassword(request: FastifyRequest): boolean {
  const { url, schema } = request.routeOptions;
  // An unknown address answers 404 as ever; a public route does not read the token.
  if (url === undefined) return true;
  const security = (schema as { security?: unknown[] } | undefined)?.security;
  if (Array.isArray(security) && security.length === 0) return true;
  return BEFORE_OWN_PASSWORD.has(`${request.method} ${url}`);
}

export function registerAuth(app: FastifyInstance, db: Engine, now: () => number = Date.now): void {
  app.decorateRequest("user", null);
  app.decorateRequest("tokenId", null);
  app.addHook("onRequest", async (request) => {
    const header = request.headers.authorization;
    if (typeof header !== "string") return;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) return;
    const signedIn = await signedInUser(db, match[1], now());
    if (!signedIn) return;
    request.user = signedIn.user;
    request.tokenId = signedIn.tokenId;
    if (signedIn.user.password_change_required === 1 && !allowedBeforeOwnPassword(request))
      throw forbidden(CHOOSE_PASSWORD_TEXT);
  });
}

/** The signed-in user, or unauthenticated. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated(SIGNED_OUT_TEXT);
  return request.user;
}

/** The signed-in user when the role is one of `roles`; unauthenticated or forbidden otherwise. */
export function requireRole(request: FastifyRequest, ...roles: UserRole[]): UserRow {
  const user = requireUser(request);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}
