// Sign-in tokens and mailed link tokens; only their hashes are stored.
import type { Engine } from "../engine";
import type { UserRow } from "../rows";

export async function insertAuthToken(
  db: Engine,
  userId: number,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.run(
    "INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)",
    [userId, tokenHash, now, expiresAt],
  );
}

/** The live token's user and the token's id. */
export async function userOfAuthToken(
  db: Engine,
  tokenHash: string,
  now: number,
): Promise<(UserRow & { token_id: number }) | undefined> {
  return (await db.one(
    `SELECT u.*, t.id AS token_id FROM auth_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ? AND u.deactivated_at IS NULL`,
    [tokenHash, now],
  )) as (UserRow & { token_id: number }) | undefined;
}

export async function revokeAuthToken(
  db: Engine,
  tokenId: number | null,
  now: number,
): Promise<void> {
  await db.run("UPDATE auth_tokens SET revoked_at = ? WHERE id = ?", [now, tokenId]);
}

/** Revokes every live token of the user except `keepTokenId`. */
export async function revokeAuthTokensOf(
  db: Engine,
  userId: number,
  keepTokenId: number | null,
  now: number,
): Promise<void> {
  await db.run(
    "UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ?",
    [now, userId, keepTokenId],
  );
}

export type LinkPurpose = "verify" | "reset";

/** Ends the user's unused links of this purpose. */
export async function retireEmailTokens(
  db: Engine,
  userId: number,
  purpose: LinkPurpose,
  now: number,
): Promise<void> {
  await db.run(
    "UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL",
    [now, userId, purpose],
  );
}

export async function insertEmailToken(
  db: Engine,
  userId: number,
  purpose: LinkPurpose,
  tokenHash: string,
  now: number,
  expiresAt: number,
): Promise<void> {
  await db.run(
    "INSERT INTO email_tokens (user_id, purpose, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    [userId, purpose, tokenHash, now, expiresAt],
  );
}

/** The unused, unexpired link token with this hash. */
export async function liveEmailToken(
  db: Engine,
  tokenHash: string,
  purpose: LinkPurpose,
  now: number,
): Promise<{ id: number; user_id: number } | undefined> {
  return (await db.one(
    "SELECT id, user_id FROM email_tokens WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?",
    [tokenHash, purpose, now],
  )) as { id: number; user_id: number } | undefined;
}

/** Uses the link token up; false when another request used it first. */
export async function useEmailToken(db: Engine, id: number, now: number): Promise<boolean> {
  return (
    (
      await db.run("UPDATE email_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL", [
        now,
        id,
      ])
    ).changes === 1
  );
}
