// Backend figures on one core over loopback with the large database, on SQLite and, when
// PostgreSQL is on the machine, on PostgreSQL in the same run: the feed and a conversation poll
// under 50 connections, reports filed by eight people at once, and ten concurrent 8 MiB photo
// uploads. Both servers hold the same data (the SQLite folder is seeded, then moved) and are
// measured in turn, round by round.
//   npx tsx bench/backend.ts   (BENCH_SECONDS per round, default 10; BENCH_CORE for the servers,
//                               default the last; BENCH_PG_CORES for PostgreSQL, default the one
//                               before; BENCH_ENGINES=sqlite to leave PostgreSQL out;
//                               BENCH_PROFILE=<folder> for a CPU profile of each server;
//                               BENCH_PARTS=feed,poll,submission,uploads to run some)
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import sharp from "sharp";
import { findPostgresBinaries, startCluster, type Cluster } from "../scripts/pg-cluster.mjs";
import { moveToPostgres } from "../server/src/db/postgres/move";
import { cameraPhoto, largestUpload } from "./images";
import { seedLarge } from "./seed-large";
import {
  clusterCpuMs,
  cpuMs,
  machine,
  median,
  percentile,
  residentBytes,
  saveResults,
  mintToken,
  startServer,
  tempDir,
  verdict,
  type RunningServer,
  type Verdict,
} from "./lib";

const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CORE = Number(process.env.BENCH_CORE ?? os.cpus().length - 1);
const PG_CORES = process.env.BENCH_PG_CORES ?? String(Math.max(0, CORE - 1));
const CONNECTIONS = 50;
/** People filing at once, and reports per round. */
const FILERS = 8;
const REPORTS = 64;
const MiB = 1024 * 1024;

type EngineName = "sqlite" | "postgres";

interface Target {
  engine: EngineName;
  server: RunningServer;
  /** CPU time of the database's own processes so far, when it has any. */
  databaseCpuMs: () => number;
}

/** "3,5-7" into [3, 5, 6, 7]. */
function coreList(text: string): number[] {
  return text.split(",").flatMap((part) => {
    const [from, to = from] = part.split("-").map(Number);
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

/** CPU use of the server and of the database over `work`, in per cent of one core. */
async function measured<T>(target: Target, work: () => Promise<T>) {
  const server = cpuMs(target.server.pid);
  const database = target.databaseCpuMs();
  const started = performance.now();
  const result = await work();
  const wall = performance.now() - started;
  return {
    result,
    serverCpu: ((cpuMs(target.server.pid) - server) / wall) * 100,
    databaseCpu: ((target.databaseCpuMs() - database) / wall) * 100,
  };
}

interface Round {
  rate: number;
  p50: number;
  p99: number;
  serverCpu: number;
  databaseCpu: number;
}

/** The same figure on every engine, in turn round by round (the first engine alternates). */
async function alternate(
  targets: Target[],
  warmUp: (target: Target) => Promise<unknown>,
  round: (target: Target) => Promise<Omit<Round, "serverCpu" | "databaseCpu">>,
): Promise<Map<EngineName, Round[]>> {
  const rounds = new Map<EngineName, Round[]>(targets.map((t) => [t.engine, []]));
  for (const target of targets) await warmUp(target);
  for (let i = 0; i < ROUNDS; i++) {
    const order = i % 2 === 0 ? targets : [...targets].reverse();
    for (const target of order) {
      const { result, serverCpu, databaseCpu } = await measured(target, () => round(target));
      rounds.get(target.engine)!.push({ ...result, serverCpu, databaseCpu });
    }
  }
  return rounds;
}

function summary(rounds: Round[]) {
  const of = (key: keyof Round) => median(rounds.map((r) => r[key]));
  return {
    rate: of("rate"),
    p50: of("p50"),
    p99: of("p99"),
    serverCpu: of("serverCpu"),
    databaseCpu: of("databaseCpu"),
  };
}

/** Busy share of each core, and CPU time per request: steadier than rates on a shared machine. */
const cpuText = (s: ReturnType<typeof summary>, engine: EngineName) => {
  const perRequest = (share: number) => ((share / 100) * 1e6) / s.rate;
  const unit =
    s.rate >= 100
      ? (n: number) => `${n.toFixed(0)} µs`
      : (n: number) => `${(n / 1000).toFixed(1)} ms`;
  return (
    `server core ${s.serverCpu.toFixed(0)} % (${unit(perRequest(s.serverCpu))} a request)` +
    (engine === "postgres"
      ? `, PostgreSQL ${s.databaseCpu.toFixed(0)} % of a core (${unit(perRequest(s.databaseCpu))})`
      : "")
  );
};

interface LoadTarget {
  name: string;
  path: (target: Target) => string;
  minRate: number;
  maxP99: number;
}

async function load(targets: Target[], token: string, spec: LoadTarget) {
  const options = (target: Target) => ({
    url: target.server.url + spec.path(target),
    connections: CONNECTIONS,
    headers: { authorization: `Bearer ${token}` },
  });
  const rounds = await alternate(
    targets,
    (target) => autocannon({ ...options(target), duration: 2 }),
    async (target) => {
      const r = await autocannon({ ...options(target), duration: SECONDS });
      if (r.non2xx > 0 || r.errors > 0)
        throw new Error(
          `${spec.name} on ${target.engine}: ${r.non2xx} non-2xx, ${r.errors} errors`,
        );
      return { rate: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 };
    },
  );
  const verdicts = targets.flatMap((target) => {
    const s = summary(rounds.get(target.engine)!);
    return [
      verdict(
        `${spec.name} rate, ${target.engine}`,
        s.rate >= spec.minRate,
        `${s.rate.toFixed(0)} req/s (at least ${spec.minRate}); ${cpuText(s, target.engine)}`,
      ),
      verdict(
        `${spec.name} p99, ${target.engine}`,
        s.p99 <= spec.maxP99,
        `${s.p99.toFixed(1)} ms, p50 ${s.p50.toFixed(1)} ms (p99 at most ${spec.maxP99} ms)`,
      ),
    ];
  });
  return { rounds: Object.fromEntries(rounds), verdicts };
}

/** A photo of the size the app sends after making it small: 1600 px on the long side. */
async function phonePhoto(): Promise<Buffer> {
  return sharp(await cameraPhoto())
    .resize(1600, 1200)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/**
 * Reports filed through the real route, FILERS at a time, REPORTS per round: the write path
 * (form, photo encoded and stored, the concern, its history and tracking number in one
 * transaction, the kept answers dropped).
 */
async function submissions(targets: Target[], token: string, unitId: number) {
  const photo = await phonePhoto();
  let filed = 0;
  const file = async (target: Target) => {
    filed += 1;
    const form = new FormData();
    const fields: Record<string, string> = {
      title: `Broken tap in washroom ${filed}`,
      description: "Dripping all day.",
      unit_id: String(unitId),
      latitude: "15.7352",
      longitude: "120.9318",
      building_name: "Main Library",
      floor_room: "2F",
      capture_source: "gallery",
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append("photo", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "tap.jpg");
    const started = performance.now();
    const res = await fetch(`${target.server.url}/api/concerns`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    if (res.status !== 201)
      throw new Error(`a report on ${target.engine} answered ${res.status}: ${await res.text()}`);
    await res.arrayBuffer();
    return performance.now() - started;
  };
  const batch = async (target: Target, count: number) => {
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: FILERS }, async () => {
        while (next < count) {
          next += 1;
          times.push(await file(target));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { rate: count / seconds, p50: percentile(times, 50), p99: percentile(times, 99) };
  };
  const rounds = await alternate(
    targets,
    (target) => batch(target, FILERS),
    (target) => batch(target, REPORTS),
  );
  for (const target of targets) {
    const s = summary(rounds.get(target.engine)!);
    // No budget is set for filing; the figure is for comparing the engines.
    console.log(
      `     POST /api/concerns (${FILERS} filing at once), ${target.engine}: ${s.rate.toFixed(1)} reports/s, p50 ${s.p50.toFixed(0)} ms, p99 ${s.p99.toFixed(0)} ms; ${cpuText(s, target.engine)}`,
    );
  }
  return { photoBytes: photo.length, rounds: Object.fromEntries(rounds) };
}

async function uploads(target: Target, token: string, threadId: number) {
  const photo = await largestUpload();
  const { url, pid } = target.server;
  const send = async () => {
    const form = new FormData();
    form.append("body", "Here is the photo");
    form.append("photo", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
    const res = await fetch(`${url}/api/threads/${threadId}/messages`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  };
  await send(); // warm-up: sharp's and the parser's first-use allocations are not growth under load
  const growths: number[] = [];
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await new Promise((r) => setTimeout(r, 1000));
    const before = residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
    const started = performance.now();
    await Promise.all(Array.from({ length: 10 }, send));
    times.push(performance.now() - started);
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    growths.push(peak - before);
  }
  const growth = median(growths);
  return {
    photoBytes: photo.length,
    growths,
    times,
    verdict: verdict(
      `ten concurrent 8 MiB uploads, ${target.engine}`,
      growth <= 150 * MiB,
      `resident memory +${(growth / MiB).toFixed(0)} MB (at most 150 MB); photo ${(photo.length / MiB).toFixed(2)} MiB; all ten in ${(median(times) / 1000).toFixed(1)} s`,
    ),
  };
}

/** Both servers must serve the same answers, or their figures measure different work. */
async function sameAnswers(targets: Target[], token: string, paths: string[]): Promise<Verdict> {
  const differing: string[] = [];
  for (const address of paths) {
    const bodies = await Promise.all(
      targets.map(async (t) => {
        const res = await fetch(t.server.url + address, {
          headers: { authorization: `Bearer ${token}` },
        });
        return `${res.status} ${await res.text()}`;
      }),
    );
    if (bodies.some((b) => b !== bodies[0]))
      differing.push(`${address} (${bodies.map((b) => b.slice(0, 3)).join(" against ")})`);
  }
  return verdict(
    "the same answers on both engines",
    differing.length === 0,
    differing.length === 0 ? paths.join(", ") : `differ: ${differing.join(", ")}`,
  );
}

const parts = (process.env.BENCH_PARTS ?? "feed,poll,submission,uploads").split(",");
const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",").map((s) => s.trim());
const postgresBinaries = engines.includes("postgres") ? findPostgresBinaries() : null;
const withPostgres = postgresBinaries !== null;
const databaseCores = withPostgres ? coreList(PG_CORES) : [];

// The load generator stays off the servers' core and PostgreSQL's.
const loadCores = os
  .cpus()
  .map((_, i) => i)
  .filter((i) => i !== CORE && !databaseCores.includes(i));
spawnSync("taskset", ["-a", "-p", "-c", loadCores.join(","), String(process.pid)], {
  stdio: "ignore",
});

const root = tempDir("backend");
const dataDir = path.join(root, "data");
const seeded = await seedLarge(dataDir);
// Minted before the move, so that the same sign-in is copied to PostgreSQL with the rest.
const token = await mintToken(dataDir);
// Ten people uploading at once would be ten accounts; here one account sends them all, so its
// per-person upload limit is lifted (reports count against the same limit).
const limits = {
  LOG_LEVEL: "info",
  OSTARO_LIMIT_UPLOADS: "100000/1h",
  OSTARO_LIMIT_MESSAGES: "1000/1h",
};

const profile = (engine: EngineName) =>
  process.env.BENCH_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE, engine)}`]
    : [];

const targets: Target[] = [];
let cluster: Cluster | null = null;
const verdicts: Verdict[] = [];
let completed = false;
try {
  targets.push({
    engine: "sqlite",
    server: await startServer({
      dataDir,
      core: CORE,
      env: limits,
      nodeArgs: profile("sqlite"),
    }),
    databaseCpuMs: () => 0,
  });
  if (!withPostgres) {
    console.log(
      engines.includes("postgres")
        ? "PostgreSQL skipped: no PostgreSQL binaries on this machine (Debian's postgresql package provides them)."
        : "PostgreSQL skipped: BENCH_ENGINES leaves it out.",
    );
  } else {
    cluster = await startCluster({ durable: true, cores: PG_CORES });
    const moved = await moveToPostgres({ dataDir, url: cluster.url });
    const rows = moved.tables.reduce((sum, t) => sum + t.rows, 0);
    console.log(
      `PostgreSQL: ${rows} rows moved in ${(moved.ms / 1000).toFixed(1)} s; cluster pid ${cluster.postmasterPid} on core(s) ${PG_CORES}, fsync on`,
    );
    const pgDir = path.join(root, "pg-data");
    const mediaDir = path.join(root, "pg-media");
    fs.mkdirSync(pgDir, { mode: 0o700 });
    fs.cpSync(path.join(dataDir, "media"), mediaDir, { recursive: true });
    const postmaster = cluster.postmasterPid;
    targets.push({
      engine: "postgres",
      server: await startServer({
        dataDir: pgDir,
        core: CORE,
        env: { ...limits, DATABASE_URL: cluster.url, OSTARO_MEDIA_DIR: mediaDir },
        nodeArgs: profile("postgres"),
      }),
      databaseCpuMs: () => clusterCpuMs(postmaster),
    });
  }
  console.log(
    `Servers ${targets.map((t) => `${t.engine} pid ${t.server.pid}`).join(", ")} on core ${CORE}; load from cores ${loadCores.join(",")}; ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections`,
  );
  const feedPath = "/api/concerns?sort=recent";
  const pollPath = `/api/threads/${seeded.studentThreadId}`;
  if (targets.length > 1) verdicts.push(await sameAnswers(targets, token, [feedPath, pollPath]));
  const feed = !parts.includes("feed")
    ? null
    : await load(targets, token, {
        name: "GET /api/concerns (feed, 50 per page)",
        path: () => feedPath,
        minRate: 2000,
        maxP99: 30,
      });
  const poll = !parts.includes("poll")
    ? null
    : await load(targets, token, {
        name: `GET /api/threads/{id} (poll, ${100_000 / 2000} messages)`,
        path: () => pollPath,
        minRate: 4000,
        maxP99: 20,
      });
  let submission = null;
  if (parts.includes("submission")) {
    const units = (await (
      await fetch(`${targets[0]!.server.url}/api/units`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { id: number }[] };
    submission = await submissions(targets, token, units.data[0]!.id);
  }
  const upload: Record<string, Awaited<ReturnType<typeof uploads>>> = {};
  for (const target of parts.includes("uploads") ? targets : []) {
    upload[target.engine] = await uploads(target, token, seeded.studentThreadId);
    verdicts.push(upload[target.engine]!.verdict);
  }
  verdicts.push(...(feed?.verdicts ?? []), ...(poll?.verdicts ?? []));
  saveResults("backend.json", {
    date: new Date().toISOString(),
    machine: machine(),
    cores: { servers: CORE, postgres: withPostgres ? PG_CORES : null, load: loadCores },
    engines: targets.map((t) => t.engine),
    feed,
    poll,
    submission,
    upload,
  });
  completed = true;
} finally {
  for (const target of targets) await target.server.stop();
  cluster?.stop();
  // Kept when the run stops part-way: the servers' logs are in it.
  if (completed) fs.rmSync(root, { recursive: true, force: true });
  else console.log(`The servers' logs are in ${root}.`);
}
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
