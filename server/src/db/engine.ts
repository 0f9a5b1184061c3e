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
