// One runner at a time across the processes on one database: a job runs while its process
// holds the job's lease row, which ends at a time, so a process that stops gives it up by then.
// (PostgreSQL's advisory locks would do this there alone, and only on one connection held for
// the whole run; a row works on both engines and survives a pool's reconnects.)
import type { Engine } from "../db/engine";
import { holderGone } from "../db/holders";
import { leaseHolder, takeLease, takeLeaseFrom } from "../db/repos/jobLeases";

/** Takes or extends the lease for `holder` until `expiresAt`; false while another process has it. */
export async function acquireLease(
  db: Engine,
  name: string,
  holder: string,
  now: number,
  expiresAt: number,
): Promise<boolean> {
  if (await takeLease(db, name, holder, now, expiresAt)) return true;
  const other = await leaseHolder(db, name, now);
  return (
    other !== undefined &&
    holderGone(other) &&
    (await takeLeaseFrom(db, name, other, holder, expiresAt))
  );
}
