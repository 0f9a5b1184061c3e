// Prepared statements kept per connection: preparing costs as much as running a small query,
// and the lists run the same few queries for every row.
import type Database from "better-sqlite3";
import type { Db } from "./connection";

const byConnection = new WeakMap<Db, Map<string, Database.Statement>>();

export function statement(db: Db, sql: string): Database.Statement {
  let cache = byConnection.get(db);
  if (!cache) {
    cache = new Map();
    byConnection.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}
