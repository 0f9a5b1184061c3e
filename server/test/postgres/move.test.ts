// Moving the demo data folder into a new PostgreSQL database: every table's rows equal, ids and
// photo keys kept, identities past the highest id, and a database that holds data refused.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../../src/db/migrations";
import { MoveError, moveToPostgres, type MoveReport } from "../../src/db/postgres/move";
import type { Engine } from "../../src/db/engine";
import { build, type TestApp } from "../helpers";
import { freshDatabase, type TestDatabase } from "./database";

/** A table's row count and a checksum of its rows whatever their order. */
function digest(rows: Record<string, unknown>[]): { rows: number; sum: string } {
  const lines = rows.map((row) => JSON.stringify(row)).sort();
  return { rows: rows.length, sum: createHash("sha256").update(lines.join("\n")).digest("hex") };
}

describe("moving a data folder to PostgreSQL", () => {
  let t: TestApp;
  let db: TestDatabase;
  let engine: Engine;
  let report: MoveReport;
  let sqlite: Database.Database;
  let halfId: number;

  beforeAll(async () => {
    t = await build({ demo: true }, { mailTransport: undefined });
    db = await freshDatabase();
    engine = db.engine;
    sqlite = new Database(path.join(t.dataDir, "ostaro.sqlite"));
    // Older seeds kept half milliseconds; an integer column on PostgreSQL takes whole ones.
    const half = sqlite
      .prepare(
        "UPDATE concerns SET due_at = 1798258501855.5 WHERE id = (SELECT MIN(id) FROM concerns) RETURNING id",
      )
      .get() as { id: number };
    halfId = half.id;
    // A report merged into a later one: its reference points forward, past the rows copied so far.
    sqlite.exec(
      "UPDATE concerns SET superseded_by_id = (SELECT MAX(id) FROM concerns) WHERE id = (SELECT MIN(id) FROM concerns)",
    );
    // Small batches, so that rows and the references between them span several statements.
    report = await moveToPostgres({ dataDir: t.dataDir, url: db.url, batchRows: 7 });
  });
  afterAll(async () => {
    sqlite.close();
    await db.drop();
    await t.close();
  });

  it("copies every table's rows as they are, parents before the rows that reference them", async () => {
    const copied = report.tables.map((table) => table.name);
    expect(copied.indexOf("users")).toBeLessThan(copied.indexOf("concerns"));
    expect(copied.indexOf("concerns")).toBeLessThan(copied.indexOf("photos"));
    expect(copied.indexOf("mail_queue")).toBeLessThan(copied.indexOf("mail_notices"));
    const rows = Object.fromEntries(report.tables.map((table) => [table.name, table.rows]));
    // The demo fills what this test relies on.
    for (const table of [
      "users",
      "concerns",
      "supports",
      "photos",
      "comments",
      "messages",
      "answer_versions",
    ])
      expect({ table, some: rows[table]! > 0 }).toEqual({ table, some: true });
    for (const name of copied) {
      const columns = (sqlite.pragma(`table_info(${name})`) as { name: string }[])
        .map((c) => `"${c.name}"`)
        .join(", ");
      const select = `SELECT ${columns} FROM "${name}"`;
      const source = sqlite.prepare(select).all() as Record<string, unknown>[];
      if (name === "concerns")
        for (const row of source) if (row.id === halfId) row.due_at = 1798258501856;
      const lite = digest(source);
      const pg = digest(await engine.many(select));
      expect({ name, ...pg }).toEqual({ name, ...lite });
    }
    expect(report.missingPhotoFiles).toBe(0);
    expect(report.roundedValues).toBe(1);
  });

  it("sets each identity past the highest id it copied and turns the version triggers back on", async () => {
    for (const table of ["users", "concerns", "photos", "comments", "mail_queue"]) {
      const { max } = sqlite.prepare(`SELECT MAX(id) AS max FROM ${table}`).get() as {
        max: number;
      };
      const next = await engine.one<{ id: number }>(
        `SELECT nextval(pg_get_serial_sequence('${table}', 'id')) AS id`,
      );
      expect({ table, next: next?.id }).toEqual({ table, next: max + 1 });
    }
    const before = await engine.one<{ n: number }>(
      "SELECT n FROM answer_versions WHERE scope = 'concerns'",
    );
    await engine.run("UPDATE concerns SET title = title WHERE id = (SELECT MIN(id) FROM concerns)");
    const after = await engine.one<{ n: number }>(
      "SELECT n FROM answer_versions WHERE scope = 'concerns'",
    );
    expect(after!.n).toBeGreaterThan(before!.n);
  });

  it("leaves the planner statistics of what it copied", async () => {
    const analyzed = await engine.many<{ relname: string }>(
      `SELECT relname FROM pg_stat_user_tables
        WHERE relname IN ('users', 'concerns', 'photos') AND last_analyze IS NOT NULL
        ORDER BY relname`,
    );
    expect(analyzed.map((row) => row.relname)).toEqual(["concerns", "photos", "users"]);
  });

  it("refuses a database that already holds data, and changes nothing in it", async () => {
    const count = async () =>
      (await engine.one<{ n: number }>("SELECT COUNT(*) AS n FROM concerns"))!.n;
    const before = await count();
    await expect(moveToPostgres({ dataDir: t.dataDir, url: db.url })).rejects.toThrow(MoveError);
    await expect(moveToPostgres({ dataDir: t.dataDir, url: db.url })).rejects.toThrow(
      /already holds data/,
    );
    expect(await count()).toBe(before);
  });
});

describe("folders the move refuses", () => {
  let db: TestDatabase;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-move-"));

  beforeAll(async () => {
    db = await freshDatabase();
  });
  afterAll(async () => {
    await db.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it("refuses a folder without a database, and one whose schema is behind, creating nothing", async () => {
    await expect(moveToPostgres({ dataDir: folder, url: db.url })).rejects.toThrow(
      /no ostaro.sqlite/,
    );
    const old = new Database(path.join(folder, "ostaro.sqlite"));
    migrate(old, migrations.slice(0, 5), () => {});
    old.close();
    const latest = Math.max(...migrations.map((m) => m.id));
    await expect(moveToPostgres({ dataDir: folder, url: db.url })).rejects.toThrow(
      `at migration 5, this version's at ${latest}: start the server`,
    );
    expect(
      await db.engine.many("SELECT tablename FROM pg_tables WHERE schemaname = 'public'"),
    ).toEqual([]);
  });
});
