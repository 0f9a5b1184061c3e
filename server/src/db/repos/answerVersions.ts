// The versions the answer_versions triggers keep per group of rows; a kept answer names the
// groups it was read from and is good while their versions stand.
import type { Engine } from "../engine";

export const CONCERNS = "concerns";
export const DIRECTORY = "directory";
export const threadScope = (threadId: number) => `thread:${threadId}`;
export const concernScope = (concernId: number) => `concern:${concernId}`;

// The scopes go as one JSON array; SQLite reads it with json_each, PostgreSQL with
// json_array_elements_text (its json_each yields json values, not text, and has no key order).
// PostgreSQL guesses 100 elements for the array and, joined, reads the whole table (one row per
// concern and thread) on every kept answer's check; a lookup per element uses the key instead.
export const VERSIONS_SQL = {
  sqlite: `SELECT COALESCE(v.n, 0) AS n FROM json_each(?) j
             LEFT JOIN answer_versions v ON v.scope = j.value ORDER BY j.key`,
  postgres: `SELECT COALESCE((SELECT v.n FROM answer_versions v WHERE v.scope = j.value), 0) AS n
               FROM json_array_elements_text(?::json) WITH ORDINALITY AS j(value, key)
               ORDER BY j.key`,
} as const;

/** The versions of `scopes`, in their order; each moves whenever a row of its group is written. */
export async function versionsOf(db: Engine, scopes: readonly string[]): Promise<number[]> {
  const rows = (await db.many(VERSIONS_SQL[db.kind], [JSON.stringify(scopes)])) as { n: number }[];
  return rows.map((row) => row.n);
}

/** One string that changes whenever a row of any of `scopes` is written. */
export async function versionStamp(db: Engine, scopes: readonly string[]): Promise<string> {
  return (await versionsOf(db, scopes)).join(":");
}
