// Gives the PostgreSQL tests a cluster: the one OSTARO_TEST_DATABASE_URL names, or a throw-away
// one started here and removed when the run ends.
import type { TestProject } from "vitest/node";
import { startCluster } from "../../../scripts/pg-cluster.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.OSTARO_TEST_DATABASE_URL;
  if (given) {
    project.provide("postgresUrl", given);
    return;
  }
  const cluster = await startCluster();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
