// Placeholders become PostgreSQL's $n everywhere except inside quoted text and comments.
import { describe, expect, it } from "vitest";
import { toNumbered } from "../src/db/postgresEngine";

describe("placeholders for PostgreSQL", () => {
  it.each([
    [
      "SELECT * FROM t WHERE a = ? AND b = ?",
      [1, 2],
      "SELECT * FROM t WHERE a = $1 AND b = $2",
      [1, 2],
    ],
    ["SELECT '?', \"we?rd\", ? -- what?\n", ["x"], "SELECT '?', \"we?rd\", $1 -- what?\n", ["x"]],
    ["SELECT 'it''s ?', ?", [3], "SELECT 'it''s ?', $1", [3]],
    ["SELECT E'\\' ?', ?", [4], "SELECT E'\\' ?', $1", [4]],
    ["SELECT /* a /* ? */ ? */ ?", [5], "SELECT /* a /* ? */ ? */ $1", [5]],
    [
      "DO $f$ BEGIN PERFORM '?'; END $f$; SELECT ?",
      [6],
      "DO $f$ BEGIN PERFORM '?'; END $f$; SELECT $1",
      [6],
    ],
    ["SELECT $$@a ?$$, @a", { a: 7 }, "SELECT $$@a ?$$, $1", [7]],
    [
      "UPDATE t SET a = @a, b = @b WHERE a <> @a",
      { b: 2, a: 1, unused: 9 },
      "UPDATE t SET a = $1, b = $2 WHERE a <> $1",
      [1, 2],
    ],
    ["SELECT 'x@y.z', @to", { to: "a@b" }, "SELECT 'x@y.z', $1", ["a@b"]],
    ["SELECT a @> b, ?::bigint", [8], "SELECT a @> b, $1::bigint", [8]],
  ] as const)("%s", (sql, params, text, values) => {
    expect(toNumbered(sql, params)).toEqual({ text, values });
  });

  it.each([
    ["SELECT ?, ?", [1], /Too few/],
    ["SELECT ?", [1, 2], /Too many/],
    ["SELECT @a", { b: 1 }, /Missing named parameter "a"/],
    ["SELECT ?", { a: 1 }, /positional/],
    ["SELECT @a", [1], /named/],
  ] as const)("refuses %s with %j", (sql, params, message) => {
    expect(() => toNumbered(sql, params)).toThrow(message);
  });
});
