// Keeping promises about stored data: removed reports are deleted for good (photos included)
// 30 days after removal, and confirmed repairs are archived 30 days after confirmation.
import { inTransaction, type Db } from "../db/connection";
import {
  archiveConfirmedUpTo,
  deleteConcern,
  photoKeysOfConcern,
  removedUpTo,
} from "../db/repos/concerns";
import { deletePhotoFiles } from "../media/photos";

export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const JOB_INTERVAL_MS = 60 * 60 * 1000;

/** Deletes reports removed at least 30 days ago; returns how many went. */
export function purgeRemoved(db: Db, mediaDir: string, now: number): number {
  const due = removedUpTo(db, now - RETENTION_MS);
  for (const id of due) {
    // Files first: if the process stops half-way, the row is still there and the next run finishes.
    for (const key of photoKeysOfConcern(db, id)) deletePhotoFiles(mediaDir, key);
    inTransaction(db, () => deleteConcern(db, id));
  }
  return due.length;
}

/** Archives resolved concerns whose repair was confirmed at least 30 days ago. */
export function archiveConfirmed(db: Db, now: number): number {
  return archiveConfirmedUpTo(db, now - RETENTION_MS, RETENTION_MS, now);
}

export interface RetentionJob {
  runNow(): { purged: number; archived: number };
  stop(): void;
}

/** Runs both at once and then every hour; errors go to `log` and the next run tries again. */
export function startRetentionJob(
  db: Db,
  mediaDir: string,
  now: () => number,
  log: (error: unknown) => void,
  intervalMs = JOB_INTERVAL_MS,
): RetentionJob {
  const runNow = () => ({
    purged: purgeRemoved(db, mediaDir, now()),
    archived: archiveConfirmed(db, now()),
  });
  const safeRun = () => {
    try {
      runNow();
    } catch (error) {
      log(error);
    }
  };
  safeRun();
  const timer = setInterval(safeRun, intervalMs);
  timer.unref();
  return { runNow, stop: () => clearInterval(timer) };
}

/** Starts the job with the app and stops it when the app closes. */
export function registerRetentionJob(app: import("fastify").FastifyInstance): void {
  const { db, mediaDir, now } = app.ctx;
  const job = startRetentionJob(db, mediaDir, now, (error) =>
    app.log.error({ err: error }, "retention job failed"),
  );
  app.addHook("onClose", async () => job.stop());
}
