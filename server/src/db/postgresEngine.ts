// The Engine on PostgreSQL through `pg`: a pool, one client per transaction, savepoints for
// nested ones. Rows come back in the shapes SQLite gives: int8 and numeric as numbers, booleans 0/1.
import pg from "pg";
import { markTransaction, type Engine, type Params, type RunResult } from "./engine";

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

function toNumber(text: string): number {
  const n = Number(text);
  // Ids and millisecond times fit; a larger value would be silently rounded, so say so instead.
  if (Number.isInteger(n) && !Number.isSafeInteger(n))
    throw new RangeError(`${text} is too large to read as a number`);
  return n;
}

const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    if (oid === BOOL) return (text: string) => (text === "t" ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * Rewrites `?` (in order) or `@name` placeholders to `$1…`, leaving quoted text, quoted names,
 * dollar-quoted bodies and comments as they are.
 */
export function toNumbered(sql: string, params: Params = []): { text: string; values: unknown[] } {
  const { text, values } = rewrite(sql, params);
  return { text, values };
}

/** `toNumbered`, with the named parameters in the order of their numbers. */
function rewrite(
  sql: string,
  params: Params,
): { text: string; values: unknown[]; names: string[] } {
  const positional = Array.isArray(params);
  const named = positional ? {} : (params as Readonly<Record<string, unknown>>);
  const values: unknown[] = [];
  const names: string[] = [];
  const slots = new Map<string, number>();
  let asked = 0;
  let out = "";
  let i = 0;
  const copyUntil = (end: number) => {
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i]!;
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      // E'…' strings take backslash escapes; others double the quote.
      const backslashes =
        c === "'" && /[eE]/.test(sql[i - 1] ?? "") && !/\w/.test(sql[i - 2] ?? "");
      let j = i + 1;
      while (j < sql.length) {
        if (backslashes && sql[j] === "\\") j += 2;
        else if (sql[j] === c && sql[j + 1] === c) j += 2;
        else if (sql[j] === c) break;
        else j += 1;
      }
      copyUntil(Math.min(j + 1, sql.length));
    } else if (c === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      copyUntil(end === -1 ? sql.length : end);
    } else if (c === "/" && next === "*") {
      let depth = 0;
      let j = i;
      while (j < sql.length) {
        if (sql[j] === "/" && sql[j + 1] === "*") {
          depth += 1;
          j += 2;
        } else if (sql[j] === "*" && sql[j + 1] === "/") {
          depth -= 1;
          j += 2;
          if (depth === 0) break;
        } else j += 1;
      }
      copyUntil(j);
    } else if (c === "$" && /[A-Za-z_$]/.test(next ?? "") && !/\w/.test(sql[i - 1] ?? "")) {
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i))?.[0];
      if (tag === undefined) copyUntil(i + 1);
      else {
        const end = sql.indexOf(tag, i + tag.length);
        copyUntil(end === -1 ? sql.length : end + tag.length);
      }
    } else if (c === "?") {
      if (!positional) throw new Error("A `?` placeholder needs positional parameters");
      if (asked >= (params as readonly unknown[]).length)
        throw new RangeError(`Too few parameters: more than ${asked} placeholders`);
      values.push((params as readonly unknown[])[asked]);
      asked += 1;
      out += `$${values.length}`;
      i += 1;
    } else if (c === "@" && /[A-Za-z_]/.test(next ?? "")) {
      const name = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))![1]!;
      if (positional) throw new Error(`@${name} needs named parameters`);
      if (!Object.hasOwn(named, name)) throw new RangeError(`Missing named parameter "${name}"`);
      let slot = slots.get(name);
      if (slot === undefined) {
        values.push(named[name]);
        names.push(name);
        slot = values.length;
        slots.set(name, slot);
      }
      out += `$${slot}`;
      i += name.length + 1;
    } else copyUntil(i + 1);
  }
  if (positional && asked !== (params as readonly unknown[]).length)
    throw new RangeError(`Too many parameters: ${params.length} for ${asked} placeholders`);
  return { text: out, values, names };
}

/**
 * PostgreSQL's text cannot hold U+0000, which SQLite takes. No stored text has one (what people
 * write is cleaned first), so a lookup or a count keyed by such a text finds and counts the same
 * with U+FFFD in its place, instead of failing.
 */
function storable(value: unknown): unknown {
  return typeof value === "string" && value.includes("\u0000")
    ? value.replaceAll("\u0000", "\uFFFD")
    : value;
}

type Queryable = Pick<pg.PoolClient, "query">;

interface Statement {
  text: string;
  /** The name each connection parses it under once and keeps it. */
  name: string;
  positional: boolean;
  /** Positional: how many values; named: the names in the order of their numbers. */
  count: number;
  names: string[];
}

/**
 * The repositories' texts as PostgreSQL takes them, each with a name: parsing and planning cost
 * PostgreSQL several times what the small lookups take to run, so each connection parses a text
 * once and keeps it, as the SQLite engine prepares each once. Texts past the bound are rewritten
 * on every call and go unnamed, so that a text built per request cannot fill every connection's
 * memory.
 */
const statements = new Map<string, Statement>();
const NAMED_STATEMENTS = 500;

function statement(
  sql: string,
  params: Params = [],
): { text: string; values: unknown[]; name?: string } {
  const positional = Array.isArray(params);
  const known = statements.get(sql);
  if (known && known.positional === positional) {
    if (positional && params.length === known.count) return { ...known, values: [...params] };
    const named = params as Readonly<Record<string, unknown>>;
    if (!positional && known.names.every((name) => Object.hasOwn(named, name)))
      return { ...known, values: known.names.map((name) => named[name]) };
  }
  // Not seen yet, or a call that does not fit: the rewrite itself says what is wrong.
  const { text, values, names } = rewrite(sql, params);
  if (!known && statements.size < NAMED_STATEMENTS)
    statements.set(sql, {
      text,
      name: `ostaro_${statements.size + 1}`,
      positional,
      count: values.length,
      names,
    });
  return { text, values, name: statements.get(sql)?.name };
}

/** One scope of work: the pool, a transaction or a savepoint within it. */
class Scope implements Engine {
  readonly kind = "postgres" as const;
  /** Set while a nested transaction runs: the scope's other calls wait for it. */
  private nested: Promise<unknown> | null = null;
  private over = false;

  constructor(
    private readonly target: Queryable,
    private readonly pool: pg.Pool | null,
    private readonly depth: number,
  ) {}

  private async query(sql: string, params?: Params): Promise<pg.QueryResult> {
    while (this.nested) await this.nested.catch(() => {});
    if (this.over) throw new Error("This transaction has ended; use the engine it was opened on.");
    const { text, values, name } = statement(sql, params);
    return this.target.query({ name, text, values: values.map(storable) });
  }

  async one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async many<T>(sql: string, params?: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    while (this.nested) await this.nested.catch(() => {});
    // Without parameters pg uses the simple protocol, which takes several statements.
    await this.target.query(sql);
  }

  async transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    if (this.pool) return this.topLevel(this.pool, work);
    while (this.nested) await this.nested.catch(() => {});
    const savepoint = `sp_${this.depth}`;
    const running = (async () => {
      await this.target.query(`SAVEPOINT ${savepoint}`);
      const inner = new Scope(this.target, null, this.depth + 1);
      markTransaction(inner, this);
      try {
        const result = await work(inner);
        await this.target.query(`RELEASE SAVEPOINT ${savepoint}`);
        return result;
      } catch (error) {
        await this.target.query(`ROLLBACK TO SAVEPOINT ${savepoint}`);
        await this.target.query(`RELEASE SAVEPOINT ${savepoint}`);
        throw error;
      } finally {
        inner.over = true;
      }
    })();
    this.nested = running;
    try {
      return await running;
    } finally {
      this.nested = null;
    }
  }

  private async topLevel<T>(pool: pg.Pool, work: (tx: Engine) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    const tx = new Scope(client, null, 1);
    markTransaction(tx, this);
    try {
      await client.query("BEGIN");
      try {
        const result = await work(tx);
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch((rollback: Error) => (broken = rollback));
        throw error;
      }
    } finally {
      tx.over = true;
      // A client whose rollback failed may be mid-transaction: drop it rather than reuse it.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (!this.pool) throw new Error("Close the engine, not a transaction.");
    this.over = true;
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections kept open at most. */
  max?: number;
  /** How long to wait for a connection before failing, rather than hang on an unreachable host. */
  connectMs?: number;
}

export function openPostgres(url: string, options: PostgresOptions = {}): Engine {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: options.connectMs ?? 10_000,
    types,
    application_name: "ostaro",
  });
  // An idle client that loses its connection is dropped by the pool; without a listener the
  // error would end the process.
  pool.on("error", () => {});
  return new Scope(pool, pool, 0);
}
