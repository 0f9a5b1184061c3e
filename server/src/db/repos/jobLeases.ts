// The job_leases table: which process runs a periodic job, until when.
import type { Engine } from "../engine";

/**
 * Takes or extends the lease on `name` for `holder` until `expiresAt`; false while another
 * holder's lease stands. A lease past its time goes to whoever asks next.
 */
export async function takeLease(
  db: Engine,
  name: string,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO job_leases (name, holder, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
     WHERE job_leases.expires_at <= ? OR job_leases.holder = excluded.holder`,
    [name, holder, expiresAt, now],
  );
  return result.changes === 1;
}

/** The lease's holder while it stands. */
export async function leaseHolder(
  db: Engine,
  name: string,
  now: number,
): Promise<string | undefined> {
  return (
    await db.one<{ holder: string }>(
      "SELECT holder FROM job_leases WHERE name = ? AND expires_at > ?",
      [name, now],
    )
  )?.holder;
}

/** Hands the lease of `from` (a holder that is gone) to `holder`; false when `from` no longer has it. */
export async function takeLeaseFrom(
  db: Engine,
  name: string,
  from: string,
  holder: string,
  expiresAt: number,
): Promise<boolean> {
  const result = await db.run(
    "UPDATE job_leases SET holder = ?, expires_at = ? WHERE name = ? AND holder = ?",
    [holder, expiresAt, name, from],
  );
  return result.changes === 1;
}

/** Gives the holder's lease up at once. */
export async function endLease(db: Engine, name: string, holder: string): Promise<void> {
  await db.run("UPDATE job_leases SET expires_at = 0 WHERE name = ? AND holder = ?", [
    name,
    holder,
  ]);
}
