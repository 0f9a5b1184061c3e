// The numbered migrations on PostgreSQL: the same numbers and names as SQLite's, each run once in
// its own transaction. Several processes may start at once: an advisory lock lets one migrate.
import type { Engine } from "../engine";
import { insightIndexes } from "../insightIndexes";
import { migrations as sqliteMigrations } from "../migrations";
import { passwordChangeRequired } from "../migration009";
import { schema001, schema003 } from "./schema001";
import { answerVersions, concernRowVersions, photoVersions } from "./triggers";
import { concernTotalChanges, notificationTotals } from "./totals";
import { sharedClaims } from "./migration012";
import { FOLD_FUNCTION } from "../searchSql";

export interface PostgresMigration {
  id: number;
  name: string;
  sql: string;
}

const searchAndCounts = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
${FOLD_FUNCTION}
-- One trigram index over the four searched texts, each folded as the search folds it.
CREATE INDEX concerns_text ON concerns USING gin (
  search_fold(title) gin_trgm_ops, search_fold(description) gin_trgm_ops,
  search_fold(tracking_number) gin_trgm_ops, search_fold(building_name) gin_trgm_ops);
CREATE INDEX concerns_hidden ON concerns(id)
  WHERE removed_at IS NOT NULL OR (is_verified = 0 AND is_spam = 1);
CREATE INDEX notifications_unread ON notifications(user_id) WHERE read_at IS NULL;
CREATE INDEX supports_supporter ON supports(supporter_id);
`;

const consoleColumns = `
ALTER TABLE users ADD COLUMN deactivated_at BIGINT;
ALTER TABLE concerns ADD COLUMN assignee_id BIGINT REFERENCES users(id) ON DELETE SET NULL;
ALTER TABLE photos ADD COLUMN resolution_of BIGINT REFERENCES concerns(id) ON DELETE CASCADE;
ALTER TABLE status_history ADD COLUMN internal_note TEXT;
CREATE INDEX photos_resolution ON photos(resolution_of) WHERE resolution_of IS NOT NULL;
CREATE INDEX concerns_unit_queue ON concerns(unit_id, due_at) WHERE unit_id IS NOT NULL;
${photoVersions}
`;

// SQLite's concerns_folding index serves its FTS5 index, which folds two letters LIKE does not;
// the trigram index here is read through the same folding as the match, so it needs none.
const searchTotalsAndPlaces = `
CREATE INDEX concerns_open_place
  ON concerns(latitude, longitude, created_at, is_verified, is_spam, submitter_id)
  WHERE status <> 'Resolved' AND removed_at IS NULL AND archived_at IS NULL;
${concernRowVersions}
`;

const sql: Record<number, string> = {
  1: schema001,
  // Addresses are made plain in SQLite's step 2; a PostgreSQL database starts empty or is filled
  // from a SQLite folder that has taken it, so there is nothing to convert here.
  2: "",
  3: schema003,
  4: answerVersions,
  5: searchAndCounts,
  6: consoleColumns,
  7: insightIndexes,
  8: searchTotalsAndPlaces,
  9: passwordChangeRequired,
  10: concernTotalChanges,
  11: notificationTotals,
  12: sharedClaims,
};

export const postgresMigrations: PostgresMigration[] = sqliteMigrations.map(({ id, name }) => {
  const text = sql[id];
  if (text === undefined) throw new Error(`Migration ${id} (${name}) has no PostgreSQL form`);
  return { id, name, sql: text };
});

/** Any number that is ours alone; the lock is held for one migration's transaction. */
const MIGRATION_LOCK = 7_305_812_028;

export async function migratePostgres(
  engine: Engine,
  list: PostgresMigration[] = postgresMigrations,
  now: () => number = Date.now,
): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.one("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
  });
  for (const migration of [...list].sort((a, b) => a.id - b.id)) {
    await engine.transaction(async (tx) => {
      await tx.one("SELECT pg_advisory_xact_lock(?)", [MIGRATION_LOCK]);
      if (await tx.one("SELECT id FROM schema_migrations WHERE id = ?", [migration.id])) return;
      if (migration.sql) await tx.exec(migration.sql);
      await tx.run("INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)", [
        migration.id,
        migration.name,
        now(),
      ]);
    });
  }
}
