// A second connection pool (or SQLite connection) on a test app's database, as another server
// process on the same database would have.
import { openEngine } from "../src/db/connection";
import type { Engine } from "../src/db/engine";
import type { TestApp } from "./helpers";

export function secondEngine(t: TestApp): Promise<Engine> {
  return openEngine({ dataDir: t.dataDir, databaseUrl: t.databaseUrl });
}
