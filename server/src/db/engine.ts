// The one interface the repositories speak, so the same SQL runs on SQLite or PostgreSQL.

/** Positional (`?`) or named (`@name`) parameters, as the repositories write them today. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Engine {
  readonly kind: "sqlite" | "postgres";
  /** First row, or undefined. */
  one<T>(sql: string, params?: Params): Promise<T | undefined>;
  many<T>(sql: string, params?: Params): Promise<T[]>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /** Several statements, no parameters (migrations, test setup). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` in one transaction on one connection: all of it is stored, or none.
   * Inside, use the `tx` it is given, never the outer engine. Nested calls become savepoints.
   */
  transaction<T>(work: (tx: Engine) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

const openedOn = new WeakMap<Engine, Engine>();

/** Records that `tx` is a transaction of `outer`; every engine calls it for each one it opens. */
export function markTransaction(tx: Engine, outer: Engine): void {
  openedOn.set(tx, openedOn.get(outer) ?? outer);
}

/**
 * The engine a transaction belongs to (an engine is its own): what is kept per database,
 * such as the kept answers, is found the same from inside a transaction.
 */
export function databaseOf(engine: Engine): Engine {
  return openedOn.get(engine) ?? engine;
}
