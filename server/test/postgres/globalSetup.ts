// Gives the PostgreSQL tests a cluster: the one OSTARO_TEST_DATABASE_URL names, or a throw-away
// one started here and removed when the run ends. It also migrates one template database, which
// each test's database is copied from, and drops what this run made when it ends.
import { randomBytes } from "node:crypto";
import type { TestProject } from "vitest/node";
import { startCluster } from "../../../scripts/pg-cluster.mjs";
import { migratePostgres } from "../../src/db/postgres/migrations";
import { openPostgres } from "../../src/db/postgresEngine";
import { dropDatabasesOfRun, onCluster, withDatabase } from "../testDatabase";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
    /** The migrated database each test's own is copied from. */
    postgresTemplate: string;
    /** The start of the names of this run's databases. */
    postgresRun: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.OSTARO_TEST_DATABASE_URL;
  const cluster = given ? null : await startCluster();
  const url = given ?? cluster!.url;
  const run = `t_${randomBytes(4).toString("hex")}`;
  const template = `${run}_template`;
  await onCluster(url, (client) => client.query(`CREATE DATABASE ${template}`));
  const engine = openPostgres(withDatabase(url, template));
  try {
    await migratePostgres(engine);
  } finally {
    await engine.close();
  }
  project.provide("postgresUrl", url);
  project.provide("postgresTemplate", template);
  project.provide("postgresRun", run);
  return async () => {
    try {
      await dropDatabasesOfRun(url, run);
    } finally {
      cluster?.stop();
    }
  };
}
