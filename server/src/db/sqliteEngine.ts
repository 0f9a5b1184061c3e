// The engine over one better-sqlite3 connection. Requests interleave at every `await`, and one
// connection has one transaction, so while a transaction is open every other call waits for it:
// nobody reads another request's uncommitted rows or joins its transaction.
import { AsyncLocalStorage } from "node:async_hooks";
import type Database from "better-sqlite3";
import { markTransaction, type Engine, type Params, type RunResult } from "./engine";

/** Lets one holder in at a time; the others wait in arrival order. */
class Gate {
  held = false;
  private readonly waiting: (() => void)[] = [];

  /** Undefined when entered at once. */
  enter(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * The transaction the running code is inside, to name a call that would wait for itself. On
 * Node 20 this puts a hook on every promise (a tenth of a cached feed answer's time), so it runs
 * in development and tests only; in production such a call waits.
 */
const openScope = process.env.NODE_ENV === "production" ? null : new AsyncLocalStorage<Scope>();

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? (params as unknown[]) : [params];
}

interface Connection {
  db: Database.Database;
  // Preparing costs as much as running a small query, and the lists run the same few queries.
  statements: Map<string, Database.Statement>;
}

function prepared(connection: Connection, sql: string): Database.Statement {
  let statement = connection.statements.get(sql);
  if (!statement) {
    statement = connection.db.prepare(sql);
    connection.statements.set(sql, statement);
  }
  return statement;
}

/** The connection itself, or one open transaction or savepoint on it. */
class Scope implements Engine {
  readonly kind = "sqlite" as const;
  /** Held while a transaction (or savepoint) opened on this scope runs. */
  protected readonly gate = new Gate();
  protected ended = false;

  constructor(
    protected readonly connection: Connection,
    private readonly parent: Scope | null,
    private readonly depth: number,
  ) {}

  one<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.call(() => prepared(this.connection, sql).get(...bind(params)) as T | undefined);
  }

  many<T>(sql: string, params?: Params): Promise<T[]> {
    return this.call(() => prepared(this.connection, sql).all(...bind(params)) as T[]);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.call(() => ({
      changes: prepared(this.connection, sql).run(...bind(params)).changes,
    }));
  }

  exec(sql: string): Promise<void> {
    return this.call(() => void this.connection.db.exec(sql));
  }

  async transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T> {
    this.refuseIfEnded();
    if (this.gate.held) this.refuseWaitingForItself();
    await this.gate.enter();
    const { db } = this.connection;
    const savepoint = `tx${this.depth + 1}`;
    const inner = new Scope(this.connection, this, this.depth + 1);
    markTransaction(inner, this);
    try {
      db.exec(this.depth === 0 ? "BEGIN IMMEDIATE" : `SAVEPOINT ${savepoint}`);
      let result: T;
      try {
        result = await (openScope ? openScope.run(inner, () => work(inner)) : work(inner));
      } catch (error) {
        inner.ended = true;
        this.undo(savepoint);
        throw error;
      }
      inner.ended = true;
      try {
        db.exec(this.depth === 0 ? "COMMIT" : `RELEASE ${savepoint}`);
      } catch (error) {
        this.undo(savepoint);
        throw error;
      }
      return result;
    } finally {
      this.gate.leave();
    }
  }

  close(): Promise<void> {
    return Promise.reject(new Error("A transaction is closed by returning from its work."));
  }

  private undo(savepoint: string): void {
    const { db } = this.connection;
    // SQLite ends the whole transaction itself on some errors (a full disk); nothing is left to undo.
    if (!db.inTransaction) return;
    db.exec(this.depth === 0 ? "ROLLBACK" : `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}`);
  }

  private call<R>(action: () => R): Promise<R> {
    try {
      this.refuseIfEnded();
      if (!this.gate.held) return Promise.resolve(action());
      this.refuseWaitingForItself();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.gate.enter()!.then(() => {
      try {
        return action();
      } finally {
        this.gate.leave();
      }
    });
  }

  protected refuseIfEnded(): void {
    if (!this.ended) return;
    throw new Error(
      this.depth === 0
        ? "The database is closed."
        : "This transaction has ended; its engine can no longer be used.",
    );
  }

  /** A call on this scope from inside its own open transaction would wait for that transaction forever. */
  private refuseWaitingForItself(): void {
    for (let open = openScope?.getStore(); open; open = open.parent ?? undefined)
      if (open.parent === this && !open.ended)
        throw new Error(
          "A call on the outer engine inside its own transaction: use the engine the transaction gives its work.",
        );
  }
}

export class SqliteEngine extends Scope {
  constructor(db: Database.Database) {
    super({ db, statements: new Map() }, null, 0);
  }

  /** The better-sqlite3 connection, for the migrations and settings that only SQLite has. */
  get handle(): Database.Database {
    return this.connection.db;
  }

  /** Closes once the open transaction, if any, has ended. */
  override async close(): Promise<void> {
    if (this.ended) return;
    await this.gate.enter();
    this.ended = true;
    this.connection.db.close();
    this.gate.leave();
  }
}
