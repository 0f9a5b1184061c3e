// The PostgreSQL migrations against SQLite's: a fresh database of each, compared table by table,
// and the version triggers compared by what the same writes move on both.
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, migrations } from "../../src/db/migrations";
import { migratePostgres } from "../../src/db/postgres/migrations";
import { openPostgres } from "../../src/db/postgresEngine";
import type { Engine } from "../../src/db/engine";
import { freshDatabase, type TestDatabase } from "./database";

/**
 * One column in a form both catalogues can fill. type keeps the engine's own word, such as TEXT or
 * bigint, and goes through expectedType before the two are compared; default is the text of the
 * expression.
 */
interface Column {
  name: string;
  type: string;
  notNull: boolean;
  default: string | null;
}
/**
 * The common result of sqliteSchema and postgresSchema. Foreign keys, uniques and triggers are
 * lines of text to be compared as sorted lists; the other parts are keyed by table or index name,
 * where order does not matter.
 */
interface Schema {
  columns: Record<string, Column[]>;
  primaryKeys: Record<string, string[]>;
  foreignKeys: string[];
  uniques: string[];
  indexes: Record<string, { unique: boolean; partial: boolean; columns: string }>;
  triggers: string[];
}

// FTS5's own tables, and the search index that is a table there and an index here.
const SEARCH_TABLES = /^concerns_text/;
/**
 * Indexes that exist on one engine alone. They are left out of the comparison, and a separate
 * check makes sure each is there on its own engine.
 */
const ENGINE_OWN_INDEXES = { sqlite: ["concerns_folding"], postgres: ["concerns_text"] };

function sqliteSchema(db: Database.Database): Schema {
  const tables = (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((name) => !SEARCH_TABLES.test(name));
  const schema: Schema = {
    columns: {},
    primaryKeys: {},
    foreignKeys: [],
    uniques: [],
    indexes: {},
    triggers: [],
  };
  for (const table of tables) {
    // table_xinfo lists generated and hidden columns as well, which table_info leaves out, so such
    // a column takes part in the comparison too.
    const columns = db.pragma(`table_xinfo(${table})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    schema.columns[table] = columns.map((c) => ({
      name: c.name,
      type: c.type,
      // A rowid primary key is never null, whatever it declares.
      notNull: c.notnull === 1 || c.pk > 0,
      default: c.dflt_value,
    }));
    // pk is 0 outside the key and otherwise the column's place in it, counted from 1. Sorting by
    // it gives the key's order, not the table's: a with pk 2 and b with pk 1 give b, a.
    schema.primaryKeys[table] = columns
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    // The text must match, character for character, the line postgresSchema builds, in the form
    // "a.b_id -> b.id ON DELETE CASCADE".
    for (const fk of db.pragma(`foreign_key_list(${table})`) as {
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }[])
      schema.foreignKeys.push(
        `${table}.${fk.from} -> ${fk.table}.${fk.to} ON DELETE ${fk.on_delete}`,
      );
    for (const index of db.pragma(`index_list(${table})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      // An indexed expression has a null name, which join writes as an empty string. The COALESCE
      // in postgresSchema does the same, so a column a followed by an expression reads "a," on
      // both sides.
      const columnsOf = (db.pragma(`index_info(${index.name})`) as { name: string }[])
        .map((c) => c.name)
        .join(",");
      // origin is "c" for CREATE INDEX, "u" for a UNIQUE constraint and "pk" for a primary key.
      // The indexes behind constraints get their names from the engine, so uniques are compared by
      // table and columns, and primary keys through primaryKeys.
      if (index.origin === "u") schema.uniques.push(`${table}(${columnsOf})`);
      if (index.origin !== "c") continue;
      schema.indexes[index.name] = {
        unique: index.unique === 1,
        partial: index.partial === 1,
        columns: columnsOf,
      };
    }
  }
  schema.triggers = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((name) => !SEARCH_TABLES.test(name));
  return schema;
}

/**
 * Fills the same form from PostgreSQL's catalogues, with one query per kind of thing over the
 * whole public schema. Columns are ordered by ordinal_position because their arrays are compared
 * in order: a migration has to add columns in the same order on both engines.
 */
async function postgresSchema(engine: Engine): Promise<Schema> {
  const columns = await engine.many<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const schema: Schema = {
    columns: {},
    primaryKeys: {},
    foreignKeys: [],
    uniques: [],
    indexes: {},
    triggers: [],
  };
  // A column without a default ends as null, not undefined, because toEqual tells the two apart
  // and SQLite reports null.
  for (const c of columns)
    (schema.columns[c.table_name] ??= []).push({
      name: c.column_name,
      type: c.data_type,
      notNull: c.is_nullable === "NO",
      // '…'::text is SQLite's '…'.
      default: c.column_default?.replace(/::[a-z ]+$/, "") ?? null,
    });
  // conkey and confkey hold column numbers. WITH ORDINALITY keeps the place of each, so the names
  // are joined in the key's order: {3,1} gives the third column's name and then the first's. The
  // LEFT JOIN keeps primary keys and uniques, which refer to no other table.
  const constraints = await engine.many<{
    table_name: string;
    contype: string;
    columns: string;
    ref_table: string | null;
    ref_columns: string | null;
    confdeltype: string;
  }>(
    `SELECT cl.relname AS table_name, co.contype,
       (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(co.conkey) WITH ORDINALITY k(n, i)
          JOIN pg_attribute a ON a.attrelid = co.conrelid AND a.attnum = k.n) AS columns,
       rc.relname AS ref_table,
       (SELECT string_agg(a.attname, ',' ORDER BY k.i) FROM unnest(co.confkey) WITH ORDINALITY k(n, i)
          JOIN pg_attribute a ON a.attrelid = co.confrelid AND a.attnum = k.n) AS ref_columns,
       co.confdeltype
     FROM pg_constraint co JOIN pg_class cl ON cl.oid = co.conrelid
     LEFT JOIN pg_class rc ON rc.oid = co.confrelid
     JOIN pg_namespace ns ON ns.oid = cl.relnamespace AND ns.nspname = 'public'
     WHERE co.contype IN ('p', 'u', 'f')`,
  );
  // confdeltype is a single letter; these are the words SQLite's foreign_key_list uses for the
  // same rules.
  const onDelete: Record<string, string> = {
    a: "NO ACTION",
    c: "CASCADE",
    n: "SET NULL",
    r: "RESTRICT",
    d: "SET DEFAULT",
  };
  for (const c of constraints) {
    if (c.contype === "p") schema.primaryKeys[c.table_name] = c.columns.split(",");
    if (c.contype === "u") schema.uniques.push(`${c.table_name}(${c.columns})`);
    if (c.contype === "f")
      schema.foreignKeys.push(
        `${c.table_name}.${c.columns} -> ${c.ref_table}.${c.ref_columns} ON DELETE ${onDelete[c.confdeltype]}`,
      );
  }
  // The NOT EXISTS leaves out indexes that belong to a constraint, as the test for origin "c" does
  // on the SQLite side. A column number of 0 in indkey stands for an expression and finds no
  // attribute, hence the LEFT JOIN.
  const indexes = await engine.many<{
    name: string;
    unique: number;
    partial: number;
    columns: string;
  }>(
    `SELECT ic.relname AS name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
       (SELECT string_agg(COALESCE(a.attname, ''), ',' ORDER BY k.i) FROM unnest(i.indkey) WITH ORDINALITY k(n, i)
          LEFT JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.n) AS columns
     FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
     JOIN pg_namespace ns ON ns.oid = ic.relnamespace AND ns.nspname = 'public'
     WHERE NOT EXISTS (SELECT 1 FROM pg_constraint co WHERE co.conindid = i.indexrelid)`,
  );
  // The comparison with 1 relies on the engine's rows giving booleans as 1 and 0; a plain true
  // would be recorded as false here.
  for (const index of indexes)
    schema.indexes[index.name] = {
      unique: index.unique === 1,
      partial: index.partial === 1,
      columns: index.columns,
    };
  // PostgreSQL enforces foreign keys with internal triggers of its own. tgisinternal keeps them
  // out, as SQLite has no counterpart to list.
  schema.triggers = (
    await engine.many<{ tgname: string }>(
      `SELECT t.tgname FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
       JOIN pg_namespace ns ON ns.oid = c.relnamespace AND ns.nspname = 'public' WHERE NOT t.tgisinternal`,
    )
  ).map((t) => t.tgname);
  return schema;
}

/**
 * Sorts a copy, so the schema lists shared by the tests keep their order.
 */
const sorted = (list: string[]) => [...list].sort();

/**
 * The PostgreSQL type a SQLite column's shape needs: ids, references, times, the version counters
 * and the change log's numbers are BIGINT (a migration's number is not); flags and small counts
 * INTEGER.
 */
function expectedType(table: string, column: Column, references: Set<string>): string {
  // The change log's columns take any value on SQLite; here they have the type of what they copy.
  const copied =
    table === "concern_total_changes" ? /^[ab]_(.+)$/.exec(column.name)?.[1] : undefined;
  // The a_ or b_ prefix is cut off before the lookup: a_unit_id would take the type expected of
  // concerns.unit_id.
  if (copied) return copiedType(copied, references);
  if (column.type === "TEXT") return "text";
  if (column.type === "REAL") return "double precision";
  // What remains is decided by name. created_at ends in _at and becomes bigint; width matches
  // nothing and stays integer. references adds the foreign key columns whose names do not end in
  // _id, so a new reference needs no entry here, while a new counter does.
  const key =
    (column.name === "id" && table !== "schema_migrations") ||
    column.name === "at" ||
    column.name.endsWith("_id") ||
    column.name.endsWith("_at") ||
    ["answer_versions.n", "concern_total_changes.seq", "concern_total_changes.tag"].includes(
      `${table}.${column.name}`,
    ) ||
    references.has(`${table}.${column.name}`);
  return key ? "bigint" : "integer";
}

/**
 * Filled by the first group's beforeAll from the SQLite schema. Until then it is empty and
 * copiedType throws.
 */
let concernColumns: Column[] = [];
/**
 * Calls expectedType back with the table concerns, for which no prefix is cut, so the two
 * functions go round just once.
 */
const copiedType = (column: string, references: Set<string>) => {
  const source = concernColumns.find((c) => c.name === column);
  if (!source) throw new Error(`concerns has no column ${column}`);
  return expectedType("concerns", source, references);
};

describe("PostgreSQL migrations", () => {
  let db: TestDatabase;
  let sqlite: Database.Database;
  let lite: Schema;
  let pg: Schema;

  beforeAll(async () => {
    db = await freshDatabase();
    await migratePostgres(db.engine);
    sqlite = new Database(":memory:");
    migrate(sqlite, undefined, () => {});
    lite = sqliteSchema(sqlite);
    concernColumns = lite.columns.concerns ?? [];
    pg = await postgresSchema(db.engine);
  });
  afterAll(async () => {
    sqlite.close();
    await db.drop();
  });

  it("makes the same tables with the same columns, nullability, defaults and keys", () => {
    // Compared before the loop, which walks SQLite's tables alone and would not notice an extra
    // one on PostgreSQL.
    expect(sorted(Object.keys(pg.columns))).toEqual(sorted(Object.keys(lite.columns)));
    // The part before the first space of "a.b_id -> b.id ..." is "a.b_id", the form in which
    // expectedType looks a column up.
    const references = new Set(lite.foreignKeys.map((fk) => fk.split(" ")[0]!));
    for (const [table, columns] of Object.entries(lite.columns)) {
      const mapped = columns.map((c) => ({
        ...c,
        type: expectedType(table, c, references),
        // An identity takes the place of SQLite's rowid, which has no default either.
        default: c.default,
      }));
      // The table name stands on both sides so that a failure says which table differs.
      expect({ table, columns: pg.columns[table] }).toEqual({ table, columns: mapped });
    }
    expect(pg.primaryKeys).toEqual(lite.primaryKeys);
    expect(sorted(pg.uniques)).toEqual(sorted(lite.uniques));
  });

  it("makes the same foreign keys with the same ON DELETE", () => {
    // A floor under the comparison: two lists left empty by a failing catalogue query would
    // otherwise be equal.
    expect(lite.foreignKeys.length).toBeGreaterThan(30);
    expect(sorted(pg.foreignKeys)).toEqual(sorted(lite.foreignKeys));
  });

  it("makes the same indexes, partial ones partial, and the same triggers", () => {
    const drop = (indexes: Schema["indexes"], own: string[]) =>
      Object.fromEntries(Object.entries(indexes).filter(([name]) => !own.includes(name)));
    expect(drop(pg.indexes, ENGINE_OWN_INDEXES.postgres)).toEqual(
      drop(lite.indexes, ENGINE_OWN_INDEXES.sqlite),
    );
    // Without these two lines, losing one of the indexes taken out above would go unnoticed.
    expect(Object.keys(pg.indexes)).toEqual(expect.arrayContaining(ENGINE_OWN_INDEXES.postgres));
    expect(Object.keys(lite.indexes)).toEqual(expect.arrayContaining(ENGINE_OWN_INDEXES.sqlite));
    expect(sorted(pg.triggers)).toEqual(sorted(lite.triggers));
  });

  it("records the same numbered migrations, once, even when two processes start together", async () => {
    const second = openPostgres(db.url);
    const third = openPostgres(db.url);
    try {
      // beforeAll has already migrated this database, so both runs, each over connections of its
      // own, must find the work done and add nothing.
      await Promise.all([migratePostgres(second), migratePostgres(third)]);
    } finally {
      await Promise.all([second.close(), third.close()]);
    }
    const applied = await db.engine.many("SELECT id, name FROM schema_migrations ORDER BY id");
    // The expected list is the one SQLite's migrations are run from, so ids and names must agree
    // across the engines. The rows come back by id, which means that list must be in id order as
    // well.
    expect(applied).toEqual(migrations.map(({ id, name }) => ({ id, name })));
  });
});

describe("kept answers' versions on both engines", () => {
  let db: TestDatabase;
  let sqlite: Database.Database;

  beforeAll(async () => {
    db = await freshDatabase();
    await migratePostgres(db.engine);
    sqlite = new Database(":memory:");
    migrate(sqlite, undefined, () => {});
  });
  afterAll(async () => {
    sqlite.close();
    await db.drop();
  });

  const user = (id: number) =>
    `INSERT INTO users (id, email, password_hash, name, role, created_at, updated_at)
     VALUES (${id}, 'u${id}@tarsel.edu', 'h', 'User ${id}', 'student', 1, 1)`;
  // Each write, and the groups of kept answers it must drop.
  const writes: [string, string[]][] = [
    [
      "INSERT INTO units (id, code, name, icon) VALUES (1, 'el', 'Electrical', 'zap')",
      ["directory"],
    ],
    [user(1), ["directory"]],
    [user(2), ["directory"]],
    ["UPDATE users SET email_confirmed_at = 5 WHERE id = 1", []],
    ["UPDATE users SET name = 'Renamed' WHERE id = 1", ["directory"]],
    [
      `INSERT INTO concerns (id, tracking_number, title, submitter_id, created_at, updated_at)
       VALUES (10, 'OST-1', 'Leak', 1, 1, 1)`,
      ["concern:10", "concerns"],
    ],
    [
      "INSERT INTO supports (id, concern_id, supporter_id, created_at) VALUES (20, 10, 2, 1)",
      ["concern:10", "concerns"],
    ],
    [
      "INSERT INTO photos (id, storage_key, support_id, width, height, bytes, created_at) VALUES (30, 'a', 20, 1, 1, 1, 1)",
      ["concern:10", "concerns"],
    ],
    [
      "INSERT INTO photos (id, storage_key, width, height, bytes, created_at) VALUES (31, 'b', 1, 1, 1, 1)",
      [],
    ],
    ["UPDATE photos SET resolution_of = 10 WHERE id = 31", ["concern:0", "concern:10", "concerns"]],
    [
      "INSERT INTO threads (id, user_id, unit_id, is_admin_thread, created_at) VALUES (40, 1, NULL, 1, 1)",
      ["thread:40"],
    ],
    [
      "INSERT INTO messages (id, thread_id, sender_id, body, sent_at) VALUES (50, 40, 1, 'Hi', 1)",
      ["thread:40"],
    ],
    [
      "INSERT INTO thread_reads (thread_id, user_id, last_read_message_id, read_at) VALUES (40, 1, 50, 1)",
      ["thread:40"],
    ],
    [
      "INSERT INTO comments (id, concern_id, user_id, body, created_at) VALUES (60, 10, 2, 'Same', 1)",
      ["concern:10", "concerns"],
    ],
    // The backing's photo goes after the backing: its concern is no longer found.
    ["DELETE FROM concerns WHERE id = 10", ["concern:0", "concern:10", "concerns"]],
  ];

  it("moves the same groups for the same writes", async () => {
    const versionsOf = async (): Promise<[Map<string, number>, Map<string, number>]> => {
      const read = (rows: { scope: string; n: number }[]) =>
        new Map(rows.map((r) => [r.scope, r.n]));
      return [
        read(
          sqlite.prepare("SELECT scope, n FROM answer_versions").all() as {
            scope: string;
            n: number;
          }[],
        ),
        read(await db.engine.many("SELECT scope, n FROM answer_versions")),
      ];
    };
    // A scope counts as moved when its number changed or when it is new, since before.get then
    // gives undefined. The numbers themselves are not compared between the engines, just the set
    // of scopes that moved.
    const moved = (before: Map<string, number>, after: Map<string, number>) =>
      sorted([...after].filter(([scope, n]) => before.get(scope) !== n).map(([scope]) => scope));
    let [liteBefore, pgBefore] = await versionsOf();
    for (const [sql, groups] of writes) {
      sqlite.exec(sql);
      await db.engine.exec(sql);
      const [liteAfter, pgAfter] = await versionsOf();
      // First the engines against each other, then PostgreSQL against the written list, which also
      // catches both being wrong in the same way. The statement is repeated on both sides to name
      // the failing write.
      expect({ sql, moved: moved(pgBefore, pgAfter) }).toEqual({
        sql,
        moved: moved(liteBefore, liteAfter),
      });
      expect({ sql, moved: moved(pgBefore, pgAfter) }).toEqual({ sql, moved: groups });
      // The state after one write is the base for the next, so each write answers for its own
      // moves alone.
      [liteBefore, pgBefore] = [liteAfter, pgAfter];
    }
  });
});

describe("checks on both engines", () => {
  let db: TestDatabase;
  let sqlite: Database.Database;
  // Ids start above the base rows, which use 1. Nine checks with two tries each take 101 to 118,
  // clear of the 500 used in the last test.
  let next = 100;

  beforeAll(async () => {
    db = await freshDatabase();
    await migratePostgres(db.engine);
    sqlite = new Database(":memory:");
    migrate(sqlite, undefined, () => {});
    // Unit 1 and user 1 are what the rows under test refer to. Without them a row could be refused
    // for a missing reference and not by its check.
    const base = `
      INSERT INTO units (id, code, name, icon) VALUES (1, 'el', 'Electrical', 'zap');
      INSERT INTO users (id, email, password_hash, name, role, created_at, updated_at)
        VALUES (1, 'rita@tarsel.edu', 'h', 'Rita', 'student', 1, 1);
      INSERT INTO mail_queue (id, user_id, kind, template, created_at, next_attempt_at)
        VALUES (1, 1, 'account', 'verify', 1, 1);`;
    sqlite.exec(base);
    await db.engine.exec(base);
  });
  afterAll(async () => {
    sqlite.close();
    await db.drop();
  });

  // Takes the role and unit first and the id later, which gives the function of an id that checks
  // holds. unit goes into the statement as raw SQL, so the default is the word NULL and not a
  // quoted text.
  const user =
    (role: string, unit = "NULL") =>
    (id: number) =>
      `INSERT INTO users (id, email, password_hash, name, role, unit_id, created_at, updated_at)
     VALUES (${id}, 'u${id}@tarsel.edu', 'h', 'U', '${role}', ${unit}, 1, 1)`;
  const concern = (column: string, value: string) => (id: number) =>
    `INSERT INTO concerns (id, tracking_number, title, submitter_id, created_at, updated_at, ${column})
     VALUES (${id}, 'OST-${id}', 'T', 1, 1, 1, '${value}')`;
  // Each check: a row it refuses, and the same row put right, which both engines take.
  const checks: [string, (id: number) => string, (id: number) => string][] = [
    ["a role", user("guest"), user("student")],
    ["staff without a unit", user("staff"), user("staff", "1")],
    [
      "a link's purpose",
      (id) =>
        `INSERT INTO email_tokens (id, user_id, purpose, token_hash, created_at, expires_at) VALUES (${id}, 1, 'login', 'h${id}', 1, 1)`,
      (id) =>
        `INSERT INTO email_tokens (id, user_id, purpose, token_hash, created_at, expires_at) VALUES (${id}, 1, 'reset', 'h${id}', 1, 1)`,
    ],
    ["a status", concern("status", "Open"), concern("status", "In_Progress")],
    ["a capture source", concern("capture_source", "scanner"), concern("capture_source", "camera")],
    ["a priority", concern("priority_level", "critical"), concern("priority_level", "urgent")],
    [
      "a thread's unit against its kind",
      (id) =>
        `INSERT INTO threads (id, user_id, unit_id, is_admin_thread, created_at) VALUES (${id}, 1, NULL, 0, 1)`,
      (id) =>
        `INSERT INTO threads (id, user_id, unit_id, is_admin_thread, created_at) VALUES (${id}, 1, NULL, 1, 1)`,
    ],
    [
      "a notice's kind",
      (id) =>
        `INSERT INTO mail_notices (id, user_id, kind, event, created_at) VALUES (${id}, 1, 'unit_digest', 'e', 1)`,
      (id) =>
        `INSERT INTO mail_notices (id, user_id, kind, event, created_at) VALUES (${id}, 1, 'message_replies', 'e', 1)`,
    ],
    [
      "a mail's kind",
      (id) =>
        `INSERT INTO mail_queue (id, user_id, kind, template, created_at, next_attempt_at) VALUES (${id}, 1, 'sms', 't', 1, 1)`,
      (id) =>
        `INSERT INTO mail_queue (id, user_id, kind, template, created_at, next_attempt_at) VALUES (${id}, 1, 'unit_digest', 't', 1, 1)`,
    ],
  ];

  // Runs one statement on both engines and puts each result into words. An error other than a
  // check, such as a duplicate or a missing reference, keeps its own message, so it shows up in
  // the comparison and cannot pass for a refusal.
  const outcome = async (sql: string) => {
    let lite = "stored";
    try {
      sqlite.exec(sql);
    } catch (error) {
      lite = /CHECK/.test(String(error)) ? "refused by a check" : String(error);
    }
    // Run even when SQLite has refused the row, so that both engines see the same statements.
    const pg = await db.engine.exec(sql).then(
      () => "stored",
      (error: Error) =>
        /check constraint/.test(error.message) ? "refused by a check" : error.message,
    );
    return { sqlite: lite, postgres: pg };
  };

  it.each(checks)("holds %s", async (_name, refused, fixed) => {
    // Each try takes a new id, and the unique texts built from it, so the corrected row cannot
    // collide with the refused one if an engine stored that after all.
    expect(await outcome(refused((next += 1)))).toEqual({
      sqlite: "refused by a check",
      postgres: "refused by a check",
    });
    expect(await outcome(fixed((next += 1)))).toEqual({ sqlite: "stored", postgres: "stored" });
  });

  it("keeps addresses lowercase where SQLite compared them without case", async () => {
    expect(await outcome(user("student")(500).replace("'u500@", "'U500@"))).toEqual({
      sqlite: "stored",
      postgres: "refused by a check",
    });
  });
});
