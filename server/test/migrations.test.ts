import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, type Migration } from "../src/db/migrations";

describe("schema migrations", () => {
  it("applies each once, in order, and leaves no trace of one that fails half-way", () => {
    const db = new Database(":memory:");
    const first: Migration = { id: 1, name: "notes", sql: "CREATE TABLE notes (id INTEGER)" };
    const broken: Migration = {
      id: 2,
      name: "tags",
      sql: "CREATE TABLE tags (id INTEGER); INSERT INTO nowhere VALUES (1);",
    };
    const tables = () =>
      (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
          name: string;
        }[]
      )
        .map((t) => t.name)
        .sort();
    const applied = () =>
      (db.prepare("SELECT id FROM schema_migrations ORDER BY id").all() as { id: number }[]).map(
        (m) => m.id,
      );

    expect(() => migrate(db, [broken, first])).toThrow(/nowhere/);
    expect(tables()).toEqual(["notes", "schema_migrations"]);
    expect(applied()).toEqual([1]);

    const fixed = { ...broken, sql: "CREATE TABLE tags (id INTEGER)" };
    migrate(db, [first, fixed]);
    migrate(db, [first, fixed]);
    expect(tables()).toEqual(["notes", "schema_migrations", "tags"]);
    expect(applied()).toEqual([1, 2]);
    db.close();
  });
});
