// Copies a SQLite data folder into a new, migrated PostgreSQL database: every table in foreign-key
// order, in one transaction, ids and photo keys kept, each identity set past its highest id.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Engine } from "../engine";
import { openPostgres } from "../postgresEngine";
import { photoFiles } from "../../media/photos";
import { migratePostgres, postgresMigrations } from "./migrations";

export class MoveError extends Error {}

export interface MoveReport {
  /** Rows copied per table, in the order they were copied. */
  tables: { name: string; rows: number }[];
  /** Photos whose file is not in the data folder's media folder. */
  missingPhotoFiles: number;
  /** Fractions of a millisecond (or of a count) that SQLite kept in an integer column, rounded. */
  roundedValues: number;
  ms: number;
}

// The search index's own tables: PostgreSQL's index is built from the concerns themselves.
const NOT_COPIED = /^(sqlite_|concerns_text)|^schema_migrations$/;
/**
 * Logs that serve only a running server's kept totals, which a new process starts without: the
 * new database keeps the start its migrations gave them (SQLite's tags are 64-bit random numbers,
 * which a JavaScript number does not hold).
 */
const STARTED_BY_MIGRATIONS = ["concern_total_changes"];
/** Rows per statement: one JSON parameter each, which PostgreSQL reads as a set of rows. */
const BATCH_ROWS = 5000;

interface Reference {
  table: string;
  from: string;
}

function sqliteTables(
  db: Database.Database,
): { name: string; columns: string[]; refs: Reference[] }[] {
  const names = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((t) => t.name)
    .filter((name) => !NOT_COPIED.test(name));
  return names.map((name) => ({
    name,
    columns: (db.pragma(`table_info(${name})`) as { name: string }[]).map((c) => c.name),
    refs: db.pragma(`foreign_key_list(${name})`) as Reference[],
  }));
}

/** Tables that others reference come first; a table's references to itself are set afterwards. */
export function foreignKeyOrder<T extends { name: string; refs: Reference[] }>(tables: T[]): T[] {
  const done = new Set<string>();
  const ordered: T[] = [];
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (t) => !done.has(t.name) && t.refs.every((r) => r.table === t.name || done.has(r.table)),
    );
    if (ready.length === 0)
      throw new MoveError(
        `The tables ${tables.filter((t) => !done.has(t.name)).map((t) => t.name)} reference each other in a circle.`,
      );
    for (const t of ready) {
      done.add(t.name);
      ordered.push(t);
    }
  }
  return ordered;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function refuseNonEmpty(tx: Engine, tables: string[]): Promise<void> {
  for (const table of tables) {
    const row = await tx.one(`SELECT 1 AS found FROM ${quote(table)} LIMIT 1`);
    if (row)
      throw new MoveError(
        `The PostgreSQL database already holds data (table ${table}): move into a new, empty database.`,
      );
  }
}

export async function moveToPostgres(options: {
  dataDir: string;
  url: string;
  log?: (line: string) => void;
  batchRows?: number;
}): Promise<MoveReport> {
  const log = options.log ?? (() => {});
  const started = performance.now();
  const file = path.join(options.dataDir, "ostaro.sqlite");
  if (!fs.existsSync(file)) throw new MoveError(`There is no ostaro.sqlite in ${options.dataDir}.`);
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const engine = openPostgres(options.url, { max: 2 });
  try {
    const latest = Math.max(...postgresMigrations.map((m) => m.id));
    const at = (
      sqlite.prepare("SELECT MAX(id) AS id FROM schema_migrations").get() as { id: number }
    ).id;
    if (at !== latest)
      throw new MoveError(
        at > latest
          ? `The data folder's schema is at migration ${at}, newer than this version's ${latest}: move it with the version that wrote it.`
          : `The data folder's schema is at migration ${at}, this version's at ${latest}: start the server on the folder once to bring it up to date, stop it, then move.`,
      );
    await migratePostgres(engine);
    const tables = foreignKeyOrder(
      sqliteTables(sqlite).filter((t) => !STARTED_BY_MIGRATIONS.includes(t.name)),
    );
    const targetColumns = await engine.many<{
      table_name: string;
      column_name: string;
      is_identity: string;
      data_type: string;
    }>(
      `SELECT table_name, column_name, is_identity, data_type FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`,
    );
    const target = new Map<string, Set<string>>();
    for (const c of targetColumns) {
      if (!target.has(c.table_name)) target.set(c.table_name, new Set());
      target.get(c.table_name)!.add(c.column_name);
    }
    for (const table of tables) {
      const missing = table.columns.filter((c) => !target.get(table.name)?.has(c));
      if (missing.length > 0)
        throw new MoveError(`PostgreSQL's ${table.name} has no column ${missing.join(", ")}.`);
    }
    const identities = targetColumns.filter((c) => c.is_identity === "YES");

    // One snapshot of the file, even if a server still writes to it.
    sqlite.exec("BEGIN");
    const report: MoveReport = { tables: [], missingPhotoFiles: 0, roundedValues: 0, ms: 0 };
    await engine.transaction(async (tx) => {
      await refuseNonEmpty(
        tx,
        [...target.keys()].filter((name) => !STARTED_BY_MIGRATIONS.includes(name)),
      );
      // The version triggers would count every copied row; the versions are copied themselves.
      for (const table of tables)
        await tx.exec(`ALTER TABLE ${quote(table.name)} DISABLE TRIGGER USER`);
      for (const table of tables) {
        const later = table.refs.filter((r) => r.table === table.name).map((r) => r.from);
        const integers = targetColumns
          .filter((c) => c.table_name === table.name && /^(bigint|integer)$/.test(c.data_type))
          .map((c) => c.column_name);
        const { rows, rounded } = await copyTable(
          tx,
          sqlite,
          table,
          integers,
          later,
          options.batchRows ?? BATCH_ROWS,
        );
        report.roundedValues += rounded;
        report.tables.push({ name: table.name, rows });
        log(`${table.name}: ${rows} rows`);
      }
      for (const table of tables)
        await tx.exec(`ALTER TABLE ${quote(table.name)} ENABLE TRIGGER USER`);
      for (const { table_name, column_name } of identities)
        await tx.one(
          `SELECT setval(pg_get_serial_sequence(?, ?), GREATEST(MAX(${quote(column_name)}), 1), MAX(${quote(column_name)}) IS NOT NULL)
           FROM ${quote(table_name)}`,
          [quote(table_name), column_name],
        );
      for (const { name, rows } of report.tables) {
        const copied = await tx.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quote(name)}`);
        if (copied?.n !== rows)
          throw new MoveError(`${name}: ${rows} rows read, ${copied?.n} stored; nothing was kept.`);
      }
    });
    sqlite.exec("COMMIT");
    // A database filled in one go has no statistics until autovacuum's first pass: plans
    // made before it would guess.
    await engine.exec("ANALYZE");
    const mediaDir = path.join(options.dataDir, "media");
    for (const { storage_key } of sqlite
      .prepare("SELECT storage_key FROM photos")
      .iterate() as Iterable<{
      storage_key: string;
    }>)
      if (!fs.existsSync(photoFiles(mediaDir, storage_key)[0])) report.missingPhotoFiles += 1;
    report.ms = performance.now() - started;
    return report;
  } finally {
    sqlite.close();
    await engine.close();
  }
}

/**
 * Copies one table a batch at a time; columns that reference the same table are set after all
 * its rows. SQLite keeps whatever number it is given: a fraction in an integer column is rounded.
 */
async function copyTable(
  tx: Engine,
  sqlite: Database.Database,
  { name: table, columns }: { name: string; columns: string[] },
  integers: string[],
  later: string[],
  batchRows: number,
): Promise<{ rows: number; rounded: number }> {
  const list = columns.map(quote).join(", ");
  const insert = `INSERT INTO ${quote(table)} (${list})
    SELECT ${list} FROM json_populate_recordset(NULL::${quote(table)}, ?)`;
  const select = sqlite.prepare(`SELECT ${list} FROM ${quote(table)}`);
  let count = 0;
  let batch: Record<string, unknown>[] = [];
  const deferred: Record<string, unknown>[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    await tx.run(insert, [JSON.stringify(batch)]);
    count += batch.length;
    batch = [];
  };
  if (later.length > 0 && !columns.includes("id"))
    throw new MoveError(`${table} references itself but has no id column.`);
  let rounded = 0;
  for (const row of select.iterate() as Iterable<Record<string, unknown>>) {
    for (const column of integers) {
      const value = row[column];
      if (typeof value === "number" && !Number.isInteger(value)) {
        row[column] = Math.round(value);
        rounded += 1;
      }
    }
    if (later.some((c) => row[c] !== null)) {
      deferred.push(Object.fromEntries(["id", ...later].map((c) => [c, row[c]])));
      batch.push({ ...row, ...Object.fromEntries(later.map((c) => [c, null])) });
    } else batch.push(row);
    if (batch.length >= batchRows) await flush();
  }
  await flush();
  for (let i = 0; i < deferred.length; i += batchRows) {
    const set = later.map((c) => `${quote(c)} = v.${quote(c)}`).join(", ");
    await tx.run(
      `UPDATE ${quote(table)} t SET ${set}
       FROM json_populate_recordset(NULL::${quote(table)}, ?) v WHERE t.id = v.id`,
      [JSON.stringify(deferred.slice(i, i + batchRows))],
    );
  }
  return { rows: count, rounded };
}
