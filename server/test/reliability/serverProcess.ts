// The real server as a child process on its own data folder, for tests that stop, kill or
// load it, and a data folder prepared with a routed report to comment on.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import Database from "better-sqlite3";
import { buildApp } from "../../src/app";
import { repoRoot } from "../../src/config";
import type { Engine } from "../../src/db/engine";
import { openPostgres } from "../../src/db/postgresEngine";
import { SqliteEngine } from "../../src/db/sqliteEngine";
import { issueToken } from "../../src/http/auth";
import { build, createUser, loginAs, type TestApp } from "../helpers";
import { databaseOfFolder } from "../testDatabase";
import { call, fileReport, UNIT_EEMU } from "../road";

/** Where a server's data is: its folder, and the PostgreSQL database when it runs on one. */
export interface DataPlace {
  dataDir: string;
  databaseUrl: string | null;
}

export interface Prepared extends DataPlace {
  concernId: number;
  threadId: number;
  /** Bearer tokens of the reporter and of `extraUsers` more students. */
  tokens: string[];
}

/**
 * A data folder with a report routed to a unit, its reporter's conversation with that unit,
 * tokens of the reporter and `extraUsers` students, the first `reports` of whom file one each.
 */
export async function prepareData(extraUsers = 0, reports = 0): Promise<Prepared> {
  const t: TestApp = await build();
  const reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
  const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
  const concernId = await fileReport(t, reporter);
  const routed = await call(t, admin, "POST", `/api/admin/concerns/${concernId}/route`, {
    unit_id: UNIT_EEMU,
    priority: "medium",
  });
  if (routed.status !== 200) throw new Error(`routing failed: ${routed.status}`);
  const thread = await call(t, reporter, "POST", `/api/threads/unit/${UNIT_EEMU}`);
  const tokens = [reporter.token];
  for (let i = 0; i < extraUsers; i++) {
    const user = await createUser(t.app, `student${i}@students.tarsel.edu`);
    const token = await issueToken(t.app.ctx.db, user.id);
    tokens.push(token);
    if (i < reports) {
      await fileReport(
        t,
        { user, token, headers: { authorization: `Bearer ${token}` } },
        {
          title: `Report ${i} of the load test`,
        },
      );
    }
  }
  // The app alone: its database stays for the servers started on it.
  await t.app.close();
  return {
    dataDir: t.dataDir,
    databaseUrl: t.databaseUrl,
    concernId,
    threadId: thread.body.data.id as number,
    tokens,
  };
}

/** Opens the data in this process, to read what the server stored. */
export async function openData({ dataDir, databaseUrl }: DataPlace) {
  const app = await buildApp({
    env: {},
    logger: false,
    settings: {
      dataDir,
      databaseUrl,
      demo: false,
      hashCost: "test",
      staticDir: path.join(dataDir, "none"),
    },
  });
  return app;
}

/**
 * Reads the stored data on a connection of its own, as the next start would find it, without
 * migrating or writing anything first.
 */
export async function readStored<T>(
  { dataDir, databaseUrl }: DataPlace,
  read: (db: Engine) => Promise<T>,
): Promise<T> {
  const db = databaseUrl
    ? openPostgres(databaseUrl, { max: 1 })
    : new SqliteEngine(new Database(path.join(dataDir, "ostaro.sqlite")));
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  base: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output(): string;
}

/**
 * Starts `server/src/main.ts` (or `bundle`, the file `npm start` runs) on a free loopback port;
 * `wrap` runs it under another command (taskset).
 */
export async function startServer(
  place: string | DataPlace,
  options: { env?: NodeJS.ProcessEnv; wrap?: string[]; bundle?: string } = {},
): Promise<ServerProcess> {
  // A folder alone runs on the database the tests gave it, if any.
  const { dataDir, databaseUrl } =
    typeof place === "string" ? { dataDir: place, databaseUrl: databaseOfFolder(place) } : place;
  const entry = options.bundle
    ? [options.bundle]
    : ["--import", "tsx", path.join(repoRoot, "server/src/main.ts")];
  const args = [process.execPath, ...entry];
  const [command, ...rest] = [...(options.wrap ?? []), ...args];
  const child = spawn(command!, rest, {
    cwd: repoRoot,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: process.env.PATH,
      HOST: "127.0.0.1",
      PORT: "0",
      OSTARO_DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      OSTARO_STATIC_DIR: path.join(dataDir, "no-web-app"),
      OSTARO_HASH_COST: "test",
      LOG_LEVEL: "warn",
      OSTARO_MAIL: "off",
      // These runs post comments and messages by the hundred from a few users.
      OSTARO_LIMIT_COMMENTS: "100000/1m",
      OSTARO_LIMIT_MESSAGES: "100000/1m",
      ...options.env,
    },
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${text}`)), 20_000);
    const look = () => {
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        child.stdout.off("data", look);
        resolve(Number(found[1]));
      }
    };
    child.stdout.on("data", look);
    void exited.then(() => reject(new Error(`server exited while starting:\n${text}`)));
  });
  return { child, port, base: `http://127.0.0.1:${port}`, exited, output: () => text };
}

export const FAULTS = process.env.OSTARO_FAULTS === "1";
