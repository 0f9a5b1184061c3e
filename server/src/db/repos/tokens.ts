// Sign-in tokens and mailed link tokens; only their hashes are stored.
import type { Db } from "../connection";
import type { UserRow } from "../rows";
import { statement } from "../statements";

export function insertAuthToken(
  db: Db,
  userId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): void {
  statement(
    db,
    "INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
  ).run(userId, tokenHash, now, expiresAt);
}

/** The live token's user and the token's id. */
export function userOfAuthToken(
  db: Db,
  tokenHash: string,
  now: number,
): (UserRow & { token_id: number }) | undefined {
  return statement(
    db,
    `SELECT u.*, t.id AS token_id FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.deactivated_at IS NULL`,
  ).get(tokenHash, now) as (UserRow & { token_id: number }) | undefined;
}

export function revokeAuthToken(db: Db, tokenId: number | null, now: number): void {
  statement(db, "UPDATE auth_tokens SET revoked_at = ? WHERE id = ?").run(now, tokenId);
}

/** Revokes every live token of the user except `keepTokenId`. */
export function revokeAuthTokensOf(
  db: Db,
  userId: number,
  keepTokenId: number | null,
  now: number,
): void {
  statement(
    db,
    "UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?",
  ).run(now, userId, keepTokenId);
}

export type LinkPurpose = "verify" | "reset";

/** Ends the user's unused links of this purpose. */
export function retireEmailTokens(db: Db, userId: number, purpose: LinkPurpose, now: number): void {
  statement(
    db,
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL",
  ).run(now, userId, purpose);
}

export function insertEmailToken(
  db: Db,
  userId: number,
  purpose: LinkPurpose,
  tokenHash: string,
  now: number,
  expiresAt: number,
): void {
  statement(
    db,
    "INSERT INTO email_tokens (user_id, purpose, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
  ).run(userId, purpose, tokenHash, now, expiresAt);
}

/** The unused, unexpired link token with this hash. */
export function liveEmailToken(
  db: Db,
  tokenHash: string,
  purpose: LinkPurpose,
  now: number,
): { id: number; user_id: number } | undefined {
  return statement(
    db,
    "SELECT id, user_id FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?",
  ).get(tokenHash, purpose, now) as { id: number; user_id: number } | undefined;
}

/** Uses the link token up; false when another request used it first. */
export function useEmailToken(db: Db, id: number, now: number): boolean {
  return (
    statement(db, "UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL").run(
      now,
      id,
    ).changes === 1
  );
}
