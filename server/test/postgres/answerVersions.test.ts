// The check every kept answer makes on each request: on a campus-sized table of versions it must
// look its few scopes up by key, not read the table.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres } from "../../src/db/postgresEngine";
import type { Engine } from "../../src/db/engine";
import { VERSIONS_SQL, versionsOf } from "../../src/db/repos/answerVersions";
import { migratedDatabase, type TestDatabase } from "../testDatabase";

describe("the kept answers' version check on PostgreSQL", () => {
  let database: TestDatabase;
  let engine: Engine;
  beforeAll(async () => {
    database = await migratedDatabase();
    engine = openPostgres(database.url, { max: 2 });
    // One row per concern and per thread, as the large seed has.
    await engine.exec(`INSERT INTO answer_versions (scope, n)
      SELECT 'concern:' || i, i FROM generate_series(1, 12000) i
      ON CONFLICT (scope) DO NOTHING; ANALYZE answer_versions`);
  });
  afterAll(async () => {
    await engine?.close();
    await database?.drop();
  });

  it("gives each scope's version in the order asked, 0 for one never written", async () => {
    expect(await versionsOf(engine, ["concern:7", "never", "concern:12000", "concern:7"])).toEqual([
      7, 0, 12000, 7,
    ]);
  });

  it("reads the versions by key", async () => {
    const plan = (
      await engine.many<{ "QUERY PLAN": string }>(`EXPLAIN ${VERSIONS_SQL.postgres}`, [
        JSON.stringify(["concerns", "directory", "thread:1"]),
      ])
    )
      .map((line) => line["QUERY PLAN"])
      .join("\n");
    expect(plan).toMatch(/Index Scan using answer_versions_pkey/);
    expect(plan).not.toMatch(/Seq Scan on answer_versions/);
  });
});
