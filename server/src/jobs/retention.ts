// Keeping promises about stored data: removed reports are deleted for good (photos included)
// 30 days after removal, and confirmed repairs are archived 30 days after confirmation.
import type { Db } from "../db/connection";
import { deletePhotoFiles } from "../media/photos";

export const RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const JOB_INTERVAL_MS = 60 * 60 * 1000;

/** Deletes reports removed at least 30 days ago; returns how many went. */
export function purgeRemoved(db: Db, mediaDir: string, now: number): number {
  const due = db
    .prepare("SELECT id FROM concerns WHERE removed_at IS NOT NULL AND removed_at <= ?")
    .all(now - RETENTION_MS) as { id: number }[];
  const photosOf = db.prepare(
    `SELECT storage_key FROM photos WHERE concern_id = ?
       OR support_id IN (SELECT id FROM supports WHERE concern_id = ?)`,
  );
  const remove = db.prepare("DELETE FROM concerns WHERE id = ?");
  for (const { id } of due) {
    const keys = (photosOf.all(id, id) as { storage_key: string }[]).map((p) => p.storage_key);
    // Files first: if the process stops half-way, the row is still there and the next run finishes.
    for (const key of keys) deletePhotoFiles(mediaDir, key);
    db.transaction(() => {
      db.prepare(
        "DELETE FROM photos WHERE concern_id = ? OR support_id IN (SELECT id FROM supports WHERE concern_id = ?)",
      ).run(id, id);
      remove.run(id);
    })();
  }
  return due.length;
}

/** Archives resolved concerns whose repair was confirmed at least 30 days ago. */
export function archiveConfirmed(db: Db, now: number): number {
  return db
    .prepare(
      `UPDATE concerns SET archived_at = confirmed_at + ?, updated_at = ?
       WHERE status = 'Resolved' AND confirmed_at IS NOT NULL AND confirmed_at <= ?
         AND archived_at IS NULL AND removed_at IS NULL`,
    )
    .run(RETENTION_MS, now, now - RETENTION_MS).changes;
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
