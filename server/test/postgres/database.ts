// A fresh, empty database per test file on the run's cluster, dropped afterwards.
import { openPostgres } from "../../src/db/postgresEngine";
import type { Engine } from "../../src/db/engine";
import { emptyDatabase } from "../testDatabase";

export interface TestDatabase {
  url: string;
  engine: Engine;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<TestDatabase> {
  const database = await emptyDatabase();
  const engine = openPostgres(database.url);
  return {
    url: database.url,
    engine,
    async drop() {
      await engine.close().catch(() => {});
      await database.drop();
    },
  };
}
