// Keeping promises about stored data: removed reports are deleted for good (photos included)
// 30 days after removal, and confirmed repairs are archived 30 days after confirmation.
import type { Engine } from "../db/engine";
import { newHolder } from "../db/holders";
import {
  archiveConfirmedUpTo,
  deleteConcern,
  photoKeysOfConcern,
  removedUpTo,
} from "../db/repos/concerns";
import { endLease } from "../db/repos/jobLeases";
import { deletePhotoFiles } from "../media/photos";
import { acquireLease } from "./lease";

export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const JOB_INTERVAL_MS = 60 * 60 * 1000;
export const RETENTION_LEASE = "retention";

/** Deletes reports removed at least 30 days ago; returns how many went. */
export async function purgeRemoved(db: Engine, mediaDir: string, now: number): Promise<number> {
  const due = await removedUpTo(db, now - RETENTION_MS);
  for (const id of due) {
    // Files first: if the process stops half-way, the row is still there and the next run finishes.
    for (const key of await photoKeysOfConcern(db, id)) deletePhotoFiles(mediaDir, key);
    await db.transaction(async (tx) => await deleteConcern(tx, id));
  }
  return due.length;
}

/** Archives resolved concerns whose repair was confirmed at least 30 days ago. */
export async function archiveConfirmed(db: Engine, now: number): Promise<number> {
  return await archiveConfirmedUpTo(db, now - RETENTION_MS, RETENTION_MS, now);
}

export interface RetentionJob {
  runNow(): Promise<{ purged: number; archived: number }>;
  /** Stops the hourly runs and gives the lease up, so the next process to start runs it. */
  stop(): Promise<void>;
}

/**
 * Runs both at once and then every hour; errors go to `log` and the next run tries again. Of
 * several processes on one database one runs it each hour: the lease lasts until its next run,
 * when its holder takes it again, and another process takes over once a holder stops.
 */
export async function startRetentionJob(
  db: Engine,
  mediaDir: string,
  now: () => number,
  log: (error: unknown) => void,
  intervalMs = JOB_INTERVAL_MS,
  ran: (result: { purged: number; archived: number }) => void = () => {},
): Promise<RetentionJob> {
  const holder = newHolder();
  const runNow = async () => ({
    purged: await purgeRemoved(db, mediaDir, now()),
    archived: await archiveConfirmed(db, now()),
  });
  const safeRun = async () => {
    try {
      if (!(await acquireLease(db, RETENTION_LEASE, holder, now(), now() + intervalMs))) return;
      ran(await runNow());
    } catch (error) {
      log(error);
    }
  };
  await safeRun();
  const timer = setInterval(() => void safeRun(), intervalMs);
  timer.unref();
  return {
    runNow,
    async stop() {
      clearInterval(timer);
      await endLease(db, RETENTION_LEASE, holder);
    },
  };
}

/** Starts the job with the app and stops it when the app closes. */
export async function registerRetentionJob(app: import("fastify").FastifyInstance): Promise<void> {
  const { db, mediaDir, now } = app.ctx;
  const job = await startRetentionJob(
    db,
    mediaDir,
    now,
    (error) => app.log.error({ err: error }, "retention job failed"),
    JOB_INTERVAL_MS,
    (result) => app.log.debug(result, "retention job ran"),
  );
  // Before the database closes in the onClose hook.
  app.addHook("preClose", async () => {
    await job
      .stop()
      .catch((error: unknown) => app.log.warn({ err: error }, "retention lease kept"));
  });
}
