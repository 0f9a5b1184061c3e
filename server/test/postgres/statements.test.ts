// The PostgreSQL engine parses each repository text once per connection and keeps it; the kept
// rewrite must bind each call's own values, and a call that does not fit must still be refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../../src/db/engine";
import { freshDatabase, type TestDatabase } from "./database";

describe("PostgreSQL statements kept per connection", () => {
  let db: TestDatabase;
  let engine: Engine;

  beforeAll(async () => {
    db = await freshDatabase();
    engine = db.engine;
    await engine.exec(`CREATE TABLE pairs (a INTEGER NOT NULL, b TEXT NOT NULL);
      INSERT INTO pairs VALUES (1, 'one'), (2, 'two'), (3, 'three');`);
  });
  afterAll(async () => db.drop());

  it("parses a text once on a connection however often it runs", async () => {
    const sql = "SELECT b FROM pairs WHERE a = ? /* parsed once */";
    const kept = await engine.transaction(async (tx) => {
      const seen = [];
      for (const a of [1, 2, 3, 2]) seen.push((await tx.one<{ b: string }>(sql, [a]))?.b);
      expect(seen).toEqual(["one", "two", "three", "two"]);
      // Split, so that this count's own text does not match.
      return tx.many<{ n: number }>(
        "SELECT count(*) AS n FROM pg_prepared_statements WHERE statement LIKE '%parsed' || ' once%'",
      );
    });
    expect(kept).toEqual([{ n: 1 }]);
  });

  it.each([
    {
      sql: "SELECT @b::text AS b, @a::int AS a, @b::text AS again",
      calls: [
        { params: { a: 1, b: "x" }, row: { b: "x", a: 1, again: "x" } },
        { params: { b: "y", a: 2, unused: 0 }, row: { b: "y", a: 2, again: "y" } },
        { params: { a: 3 }, refused: /Missing named parameter "b"/ },
        { params: [3, "z"], refused: /@b needs named parameters/ },
      ],
    },
    {
      sql: "SELECT ?::int AS a, ?::text AS b",
      calls: [
        { params: [1, "x"], row: { a: 1, b: "x" } },
        { params: [2, "y"], row: { a: 2, b: "y" } },
        { params: [3], refused: /Too few parameters/ },
        { params: [3, "z", 4], refused: /Too many parameters/ },
        { params: { a: 3 }, refused: /needs positional parameters/ },
      ],
    },
  ])("binds each call's values to a kept text: $sql", async ({ sql, calls }) => {
    for (const call of calls) {
      const result = engine.one(sql, call.params);
      if ("refused" in call) await expect(result).rejects.toThrow(call.refused);
      else expect(await result).toEqual(call.row);
    }
  });
});
