// The real server started on a PostgreSQL database: it migrates an empty one, keeps nothing in a
// SQLite file, and answers a sign-in and the feed from the rows it stored there.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertUser } from "../../src/domain/accounts";
import { createPasswordHasher } from "../../src/domain/passwords";
import { startServer, type ServerProcess } from "../reliability/serverProcess";
import { freshDatabase, type TestDatabase } from "./database";

describe("the server on PostgreSQL", () => {
  let db: TestDatabase;
  let dataDir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    db = await freshDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-pg-server-"));
    server = await startServer(dataDir, { env: { DATABASE_URL: db.url } });
  });
  afterAll(async () => {
    server?.child.kill("SIGTERM");
    await server?.exited;
    await db.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("migrates the empty database, signs in and answers the feed", async () => {
    const applied = await db.engine.many<{ id: number }>(
      "SELECT id FROM schema_migrations ORDER BY id",
    );
    expect(applied.length).toBeGreaterThanOrEqual(11);
    expect(applied.map((m) => m.id)).toEqual(applied.map((_, i) => i + 1));

    const hasher = createPasswordHasher("test");
    await insertUser(db.engine, {
      email: "reporter@students.tarsel.edu",
      name: "Rhea Porter",
      role: "student",
      unit_id: null,
      password_hash: await hasher.hash("a long enough password"),
      confirmed: true,
      college: "College of Engineering",
      year_level: "2nd Year",
      department: null,
      position: null,
      office: null,
    });
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: "reporter@students.tarsel.edu",
        password: "a long enough password",
      }),
    });
    expect(login.status, server.output()).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const feed = await fetch(`${server.base}/api/concerns`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(feed.status, server.output()).toBe(200);
    expect(((await feed.json()) as { data: unknown[] }).data).toEqual([]);

    // The token was stored in PostgreSQL, and no SQLite file was made beside the mail key.
    expect(await db.engine.one("SELECT COUNT(*) AS n FROM auth_tokens")).toEqual({ n: 1 });
    expect(fs.readdirSync(dataDir).filter((f) => f.startsWith("ostaro.sqlite"))).toEqual([]);
    expect(server.output()).not.toMatch(/error/i);
  });
});
