// Backend figures on one core over loopback with the large database: the feed and a
// conversation poll under 50 connections, and ten concurrent 8 MiB photo uploads.
//   npx tsx bench/backend.ts            (BENCH_SECONDS per round, default 10; BENCH_CORE, default the last)
import { spawnSync } from "node:child_process";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { largestUpload } from "./images";
import { seedLarge } from "./seed-large";
import {
  machine,
  median,
  residentBytes,
  saveResults,
  mintToken,
  startServer,
  tempDir,
  verdict,
  type Verdict,
} from "./lib";

const ROUNDS = 3;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CORE = Number(process.env.BENCH_CORE ?? os.cpus().length - 1);
const CONNECTIONS = 50;
const MiB = 1024 * 1024;

interface LoadTarget {
  name: string;
  path: string;
  minRate: number;
  maxP99: number;
}

async function load(url: string, token: string, target: LoadTarget) {
  const options = {
    url: url + target.path,
    connections: CONNECTIONS,
    headers: { authorization: `Bearer ${token}` },
  };
  await autocannon({ ...options, duration: 2 }); // warm-up
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    const r = await autocannon({ ...options, duration: SECONDS });
    if (r.non2xx > 0 || r.errors > 0)
      throw new Error(`${target.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    rounds.push({ rate: r.requests.average, p99: r.latency.p99, p50: r.latency.p50 });
  }
  const rate = median(rounds.map((r) => r.rate));
  const p99 = median(rounds.map((r) => r.p99));
  const p50 = median(rounds.map((r) => r.p50));
  return {
    rounds,
    verdicts: [
      verdict(
        `${target.name} rate`,
        rate >= target.minRate,
        `${rate.toFixed(0)} req/s (at least ${target.minRate})`,
      ),
      verdict(
        `${target.name} p99`,
        p99 <= target.maxP99,
        `${p99.toFixed(1)} ms, p50 ${p50.toFixed(1)} ms (p99 at most ${target.maxP99} ms)`,
      ),
    ],
  };
}

async function uploads(url: string, token: string, threadId: number, pid: number) {
  const photo = await largestUpload();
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
      "ten concurrent 8 MiB uploads",
      growth <= 150 * MiB,
      `resident memory +${(growth / MiB).toFixed(0)} MB (at most 150 MB); photo ${(photo.length / MiB).toFixed(2)} MiB; all ten in ${(median(times) / 1000).toFixed(1)} s`,
    ),
  };
}

// The load generator stays off the server's core.
if (CORE > 0)
  spawnSync("taskset", ["-a", "-p", "-c", `0-${CORE - 1}`, String(process.pid)], {
    stdio: "ignore",
  });

const dataDir = path.join(tempDir("backend"), "data");
const seeded = await seedLarge(dataDir);
// Ten people uploading at once would be ten accounts; here one account sends them all, so its
// per-person upload limit is lifted.
const server = await startServer({
  dataDir,
  core: CORE,
  env: { LOG_LEVEL: "info", OSTARO_LIMIT_UPLOADS: "1000/1h", OSTARO_LIMIT_MESSAGES: "1000/1h" },
});
const verdicts: Verdict[] = [];
try {
  const token = await mintToken(dataDir);
  console.log(
    `Server pid ${server.pid} on core ${CORE}; ${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections`,
  );
  const feed = await load(server.url, token, {
    name: "GET /api/concerns (feed, 50 per page)",
    path: "/api/concerns?sort=recent",
    minRate: 2000,
    maxP99: 30,
  });
  const poll = await load(server.url, token, {
    name: `GET /api/threads/{id} (poll, ${100_000 / 2000} messages)`,
    path: `/api/threads/${seeded.studentThreadId}`,
    minRate: 4000,
    maxP99: 20,
  });
  const upload = await uploads(server.url, token, seeded.studentThreadId, server.pid);
  verdicts.push(...feed.verdicts, ...poll.verdicts, upload.verdict);
  saveResults("backend.json", {
    date: new Date().toISOString(),
    machine: machine(),
    feed,
    poll,
    upload,
  });
} finally {
  await server.stop();
}
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
