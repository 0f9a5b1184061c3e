// The database a test runs on: the SQLite file of its data folder, or, when OSTARO_TEST_ENGINE is
// postgres, a database of its own on the run's cluster, copied from the migrated template.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";

export const TEST_ENGINE: "sqlite" | "postgres" =
  process.env.OSTARO_TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

export interface TestDatabase {
  /** The postgres:// address to give as `databaseUrl`. */
  url: string;
  drop(): Promise<void>;
}

export function withDatabase(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `work` on a connection to the cluster's own database, for CREATE and DROP DATABASE. */
export async function onCluster<T>(
  clusterUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Drops every database this run made that a test left behind, the template last. */
export async function dropDatabasesOfRun(clusterUrl: string, run: string): Promise<void> {
  await onCluster(clusterUrl, async (client) => {
    const { rows } = await client.query<{ datname: string }>(
      "SELECT datname FROM pg_database WHERE starts_with(datname, $1) ORDER BY datname = $2",
      [`${run}_`, `${run}_template`],
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE ${datname} WITH (FORCE)`);
  });
}

async function createDatabase(migrated: boolean): Promise<TestDatabase> {
  const cluster = inject("postgresUrl");
  if (!cluster)
    throw new Error(
      "No PostgreSQL cluster for this run: run the server-pg or postgres project, whose setup starts one.",
    );
  const name = `${inject("postgresRun")}_${randomBytes(6).toString("hex")}`;
  // A file copy of the small template takes about 25 ms, running the migrations about 130 ms.
  const from = migrated ? ` TEMPLATE ${inject("postgresTemplate")} STRATEGY FILE_COPY` : "";
  await onCluster(cluster, (client) => client.query(`CREATE DATABASE ${name}${from}`));
  return {
    url: withDatabase(cluster, name),
    async drop() {
      await onCluster(cluster, (client) =>
        client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
      );
    },
  };
}

// The database of each data folder a test made, so that "the same data" (a second app, a spawned
// server, the command line) is the same database, as it is the same file on SQLite.
const folders = new Map<string, string>();

export function rememberFolder(dataDir: string, url: string): void {
  folders.set(dataDir, url);
}

export function forgetFolder(dataDir: string): void {
  folders.delete(dataDir);
}

/** The PostgreSQL database of a test's data folder, or null on SQLite (the folder's file). */
export function databaseOfFolder(dataDir: string): string | null {
  return folders.get(dataDir) ?? null;
}

/** A new database with every migration applied. */
export function migratedDatabase(): Promise<TestDatabase> {
  return createDatabase(true);
}

/** A new database with nothing in it, for tests of the migrations themselves. */
export function emptyDatabase(): Promise<TestDatabase> {
  return createDatabase(false);
}
