// The versions the answer_versions triggers keep per group of rows; a kept answer names the
// groups it was read from and is good while their versions stand.
import type { Db } from "../connection";
import { statement } from "../statements";

export const CONCERNS = "concerns";
export const DIRECTORY = "directory";
export const threadScope = (threadId: number) => `thread:${threadId}`;
export const concernScope = (concernId: number) => `concern:${concernId}`;

/** The versions of `scopes`, in their order; each moves whenever a row of its group is written. */
export function versionsOf(db: Db, scopes: readonly string[]): number[] {
  const rows = statement(
    db,
    `SELECT COALESCE(v.n, 0) AS n FROM json_each(?) j
       LEFT JOIN answer_versions v ON v.scope = j.value ORDER BY j.key`,
  ).all(JSON.stringify(scopes)) as { n: number }[];
  return rows.map((row) => row.n);
}

/** One string that changes whenever a row of any of `scopes` is written. */
export function versionStamp(db: Db, scopes: readonly string[]): string {
  return versionsOf(db, scopes).join(":");
}
