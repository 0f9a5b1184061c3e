// Numbered schema changes. Each runs once, in its own transaction, in order.
import type Database from "better-sqlite3";
import { schema001 } from "./schema001";
import { plainAddresses } from "./migration002";
import { schema003 } from "./schema003";
import { answerVersions } from "./migration004";
import { searchAndCounts } from "./migration005";
import { consoleColumns } from "./migration006";
import { insightIndexes } from "./insightIndexes";
import { searchTotalsAndPlaces } from "./migration008";
import { passwordChangeRequired } from "./migration009";
import { concernTotalChanges } from "./migration010";
import { notificationTotals } from "./migration011";
import { sharedClaims } from "./migration012";

/**
 * The PostgreSQL list is built from this one by `id` and throws while loading if an `id` has no
 * SQL there, so a new step needs an entry in both.
 */
export interface Migration {
  /**
   * The only thing that marks a step as applied; a changed `name` or `sql` under a recorded `id`
   * has no effect on that database.
   */
  id: number;
  name: string;
  /**
   * May be empty when `run` does all the work, as in step 2.
   */
  sql: string;
  /** Work SQL alone cannot do, run after `sql` in the same transaction. */
  run?: (db: Database.Database, log: (line: string) => void) => void;
}

// Append new migrations at the end with the next number; never edit one that has shipped.
export const migrations: Migration[] = [
  { id: 1, name: "initial schema", sql: schema001 },
  { id: 2, name: "plain e-mail addresses", sql: "", run: plainAddresses },
  { id: 3, name: "mail notices, queue and preferences", sql: schema003 },
  { id: 4, name: "versions of kept answers", sql: answerVersions },
  { id: 5, name: "search index and partial indexes", sql: searchAndCounts },
  {
    id: 6,
    name: "console: deactivation, assignee, repair photos, reporter notes",
    sql: consoleColumns,
  },
  { id: 7, name: "indexes for the statistics", sql: insightIndexes },
  { id: 8, name: "search totals and open pins from indexes", sql: searchTotalsAndPlaces },
  { id: 9, name: "passwords the owner must change", sql: passwordChangeRequired },
  { id: 10, name: "changes to what feed totals count", sql: concernTotalChanges },
  { id: 11, name: "notification totals per person", sql: notificationTotals },
  { id: 12, name: "request claims and job leases shared by processes", sql: sharedClaims },
];

/**
 * An error leaves the earlier steps committed and reaches the caller; the next call resumes at the
 * step that failed.
 */
export function migrate(
  db: Database.Database,
  list: Migration[] = migrations,
  log: (line: string) => void = (line) => console.warn(line),
): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  // With 1 to 9 recorded, only 10, 11 and 12 run.
  const applied = new Set(
    (db.prepare("SELECT id FROM schema_migrations").all() as { id: number }[]).map((row) => row.id),
  );
  const record = db.prepare(
    "INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)",
  );
  // Sorts a copy, so the shared list keeps its order. Order matters: step 10 drops triggers that
  // step 8 creates.
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    if (applied.has(migration.id)) continue;
    // The transaction is synchronous: a `run` that awaited something would see it commit before
    // its work was done.
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db, log);
      // Recorded in the same transaction, so a step's changes and its row are stored together or
      // not at all.
      record.run(migration.id, migration.name, Date.now());
    })();
  }
}
