// The search condition's SQLite text on the shared table of cases (PostgreSQL's runs on a
// cluster, in postgres/search.test.ts).
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, it } from "vitest";
import { migrate } from "../src/db/migrations";
import { searchTerm, textMatch } from "../src/db/searchSql";
import {
  expectFound,
  searchCases,
  searchTitles,
  storeSearchReports,
  type SearchTarget,
} from "./searchCases";

// The table's searches only read, so one in-memory database filled once serves every case, and no
// case depends on another having run.
describe("search condition on SQLite", () => {
  const db = new Database(":memory:");
  const target: SearchTarget = {
    run: async (sql, params) => db.prepare(sql).run(params),
    titles: async (sql, params) =>
      (db.prepare(sql).all(params) as { title: string }[]).map((row) => row.title),
  };

  beforeAll(async () => {
    // Migrating comes first because the fixture inserts straight into the tables that it creates.
    migrate(db, undefined, () => {});
    await storeSearchReports(target);
  });
  afterAll(() => db.close());

  it.each(searchCases)("%j finds %j", async (search, expected) => {
    // The raw search passes through searchTerm before textMatch builds the condition, so control
    // characters and outer spaces are tested as typed.
    expectFound(await searchTitles(target, textMatch("sqlite", searchTerm(search))), expected);
  });
});
