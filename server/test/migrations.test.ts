/*
 * Runs the migration code on in-memory SQLite databases. One test uses two tiny migrations to pin
 * down order, rollback and repeat runs. The other fills the schema as the first real migration
 * leaves it with awkward mail addresses, applies the rest, and compares the accounts, the tokens
 * and the log lines.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { migrate, migrations, type Migration } from "../src/db/migrations";
import { SET_ASIDE_HASH } from "../src/db/migration002";

describe("schema migrations", () => {
  it("applies each once, in order, and leaves no trace of one that fails half-way", () => {
    const db = new Database(":memory:");
    const first: Migration = { id: 1, name: "notes", sql: "CREATE TABLE notes (id INTEGER)" };
    // The first statement works and the second fails, so the table tags exists for a moment and
    // must be gone again afterwards.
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

    // Handed over in the wrong order on purpose: notes is still created, so the id decides the
    // order and not the place in the list.
    expect(() => migrate(db, [broken, first])).toThrow(/nowhere/);
    expect(tables()).toEqual(["notes", "schema_migrations"]);
    expect(applied()).toEqual([1]);

    const fixed = { ...broken, sql: "CREATE TABLE tags (id INTEGER)" };
    migrate(db, [first, fixed]);
    // A plain CREATE TABLE fails on an existing table, so this repeat passes only if applied
    // migrations are skipped.
    migrate(db, [first, fixed]);
    expect(tables()).toEqual(["notes", "schema_migrations", "tags"]);
    expect(applied()).toEqual([1, 2]);
    db.close();
  });
});

describe("plain addresses", () => {
  it("moves accounts to their plain address; of several for one mailbox the oldest keeps it", () => {
    const db = new Database(":memory:");
    // Stops after the first migration to get the tables as they were before addresses were
    // cleaned.
    migrate(
      db,
      migrations.filter((m) => m.id === 1),
    );
    const insert = db.prepare(
      `INSERT INTO users (email, password_hash, name, role, email_confirmed_at, created_at, updated_at)
       VALUES (?, 'hash', ?, 'student', 1, ?, 1)`,
    );
    // The number is the creation time and, as rows go into an empty table in this order, also the
    // id. Parentheses hold a comment in a mail address, so 1, 2 and 3 all mean the mailbox probe.
    const accounts: [string, number][] = [
      ["(1)probe@students.tarsel.edu", 1],
      ["probe@students.tarsel.edu", 2],
      ['"probe"@students.tarsel.edu', 3],
      ["x,probe@students.tarsel.edu", 4],
      ["solo+tag@students.tarsel.edu", 5],
      ["plain@tarsel.edu", 6],
    ];
    for (const [email, at] of accounts) insert.run(email, `User ${at}`, at);
    // An open token for account 2, which loses its address; it has to come out revoked.
    db.prepare(
      "INSERT INTO auth_tokens (user_id, token_hash, created_at, expires_at) VALUES (2, 'x', 1, 9e12)",
    ).run();
    const lines: string[] = [];
    migrate(db, migrations, (line) => lines.push(line));

    const rows = db
      .prepare("SELECT id, email, password_hash, email_confirmed_at FROM users ORDER BY id")
      .all();
    // Account 1 is the oldest and gets the plain address. The accounts set aside keep their row
    // and id but lose password and confirmation.
    expect(rows).toEqual([
      { id: 1, email: "probe@students.tarsel.edu", password_hash: "hash", email_confirmed_at: 1 },
      {
        id: 2,
        email: "set-aside-2@invalid",
        password_hash: SET_ASIDE_HASH,
        email_confirmed_at: null,
      },
      {
        id: 3,
        email: "set-aside-3@invalid",
        password_hash: SET_ASIDE_HASH,
        email_confirmed_at: null,
      },
      {
        id: 4,
        email: "set-aside-4@invalid",
        password_hash: SET_ASIDE_HASH,
        email_confirmed_at: null,
      },
      { id: 5, email: "solo@students.tarsel.edu", password_hash: "hash", email_confirmed_at: 1 },
      { id: 6, email: "plain@tarsel.edu", password_hash: "hash", email_confirmed_at: 1 },
    ]);
    expect(db.prepare("SELECT revoked_at FROM auth_tokens").get()).toEqual({
      revoked_at: expect.any(Number),
    });
    // Set-asides come before moves: account 1 takes over the address account 2 held. Account 6 was
    // plain already and gets no line.
    expect(lines).toEqual([
      'accounts: account 2 ("probe@students.tarsel.edu") set aside: the older account 1 keeps "probe@students.tarsel.edu"',
      'accounts: account 3 (""probe"@students.tarsel.edu") set aside: the older account 1 keeps "probe@students.tarsel.edu"',
      'accounts: account 4 ("x,probe@students.tarsel.edu") set aside: the address names no single mailbox',
      'accounts: account 1 moved from "(1)probe@students.tarsel.edu" to "probe@students.tarsel.edu"',
      'accounts: account 5 moved from "solo+tag@students.tarsel.edu" to "solo@students.tarsel.edu"',
    ]);
    db.close();
  });
});
