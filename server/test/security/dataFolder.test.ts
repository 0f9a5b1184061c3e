/*
 * Starts the server on a data folder that is either absent or already open to others, files one
 * report so that there is something stored, and then reads the permission bits back. The folder
 * and its media folder must come out as 0o700, and the listed database and media files as 0o600.
 * The parent folder is made afresh for each case and removed after it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app";
import { fileReport } from "../road";
import { loginAs, TEST_RATE_LIMITS, type TestApp } from "../helpers";
import { migratedDatabase, TEST_ENGINE } from "../testDatabase";

/**
 * The mask drops the file type bits, so a plain file's 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe("the data folder", () => {
  let parent = "";
  afterEach(() => fs.rmSync(parent, { recursive: true, force: true }));

  it.each([
    ["a new folder", false],
    ["a folder that others could read", true],
  ])("is the owner's alone when the server starts on %s", async (_name, exists) => {
    parent = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-modes-"));
    const dataDir = path.join(parent, "data");
    if (exists) {
      fs.mkdirSync(path.join(dataDir, "media"), { recursive: true, mode: 0o755 });
      // The umask narrows the mode given to mkdirSync; under 077 the folder would start out as
      // 0o700 and the case would prove nothing. chmodSync ignores the umask.
      fs.chmodSync(dataDir, 0o755);
    }
    // On PostgreSQL the folder still holds the photos and the mail key; the rows are elsewhere.
    const database = TEST_ENGINE === "postgres" ? await migratedDatabase() : null;
    if (exists && database === null)
      fs.writeFileSync(path.join(dataDir, "ostaro.sqlite"), "", { mode: 0o644 });
    const app = await buildApp({
      env: {},
      settings: {
        dataDir,
        databaseUrl: database?.url ?? null,
        hashCost: "test",
        demo: false,
        staticDir: path.join(parent, "none"),
        rateLimits: TEST_RATE_LIMITS,
      },
    });
    await app.ready();
    const t = { app, dataDir, clock: { now: Date.now() }, close: () => app.close() };
    await fileReport(t as unknown as TestApp, await loginAs(app, "modes@students.tarsel.edu"));
    // Listed while the app is still open, because SQLite normally deletes its -wal file when the
    // last connection closes.
    const files = [
      ...fs.readdirSync(dataDir).filter((f) => f.startsWith("ostaro.sqlite")),
      ...fs.readdirSync(path.join(dataDir, "media")).map((f) => path.join("media", f)),
    ];
    if (database === null)
      expect(files).toEqual(expect.arrayContaining(["ostaro.sqlite", "ostaro.sqlite-wal"]));
    else expect(files.filter((f) => f.startsWith("ostaro.sqlite"))).toEqual([]);
    expect(files.filter((f) => f.startsWith("media")).length).toBe(2);
    expect([dataDir, path.join(dataDir, "media")].map((d) => [path.basename(d), mode(d)])).toEqual([
      ["data", 0o700],
      ["media", 0o700],
    ]);
    for (const file of files) expect([file, mode(path.join(dataDir, file))]).toEqual([file, 0o600]);
    await app.close();
    await database?.drop();
  });
});
