// The search condition's PostgreSQL text on the shared table of cases, read through its
// trigram index.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migratePostgres } from "../../src/db/postgres/migrations";
import { searchTerm, textMatch } from "../../src/db/searchSql";
import {
  expectFound,
  searchCases,
  searchTitles,
  storeSearchReports,
  type SearchTarget,
} from "../searchCases";
import { freshDatabase, type TestDatabase } from "./database";

describe("search condition on PostgreSQL", () => {
  let db: TestDatabase;
  let target: SearchTarget;

  beforeAll(async () => {
    db = await freshDatabase();
    await migratePostgres(db.engine);
    const engine = db.engine;
    target = {
      run: (sql, params) => engine.run(sql, params),
      titles: async (sql, params) =>
        (await engine.many<{ title: string }>(sql, params)).map((row) => row.title),
    };
    await storeSearchReports(target);
  });
  afterAll(async () => db.drop());

  it.each(searchCases)("%j finds %j", async (search, expected) => {
    expectFound(await searchTitles(target, textMatch("postgres", searchTerm(search))), expected);
  });

  it("reads the matches through the trigram index", async () => {
    const match = textMatch("postgres", "window");
    const plan = await db.engine.transaction(async (tx) => {
      // Eleven rows are read faster without an index; ask for the plan a large table gets.
      await tx.exec("SET LOCAL enable_seqscan = off");
      return tx.many<{ "QUERY PLAN": string }>(
        `EXPLAIN SELECT c.id FROM concerns c WHERE ${match.where}`,
        match.params,
      );
    });
    expect(plan.map((line) => line["QUERY PLAN"]).join("\n")).toMatch(
      /Bitmap Index Scan on concerns_text/,
    );
  });
});
