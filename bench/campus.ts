// A whole campus at once, each figure beside its floor measured the same way in the same run:
//   uploads   12 MP camera photos on a fresh server: one at a time and 16 at once, against a
//             bare Fastify + multipart + one resize + one encode server; resident memory growth
//             from the fresh start
//   scaling   uncached answers at 1k, 10k and 100k concerns (search, feed, My Reports, an
//             administrator's notifications, conversations and badges, check-duplicate)
//             against GET /api/auth/me
//   viewers   500 viewers (500 accounts) polling the feed and their conversations while a
//             comment is written every second and every 200 ms, against no writes
//   start     start-up to the first answer, the bundle `npm start` runs against the sources
//             through tsx, and resident memory when idle: after seeding the demo, and after
//             a start on data already seeded
// Server and floor on one core (BENCH_CORE, default the last); the load from the others.
//   npx tsx bench/campus.ts      (BENCH_PARTS=uploads,scaling,viewers,start; BENCH_SECONDS, default 10)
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

async function uploadRounds(send: () => Promise<void>, pid: number) {
  const start = residentBytes(pid);
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 10);
  const single: number[] = [];
  for (let i = 0; i < 5; i++) single.push(await timed(send));
  const together: number[] = [];
  for (let round = 0; round < 2; round++) {
    together.push(await timed(() => Promise.all(Array.from({ length: 16 }, send))));
  }
  clearInterval(sampler);
  return {
    oneMs: median(single),
    sixteenMs: median(together),
    growthMb: (Math.max(peak, residentBytes(pid)) - start) / MiB,
  };
}

async function uploads() {
  const photo = await cameraPhoto();
  const blob = () => new Blob([new Uint8Array(photo)], { type: "image/jpeg" });
  const floor = await startFloor();
  let floorFigures;
  try {
    floorFigures = await uploadRounds(async () => {
      const form = new FormData();
      form.append("photo", blob(), "photo.jpg");
      const res = await fetch(`${floor.url}/upload`, { method: "POST", body: form });
      if (res.status !== 201) throw new Error(`floor answered ${res.status}`);
    }, floor.pid);
  } finally {
    floor.stop();
  }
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
    const figures = await uploadRounds(async () => {
      const form = new FormData();
      form.append("body", "Here is the photo");
      form.append("photo", blob(), "photo.jpg");
      const res = await fetch(`${server.url}/api/threads/${threadId}/messages`, {
        method: "POST",
        headers: auth,
        body: form,
      });
      if (res.status !== 201) throw new Error(`upload answered ${res.status}`);
    }, server.pid);
    const idleMb = residentBytes(server.pid) / MiB;
    results.uploads = { photoBytes: photo.length, floor: floorFigures, server: figures, idleMb };
    console.log(
      `uploads (${(photo.length / MiB).toFixed(1)} MiB camera photo, fresh server):\n` +
        `  one at a time  ${figures.oneMs.toFixed(0)} ms, floor ${floorFigures.oneMs.toFixed(0)} ms: ${(figures.oneMs / floorFigures.oneMs).toFixed(2)}×\n` +
        `  16 at once     ${figures.sixteenMs.toFixed(0)} ms, floor ${floorFigures.sixteenMs.toFixed(0)} ms: ${(figures.sixteenMs / floorFigures.sixteenMs).toFixed(2)}×\n` +
        `  memory growth  +${figures.growthMb.toFixed(0)} MB (floor +${floorFigures.growthMb.toFixed(0)} MB)`,
    );
  } finally {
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
      // A change to a concern's own row, which a feed's total reads (a comment leaves it kept).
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
          "search, common word, concern changed",
          student,
          "/api/concerns?search=broken",
          undefined,
          touchRow,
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
  const server = await startServer({ dataDir, core: CORE, env });
  const table: Record<string, Record<string, { rate: number; p99: number }>> = {};
  try {
    const load = async (paths: (i: number) => string) => {
      let next = 0;
      const r = await autocannon({
        url: server.url,
        connections: 500,
        duration: SECONDS,
        requests: [
          {
            setupRequest: (request) => {
              const i = next++ % people.length;
              return {
                ...request,
                path: paths(i),
                headers: { authorization: `Bearer ${viewerTokens[i]}` },
              };
            },
          },
        ],
      });
      if (r.non2xx > 0 || r.errors > 0) throw new Error(`${r.non2xx} non-2xx, ${r.errors} errors`);
      return { rate: r.requests.average, p99: r.latency.p99 };
    };
    const targets: [string, (i: number) => string][] = [
      ["feed", () => "/api/concerns?sort=recent"],
      ["conversation poll", (i) => `/api/threads/${people[i]!.thread}`],
    ];
    for (const [name, paths] of targets) {
      await load(paths); // warm-up
      table[name] = {};
      for (const [label, every] of [
        ["no writes", 0],
        ["a write every 1 s", 1000],
        ["a write every 200 ms", 200],
      ] as const) {
        const timer =
          every > 0
            ? setInterval(() => {
                void comment(server.url, writerToken, concern).catch((error: Error) =>
                  console.error(error.message),
                );
              }, every)
            : null;
        try {
          table[name]![label] = await load(paths);
        } finally {
          if (timer) clearInterval(timer);
        }
        const f = table[name]![label]!;
        const base = table[name]!["no writes"]!;
        console.log(
          `  ${name.padEnd(18)} ${label.padEnd(22)} ${f.rate.toFixed(0)} req/s (${(f.rate / base.rate).toFixed(2)}× of no writes), p99 ${f.p99} ms`,
        );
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
