// Opens the database the settings name (the SQLite file of the data folder, or PostgreSQL) and
// brings its schema up to date.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Settings } from "../config";
import type { Engine } from "./engine";
import { migrate } from "./migrations";
import { migratePostgres } from "./postgres/migrations";
import { openPostgres } from "./postgresEngine";
import { SqliteEngine } from "./sqliteEngine";

/** Files in the data folder are the owner's alone: they hold names, addresses and photos. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/** Creates the folder readable by its owner only, and takes that right from others if it exists. */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

export function openDatabase(dataDir: string, log?: (line: string) => void): SqliteEngine {
  ensurePrivateFolder(dataDir);
  const file = path.join(dataDir, "ostaro.sqlite");
  // SQLite gives the journal files the mode of the database file, so create that one first.
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
  fs.chmodSync(file, PRIVATE_FILE_MODE);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  for (const journal of [`${file}-wal`, `${file}-shm`])
    if (fs.existsSync(journal)) fs.chmodSync(journal, PRIVATE_FILE_MODE);
  // FULL: an acknowledged write survives a power cut, not only a crash of the process.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db, undefined, log);
  return new SqliteEngine(db);
}

/** The database could not be reached or migrated; the message never holds the address. */
export class DatabaseOpenError extends Error {}

/**
 * PostgreSQL when `databaseUrl` names it, else the SQLite file in the data folder. The data folder
 * is made either way: the mail key and, by default, the photos live there.
 */
export async function openEngine(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
  log?: (line: string) => void,
): Promise<Engine> {
  if (!settings.databaseUrl) return openDatabase(settings.dataDir, log);
  ensurePrivateFolder(settings.dataDir);
  const engine = openPostgres(settings.databaseUrl);
  try {
    // Each migration under an advisory lock: several processes may start at once.
    await migratePostgres(engine);
  } catch (error) {
    await engine.close().catch(() => {});
    // The driver's messages name the host, port, user or database, never the password.
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseOpenError(
      `The PostgreSQL database of DATABASE_URL could not be opened: ${reason}`,
      { cause: error },
    );
  }
  return engine;
}
