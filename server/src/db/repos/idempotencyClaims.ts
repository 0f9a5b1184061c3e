// The idempotency_claims table: the requests with an Idempotency-Key under way, in any process.
import type { Engine } from "../engine";

export interface ClaimedRequest {
  method: string;
  path: string;
  request_hash: string;
}

export interface StandingClaim extends ClaimedRequest {
  holder: string;
}

/**
 * Claims (user, key) for `holder` until `expiresAt`; false while another holder's claim stands.
 * A claim past its time is taken over: its process died or lost its database.
 */
export async function claimKey(
  db: Engine,
  userId: number,
  key: string,
  request: ClaimedRequest,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO idempotency_claims (user_id, key, method, path, request_hash, holder, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, key) DO UPDATE SET method = excluded.method, path = excluded.path,
       request_hash = excluded.request_hash, holder = excluded.holder, expires_at = excluded.expires_at
     WHERE idempotency_claims.expires_at <= ?`,
    [userId, key, request.method, request.path, request.request_hash, holder, expiresAt, now],
  );
  return result.changes === 1;
}

/** The standing claim on (user, key), if any. */
export async function standingClaim(
  db: Engine,
  userId: number,
  key: string,
  now: number,
): Promise<StandingClaim | undefined> {
  return await db.one<StandingClaim>(
    `SELECT method, path, request_hash, holder FROM idempotency_claims
     WHERE user_id = ? AND key = ? AND expires_at > ?`,
    [userId, key, now],
  );
}

/** Hands the claim of `from` (a holder that is gone) to `holder`; false when `from` no longer has it. */
export async function takeClaimFrom(
  db: Engine,
  userId: number,
  key: string,
  from: string,
  request: ClaimedRequest,
  holder: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE idempotency_claims SET method = ?, path = ?, request_hash = ?, holder = ?, expires_at = ?
     WHERE user_id = ? AND key = ? AND holder = ?`,
    [request.method, request.path, request.request_hash, holder, expiresAt, userId, key, from],
  );
  return result.changes === 1;
}

/** Moves the holder's claim on; false when the holder no longer has it. */
export async function extendClaim(
  db: Engine,
  userId: number,
  key: string,
  holder: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await db.run(
    "UPDATE idempotency_claims SET expires_at = ? WHERE user_id = ? AND key = ? AND holder = ?",
    [expiresAt, userId, key, holder],
  );
  return result.changes === 1;
}

/** Ends the holder's claim; false when the holder no longer had it. */
export async function releaseClaim(
  db: Engine,
  userId: number,
  key: string,
  holder: string,
): Promise<boolean> {
  const result = await db.run(
    "DELETE FROM idempotency_claims WHERE user_id = ? AND key = ? AND holder = ?",
    [userId, key, holder],
  );
  return result.changes === 1;
}

/** Forgets the claims whose time has passed. */
export async function forgetClaimsBefore(db: Engine, now: number): Promise<void> {
  await db.run("DELETE FROM idempotency_claims WHERE expires_at <= ?", [now]);
}
