// Reads the Bearer token of every request into `request.user`; route guards build on it.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import type { UserRole, UserRow } from "../db/rows";
import { newSecret, sha256 } from "../domain/tokens";
import { HttpError, forbidden } from "./errors";

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const SIGNED_OUT_TEXT = "Your sign-in has expired. Sign in again.";

declare module "fastify" {
  interface FastifyRequest {
    user: UserRow | null;
    tokenId: number | null;
  }
}

export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = newSecret();
  db.prepare(
    "INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(userId, sha256(token), now, now + TOKEN_LIFETIME_MS);
  return token;
}

/** Revokes every live token of the user, except `keepTokenId` when given. */
export function revokeTokens(
  db: Db,
  userId: number,
  keepTokenId: number | null = null,
  now = Date.now(),
): void {
  db.prepare(
    "UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?",
  ).run(now, userId, keepTokenId);
}

export function registerAuth(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  const lookup = db.prepare(
    `SELECT u.*, t.id AS token_id FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
  );
  app.decorateRequest("user", null);
  app.decorateRequest("tokenId", null);
  app.addHook("onRequest", async (request) => {
    const header = request.headers.authorization;
    if (typeof header !== "string") return;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match?.[1]) return;
    const row = lookup.get(sha256(match[1]), now()) as (UserRow & { token_id: number }) | undefined;
    if (!row) return;
    const { token_id, ...user } = row;
    request.user = user;
    request.tokenId = token_id;
  });
}

/** The signed-in user, or a 401. */
export function requireUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, SIGNED_OUT_TEXT);
  return request.user;
}

/** The signed-in user when the role is one of `roles`; 401 signed out, 403 otherwise. */
export function requireRole(request: FastifyRequest, ...roles: UserRole[]): UserRow {
  const user = requireUser(request);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}
