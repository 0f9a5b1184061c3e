// A whole campus at once, each figure beside its floor measured the same way in the same run:
//   uploads   12 MP camera photos on a fresh server: one at a time (BENCH_UPLOADS, default 15,
//             each beside one to the floor) and 16 at once, against a bare Fastify + multipart +
//             one resize + one encode server; resident memory growth from the fresh start
//   scaling   uncached answers at 1k, 10k and 100k concerns (search, feed, My Reports, an
//             administrator's notifications, conversations and badges, check-duplicate)
//             against GET /api/auth/me
//   viewers   500 viewers (500 accounts) polling the feed and their conversations while a
//             comment is written every second and every 200 ms, against no writes; over a
//             pool of connections (BENCH_POOL, default 64), on timers (BENCH_POLL_MS, default
//             2000) and one connection each
//   start     start-up to the first answer, the bundle `npm start` runs against the sources
//             through tsx, and resident memory when idle: after seeding the demo, and after
//             a start on data already seeded
// Server and floor on one core (BENCH_CORE, default the last); the load from the others.
//   npx tsx bench/campus.ts      (BENCH_PARTS=uploads,scaling,viewers,start; BENCH_SECONDS, default 10)
// The viewers part takes BENCH_MODELS=pool,timed,saturation and BENCH_TARGETS=feed,conversation,
// BENCH_PHASE_MS (default 2000) and BENCH_PAIRS (default 4) for its alternating phases (the timed
// viewers run BENCH_SECONDS a round instead), and BENCH_PROFILE=<folder> for a CPU profile.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import Database from "better-sqlite3";
import { cameraPhoto } from "./images";
import { seedLarge } from "./seed-large";
import {
  freePort,
  HOST,
  machine,
  median,
  mintToken,
  percentile,
  prepareDemo,
  residentBytes,
  saveResults,
  startServer,
  tempDir,
} from "./lib";

const CORE = Number(process.env.BENCH_CORE ?? os.cpus().length - 1);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PARTS = (process.env.BENCH_PARTS ?? "uploads,scaling,viewers,start").split(",");
const SIZES = (process.env.BENCH_SIZES ?? "1000,10000,100000").split(",").map(Number);
const MiB = 1024 * 1024;
const ADMIN = "admin@tarsel.edu";
const results: Record<string, unknown> = { machine: machine(), date: new Date().toISOString() };

if (CORE > 0)
  spawnSync("taskset", ["-a", "-p", "-c", `0-${CORE - 1}`, String(process.pid)], {
    stdio: "ignore",
  });

const env = {
  LOG_LEVEL: "warn",
  OSTARO_LIMIT_UPLOADS: "100000/1h",
  OSTARO_LIMIT_MESSAGES: "100000/1h",
  OSTARO_LIMIT_COMMENTS: "100000/1h",
};

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** A bare upload server on the same core: the floor for the upload figures. */
async function startFloor() {
  const port = await freePort();
  const child = spawn(
    "taskset",
    ["-c", String(CORE), process.execPath, "--import", "tsx", "bench/uploadFloor.ts"],
    { stdio: "ignore", env: { ...process.env, NODE_ENV: "production", PORT: String(port) } },
  );
  const url = `http://${HOST}:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/ready`)).ok) break;
    } catch {
      if (i > 300) throw new Error("floor server did not start");
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, pid: child.pid!, stop: () => child.kill("SIGTERM") };
}

/** The newest report that is routed and shown, which anyone may comment on. */
function routedConcern(dataDir: string): number {
  const db = new Database(path.join(dataDir, "ostaro.sqlite"), { readonly: true });
  try {
    return (
      db
        .prepare(
          "SELECT id FROM concerns WHERE unit_id IS NOT NULL AND is_spam = 0 AND removed_at IS NULL ORDER BY id DESC LIMIT 1",
        )
        .get() as { id: number }
    ).id;
  } finally {
    db.close();
  }
}

let comments = 0;
async function comment(url: string, token: string, concern: number): Promise<void> {
  const res = await fetch(`${url}/api/concerns/${concern}/comments`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ body: `Still broken (${++comments})` }),
  });
  if (res.status !== 201) throw new Error(`comment answered ${res.status}`);
  await res.arrayBuffer();
}

/** Peak resident memory of a process from now on, sampled every 10 ms. */
function memoryPeak(pid: number) {
  const start = residentBytes(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  return () => {
    clearInterval(sampler);
    return (Math.max(peak, residentBytes(pid)) - start) / MiB;
  };
}

const UPLOAD_SINGLES = Number(process.env.BENCH_UPLOADS ?? 15);

// The floor and the server both fresh and alive at once, each upload sent to one and then the
// other, so both see the same moments of this shared machine.
async function uploads() {
  const photo = await cameraPhoto();
  const blob = () => new Blob([new Uint8Array(photo)], { type: "image/jpeg" });
  const floor = await startFloor();
  const dataDir = path.join(tempDir("campus-uploads"), "data");
  await prepareDemo(dataDir);
  const token = await mintToken(dataDir);
  const server = await startServer({ dataDir, core: CORE, env });
  try {
    const auth = { authorization: `Bearer ${token}` };
    const units = (await (await fetch(`${server.url}/api/units`, { headers: auth })).json()) as {
      data: { id: number }[];
    };
    const opened = await fetch(`${server.url}/api/threads/unit/${units.data[0]!.id}`, {
      method: "POST",
      headers: auth,
    });
    const threadId = ((await opened.json()) as { data: { id: number } }).data.id;
    const toFloor = async () => {
      const form = new FormData();
      form.append("photo", blob(), "photo.jpg");
      const res = await fetch(`${floor.url}/upload`, { method: "POST", body: form });
      if (res.status !== 201) throw new Error(`floor answered ${res.status}`);
    };
    const toServer = async () => {
      const form = new FormData();
      form.append("body", "Here is the photo");
      form.append("photo", blob(), "photo.jpg");
      const res = await fetch(`${server.url}/api/threads/${threadId}/messages`, {
        method: "POST",
        headers: auth,
        body: form,
      });
      if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
    };
    const floorPeak = memoryPeak(floor.pid);
    const serverPeak = memoryPeak(server.pid);
    const single = { floor: [] as number[], server: [] as number[], ratio: [] as number[] };
    for (let i = 0; i < UPLOAD_SINGLES; i++) {
      const f = await timed(toFloor);
      const v = await timed(toServer);
      single.floor.push(f);
      single.server.push(v);
      single.ratio.push(v / f);
    }
    const together = { floor: [] as number[], server: [] as number[] };
    for (let round = 0; round < 2; round++) {
      together.floor.push(await timed(() => Promise.all(Array.from({ length: 16 }, toFloor))));
      together.server.push(await timed(() => Promise.all(Array.from({ length: 16 }, toServer))));
    }
    const figures = {
      photoBytes: photo.length,
      single: {
        floorMs: median(single.floor),
        serverMs: median(single.server),
        ratio: median(single.ratio),
        ratios: single.ratio,
      },
      sixteen: { floorMs: median(together.floor), serverMs: median(together.server) },
      growthMb: { floor: floorPeak(), server: serverPeak() },
      idleMb: residentBytes(server.pid) / MiB,
    };
    results.uploads = figures;
    const sorted = [...single.ratio].sort((x, y) => x - y);
    console.log(
      `uploads (${(photo.length / MiB).toFixed(1)} MiB camera photo, fresh servers):\n` +
        `  one at a time  ${figures.single.serverMs.toFixed(0)} ms, floor ${figures.single.floorMs.toFixed(0)} ms; median of ${UPLOAD_SINGLES} paired ratios ${figures.single.ratio.toFixed(2)}× (${sorted[0]!.toFixed(2)}–${sorted.at(-1)!.toFixed(2)}×, ${single.ratio.filter((r) => r <= 1.3).length} of ${UPLOAD_SINGLES} ≤ 1.3×)\n` +
        `  16 at once     ${figures.sixteen.serverMs.toFixed(0)} ms, floor ${figures.sixteen.floorMs.toFixed(0)} ms: ${(figures.sixteen.serverMs / figures.sixteen.floorMs).toFixed(2)}×\n` +
        `  memory growth  +${figures.growthMb.server.toFixed(0)} MB (floor +${figures.growthMb.floor.toFixed(0)} MB)`,
    );
  } finally {
    floor.stop();
    await server.stop();
  }
}

async function scaling() {
  const table: Record<string, Record<string, number>> = {};
  for (const size of SIZES) {
    const dataDir = path.join(tempDir(`campus-${size}`), "data");
    await seedLarge(dataDir, Date.now(), { concerns: size, notifications: size });
    const student = await mintToken(dataDir);
    const admin = await mintToken(dataDir, ADMIN);
    const open = routedConcern(dataDir);
    const server = await startServer({ dataDir, core: CORE, env });
    const rows = new Database(path.join(dataDir, "ostaro.sqlite"));
    rows.pragma("busy_timeout = 5000");
    try {
      // A comment between requests, through the server, so that every answer is built rather
      // than kept (a write from another connection is not seen the same way by every version).
      const touch = () => comment(server.url, student, open);
      // Changes to a concern from another connection: its texts, in and out of the common
      // word's matches (the total moves by that row), and its updated time alone (it stands).
      let edits = 0;
      const retitle = rows.prepare("UPDATE concerns SET title = ? WHERE id = ?");
      const touchText = async () =>
        void retitle.run(`${++edits % 2 ? "Broken" : "Dripping"} tap ${edits}`, open);
      const bumpRow = rows.prepare("UPDATE concerns SET updated_at = updated_at + 1 WHERE id = ?");
      const touchRow = async () => void bumpRow.run(open);
      const routes: [string, string, string, object?, (() => Promise<unknown>)?][] = [
        ["floor: GET /api/auth/me", student, "/api/auth/me"],
        ["feed", student, "/api/concerns?unit_id=&search=&sort=recent"],
        ["search, no match", student, "/api/concerns?search=zqxjv"],
        [
          "search, rare word",
          student,
          `/api/concerns?search=${encodeURIComponent(`pane ${size - 7}`)}`,
        ],
        ["search, common word", student, "/api/concerns?search=broken"],
        [
          "search, common word, concern's time changed",
          student,
          "/api/concerns?search=broken",
          undefined,
          touchRow,
        ],
        [
          "search, common word, concern's text changed",
          student,
          "/api/concerns?search=broken",
          undefined,
          touchText,
        ],
        ["My Reports", student, "/api/my/concerns"],
        ["notifications (administrator)", admin, "/api/notifications"],
        // The badges' counts alone, against the two lists the counters used to read them from.
        ["badges (administrator)", admin, "/api/badges"],
        ["conversations (administrator)", admin, "/api/threads"],
        [
          "check-duplicate",
          student,
          "/api/concerns/check-duplicate",
          { latitude: 15.7352, longitude: 120.9318 },
        ],
      ];
      const row: Record<string, number> = {};
      for (const [name, token, url, body, before = touch] of routes) {
        const send = async () => {
          const res = await fetch(`${server.url}${url}`, {
            method: body ? "POST" : "GET",
            headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            ...(body ? { body: JSON.stringify(body) } : {}),
          });
          if (res.status !== 200) throw new Error(`${name} answered ${res.status}`);
          await res.arrayBuffer();
        };
        await send();
        const times: number[] = [];
        for (let i = 0; i < 21; i++) {
          await before();
          times.push(await timed(send));
        }
        row[name] = median(times);
      }
      table[size] = row;
      console.log(`${size} concerns (uncached, median of 21, ms):`);
      for (const [name, ms] of Object.entries(row))
        console.log(`  ${name.padEnd(32)} ${ms.toFixed(2)}`);
    } finally {
      rows.close();
      await server.stop();
    }
  }
  results.scaling = table;
}

// The viewers' load models. "pool": the 500 viewers' requests over a fixed pool of keep-alive
// connections at full rate, each request carrying the next viewer's token; "timed": each viewer
// polls on its own timer, as the app does, and p99 is read at that offered rate; "saturation":
// one connection per viewer, each sending again as soon as it is answered, where the mean wait
// is 500 ÷ rate whatever the server does.
const POOL = Number(process.env.BENCH_POOL ?? 64);
// What the app's web view sends with every request.
const ACCEPT_ENCODING = "gzip, deflate, br, zstd";
const POLL_EVERY_MS = Number(process.env.BENCH_POLL_MS ?? 2000);
// The closed-loop models run once per target without a break, in phases that alternate no
// writes with writes, so that the machine's own swings in speed (a third either way within a
// minute on this host) fall alike on both; each write phase is set against the no-write phases
// on either side of it. The first moments of a phase are left out: a write sent just before a
// phase ends lands in the next.
const PHASE_MS = Number(process.env.BENCH_PHASE_MS ?? 2000);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 4);
const SETTLE_MS = 200;
const LABELS = [
  ["no writes", 0],
  ["a write every 1 s", 1000],
  ["a write every 200 ms", 200],
] as const;
type Label = (typeof LABELS)[number][0];

async function viewers() {
  const dataDir = path.join(tempDir("campus-viewers"), "data");
  await seedLarge(dataDir);
  const db = new Database(path.join(dataDir, "ostaro.sqlite"));
  const people = db
    .prepare(
      `SELECT u.email, MIN(t.id) AS thread FROM users u JOIN threads t ON t.user_id = u.id
       WHERE u.email LIKE 'member%' GROUP BY u.id ORDER BY u.id LIMIT 500`,
    )
    .all() as { email: string; thread: number }[];
  db.close();
  const concern = routedConcern(dataDir);
  const viewerTokens = await Promise.all(people.map((p) => mintToken(dataDir, p.email)));
  const writerToken = await mintToken(dataDir);
  const profile = process.env.BENCH_PROFILE;
  const server = await startServer({
    dataDir,
    core: CORE,
    env,
    nodeArgs: profile ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(profile)}`] : [],
  });
  /** Rate against the no-write rate: the median over the phases, and the lowest. */
  type Figure = {
    rate: number;
    p99: number;
    p50: number;
    ratio?: number;
    lowest?: number;
    /** Requests sent in the phases and not answered within 10 s. */
    unanswered?: number;
  };
  const table: Record<string, Record<string, Partial<Record<Label, Figure>>>> = {};
  const writeEvery = (every: number) =>
    every > 0
      ? setInterval(() => {
          void comment(server.url, writerToken, concern).catch((error: Error) =>
            console.error(error.message),
          );
        }, every)
      : null;
  try {
    const headersOf = (i: number) => ({
      authorization: `Bearer ${viewerTokens[i]}`,
      "accept-encoding": ACCEPT_ENCODING,
    });
    const load = (paths: (i: number) => string, connections: number, seconds: number) => {
      let next = 0;
      return autocannon({
        url: server.url,
        connections,
        duration: seconds,
        requests: [
          {
            setupRequest: (request) => {
              const i = next++ % people.length;
              return { ...request, path: paths(i), headers: headersOf(i) };
            },
          },
        ],
      });
    };
    const closedLoop = async (
      paths: (i: number) => string,
      connections: number,
    ): Promise<Partial<Record<Label, Figure>>> => {
      // none, 1 s, none, 200 ms, … none
      const phases: number[] = [0];
      for (let i = 0; i < PAIRS; i++) phases.push(1000, 0, 200, 0);
      const counts = phases.map(() => 0);
      const times = phases.map((): number[] => []);
      let failed = 0;
      const t0 = performance.now();
      let writer: ReturnType<typeof writeEvery> = null;
      const switches = phases.map((every, i) =>
        setTimeout(() => {
          if (writer) clearInterval(writer);
          writer = writeEvery(every);
        }, i * PHASE_MS),
      );
      const instance = load(paths, connections, (phases.length * PHASE_MS) / 1000);
      // A request unanswered for 10 s (autocannon's time-out) is sent again on its connection.
      // At 500 connections on one saturated core a bare Node server leaves some unanswered for
      // seconds too: they are counted by the phase they were sent in, and any other error stops.
      const TIMEOUT_MS = 10_000;
      const unanswered = phases.map(() => 0);
      const reasons = new Map<string, number>();
      let reported = 0;
      instance.on("reqError", (error) => {
        reported += 1;
        const sentIn = Math.floor((performance.now() - t0 - TIMEOUT_MS) / PHASE_MS);
        if (error.message === "request timed out" && sentIn >= 0) unanswered[sentIn]! += 1;
        else reasons.set(error.message, (reasons.get(error.message) ?? 0) + 1);
      });
      instance.on("response", (_client, status, _bytes, responseTime) => {
        if (status !== 200) failed += 1;
        const at = performance.now() - t0;
        const phase = Math.floor(at / PHASE_MS);
        if (phase >= phases.length || at - phase * PHASE_MS < SETTLE_MS) return;
        counts[phase]! += 1;
        times[phase]!.push(responseTime);
      });
      const r = await instance;
      for (const timer of switches) clearTimeout(timer);
      if (writer) clearInterval(writer);
      if (r.errors > reported) reasons.set("unreported", r.errors - reported);
      if (failed > 0 || reasons.size > 0)
        throw new Error(`${failed} non-2xx, errors: ${[...reasons].join("; ")}`);
      const rates = counts.map((n) => n / ((PHASE_MS - SETTLE_MS) / 1000));
      const row: Partial<Record<Label, Figure>> = {};
      for (const [label, every] of LABELS) {
        const at = phases.flatMap((e, i) => (e === every ? [i] : []));
        const all = at.flatMap((i) => times[i]!);
        const ratios = at.map((i) => (2 * rates[i]!) / (rates[i - 1]! + rates[i + 1]!));
        row[label] = {
          rate: median(at.map((i) => rates[i]!)),
          p99: percentile(all, 99),
          p50: percentile(all, 50),
          unanswered: at.reduce((n, i) => n + unanswered[i]!, 0),
          ...(every > 0 ? { ratio: median(ratios), lowest: Math.min(...ratios) } : {}),
        };
      }
      return row;
    };
    const timed = async (paths: (i: number) => string): Promise<Figure> => {
      const times: number[] = [];
      const until = performance.now() + SECONDS * 1000;
      const viewer = async (i: number) => {
        // Spread the first polls over one interval, as viewers who opened the app at random.
        await new Promise((r) => setTimeout(r, Math.random() * POLL_EVERY_MS));
        for (let due = performance.now(); due < until; due += POLL_EVERY_MS) {
          const started = performance.now();
          const res = await fetch(`${server.url}${paths(i)}`, { headers: headersOf(i) });
          await res.arrayBuffer();
          if (res.status !== 200) throw new Error(`poll answered ${res.status}`);
          times.push(performance.now() - started);
          await new Promise((r) =>
            setTimeout(r, Math.max(0, due + POLL_EVERY_MS - performance.now())),
          );
        }
      };
      await Promise.all(people.map((_, i) => viewer(i)));
      return {
        rate: times.length / SECONDS,
        p99: percentile(times, 99),
        p50: percentile(times, 50),
      };
    };
    // The timed viewers' rate is what they offer; a round per label is enough for their p99.
    const timedRounds = async (paths: (i: number) => string) => {
      const row: Partial<Record<Label, Figure>> = {};
      for (const [label, every] of LABELS) {
        const timer = writeEvery(every);
        try {
          row[label] = await timed(paths);
        } finally {
          if (timer) clearInterval(timer);
        }
      }
      return row;
    };
    // Each model warms up with its own number of connections: 500 new ones right after 64 had
    // closed left some unanswered for over 10 s (autocannon's time-out) in two runs of five.
    const models: [
      string,
      number,
      (paths: (i: number) => string) => Promise<Partial<Record<Label, Figure>>>,
    ][] = [
      [`pool of ${POOL}`, POOL, (paths) => closedLoop(paths, POOL)],
      [`timed, every ${POLL_EVERY_MS} ms`, POOL, timedRounds],
      ["saturation, 500 connections", people.length, (paths) => closedLoop(paths, people.length)],
    ];
    const targets: [string, (i: number) => string][] = [
      ["feed", () => "/api/concerns?sort=recent"],
      ["conversation poll", (i) => `/api/threads/${people[i]!.thread}`],
    ];
    // BENCH_MODELS / BENCH_TARGETS: a comma-separated choice by the names' first words.
    const chosen = (variable: string, name: string) =>
      !process.env[variable] || process.env[variable]!.split(",").includes(name.split(/[ ,]/)[0]!);
    for (const [model, connections, run] of models) {
      if (!chosen("BENCH_MODELS", model)) continue;
      table[model] = {};
      for (const [name, paths] of targets) {
        if (!chosen("BENCH_TARGETS", name)) continue;
        // Warm-up, the writes' path included.
        await load(paths, connections, 2);
        const timer = writeEvery(200);
        await load(paths, connections, 2);
        if (timer) clearInterval(timer);
        const row = await run(paths);
        table[model]![name] = row;
        for (const [label] of LABELS) {
          const f = row[label]!;
          const against =
            f.ratio === undefined
              ? ""
              : ` (${f.ratio.toFixed(2)}× of no writes, lowest ${f.lowest!.toFixed(2)}×)`;
          const lost = f.unanswered ? `, ${f.unanswered} unanswered in 10 s` : "";
          console.log(
            `  ${model.padEnd(28)} ${name.padEnd(18)} ${label.padEnd(22)} ${f.rate.toFixed(0)} req/s${against}, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${lost}`,
          );
        }
      }
    }
  } finally {
    await server.stop();
  }
  results.viewers = table;
}

async function start() {
  const idle = async (server: { pid: number; stop: () => Promise<void> }) => {
    await new Promise((r) => setTimeout(r, 3000));
    const mb = residentBytes(server.pid) / MiB;
    await server.stop();
    return mb;
  };
  const fresh = path.join(tempDir("campus-start"), "data");
  fs.mkdirSync(fresh);
  const seedingMb = await idle(await startServer({ dataDir: fresh, core: CORE, env }));
  const times: Record<"sources" | "bundle", number[]> = { sources: [], bundle: [] };
  let seededMb = 0;
  for (let i = 0; i < 7; i++) {
    for (const kind of ["sources", "bundle"] as const) {
      const server = await startServer({
        dataDir: fresh,
        core: CORE,
        env,
        sources: kind === "sources",
      });
      times[kind].push(server.startMs);
      if (kind === "bundle" && i === 0) seededMb = await idle(server);
      else await server.stop();
    }
  }
  const figures = {
    sourcesMs: median(times.sources),
    bundleMs: median(times.bundle),
    idleAfterSeedingMb: seedingMb,
    idleMb: seededMb,
  };
  results.start = figures;
  console.log(
    `start (median of 7, to the first answer):\n` +
      `  sources through tsx  ${figures.sourcesMs.toFixed(0)} ms\n` +
      `  bundle (npm start)   ${figures.bundleMs.toFixed(0)} ms: ${(figures.bundleMs / figures.sourcesMs).toFixed(2)}×\n` +
      `  idle, after seeding  ${figures.idleAfterSeedingMb.toFixed(0)} MB; started on seeded data ${figures.idleMb.toFixed(0)} MB`,
  );
}

console.log(`${machine()}; server on core ${CORE}`);
if (PARTS.includes("uploads")) await uploads();
if (PARTS.includes("scaling")) await scaling();
if (PARTS.includes("viewers")) await viewers();
if (PARTS.includes("start")) await start();
saveResults("campus.json", results);
