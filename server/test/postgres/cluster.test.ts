// The throw-away cluster as the backend bench starts it: durable settings, and the server with
// every backend it forks held to the cores it is given.
import fs from "node:fs";
import os from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster, type Cluster } from "../../../scripts/pg-cluster.mjs";
import { openPostgres } from "../../src/db/postgresEngine";
import type { Engine } from "../../src/db/engine";

/**
 * Reads the kernel's list of cores a process may run on, as text such as "0-3". It needs Linux's
 * /proc.
 */
const allowedCores = (pid: number) =>
  /Cpus_allowed_list:\s*(\S+)/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];

// The pinned case takes core 1, or core 0 on a machine with a single one. Null cores leave the
// cluster unpinned.
describe.each([
  { durable: false, cores: null, fsync: "off", commit: "off" },
  { durable: true, cores: os.cpus().length > 1 ? "1" : "0", fsync: "on", commit: "on" },
])("a cluster with durable $durable on cores $cores", ({ durable, cores, fsync, commit }) => {
  let cluster: Cluster;
  let engine: Engine;
  beforeAll(async () => {
    cluster = await startCluster({ durable, cores });
    engine = openPostgres(cluster.url, { max: 2 });
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll may leave either one unset. The connections close
    // before their server stops.
    await engine?.close();
    cluster?.stop();
  });

  it("keeps its settings, and its backends on its cores", async () => {
    const setting = async (name: string) =>
      (await engine.one<{ value: string }>(`SELECT current_setting('${name}') AS value`))?.value;
    expect(await setting("fsync")).toBe(fsync);
    expect(await setting("synchronous_commit")).toBe(commit);
    expect(await setting("full_page_writes")).toBe(fsync);

    const backend = await engine.one<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const every = allowedCores(process.pid);
    // A backend is forked from the postmaster and inherits its cores, so both are checked. Without
    // pinning they must have the same list as this test process.
    for (const pid of [cluster.postmasterPid, backend!.pid])
      expect(allowedCores(pid)).toBe(cores ?? every);
  });
});
