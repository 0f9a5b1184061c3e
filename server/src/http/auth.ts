// Reads the Bearer token of every request into `request.user`; route guards build on it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine";
import type { UserRole, UserRow } from "../db/rows";
import { issueToken, revokeTokens, signedInUser } from "../domain/accounts";
import { forbidden, unauthenticated } from "../domain/errors";

export { issueToken, revokeTokens };

export const SIGNED_OUT_TEXT = "Your sign-in has expired. Sign in again.";

declare module "fastify" {
  interface FastifyRequest {
    user: UserRow | null;
    tokenId: number | null;
  }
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
