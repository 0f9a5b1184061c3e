// 300 users for 60 s against the server pinned to one core, on loopback only: each polls its
// conversation every 10 s, reads the feed now and then and sometimes posts a comment or a
// message. No errors, p99 at most 100 ms, and memory flat once warmed up.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAULTS, prepareData, startServer, type Prepared } from "./serverProcess";

/**
 * Must equal the number of tokens prepared below: the reporter's plus USERS - 1 students' makes
 * 300, one token for each simulated user.
 */
const USERS = 300;
const DURATION_MS = 60_000;
const WARM_UP_MS = 20_000;
const POLL_MS = 10_000;

/**
 * Resident memory in bytes, read from Linux's /proc. A status line of 2048 kB gives 2097152; a
 * status without a VmRSS line gives 0.
 */
function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/**
 * Nearest-rank percentile, so the result is a measured value and not an interpolated one. The
 * array must be sorted ascending: for 250 values and p = 99, 247.5 rounds up to 248 and index 247
 * is taken. An empty array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(FAULTS)("load", () => {
  let prepared: Prepared;
  beforeAll(async () => {
    prepared = await prepareData(USERS - 1, 40);
  }, 120_000);
  afterAll(() => fs.rmSync(prepared.dataDir, { recursive: true, force: true }));

  it(
    `serves ${USERS} users for ${DURATION_MS / 1000} s on one core`,
    { timeout: DURATION_MS + 60_000 },
    async () => {
      // taskset replaces itself with the command it runs, so the child's pid is the server's own
      // and the memory samples measure the server. The clients stay in this process, which is not
      // pinned.
      const server = await startServer(prepared, { wrap: ["taskset", "-c", "1"] });
      const pid = server.child.pid!;
      const latencies: number[] = [];
      const errors: string[] = [];
      const byKind: Record<string, number> = {};

      // Failures are recorded and not thrown, so one bad request does not end its user's loop or
      // reject the Promise.all below. Failed requests count in the latencies too.
      async function timed(kind: string, token: string, path: string, init: RequestInit = {}) {
        const started = performance.now();
        try {
          // The merged headers come after the spread of init, which would otherwise replace them
          // and drop the token. Spreading works for plain objects only, not for a Headers
          // instance.
          const res = await fetch(`${server.base}${path}`, {
            ...init,
            headers: { authorization: `Bearer ${token}`, ...init.headers },
          });
          const text = await res.text();
          if (!res.ok) errors.push(`${kind} ${res.status}: ${text.slice(0, 120)}`);
        } catch (error) {
          errors.push(`${kind}: ${String(error)}`);
        }
        latencies.push(performance.now() - started);
        byKind[kind] = (byKind[kind] ?? 0) + 1;
      }

      const start = Date.now();
      const deadline = start + DURATION_MS;
      const user = async (token: string, index: number) => {
        // Spreads the first polls over ten seconds, about 30 users a second, so that the run does
        // not open with a burst of 300.
        await sleep(Math.random() * POLL_MS);
        const opened = await fetch(`${server.base}/api/threads/unit/3`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}` },
        });
        const threadId = ((await opened.json()) as { data: { id: number } }).data.id;
        let round = 0;
        while (Date.now() < deadline) {
          await timed("poll", token, `/api/threads/${threadId}`);
          if (Math.random() < 0.3)
            await timed("feed", token, "/api/concerns?per_page=20&sort=recent");
          if (Math.random() < 0.05) {
            if (Math.random() < 0.5) {
              await timed("comment", token, `/api/concerns/${prepared.concernId}/comments`, {
                method: "POST",
                headers: { "content-type": "application/json" },
                body: JSON.stringify({ body: `Load comment ${index}.${round}`, parent_id: null }),
              });
            } else {
              // No content type is set here: fetch adds the multipart one itself, with the
              // boundary the body needs.
              const form = new FormData();
              form.set("body", `Load message ${index}.${round}`);
              await timed("message", token, `/api/threads/${threadId}/messages`, {
                method: "POST",
                body: form,
              });
            }
          }
          round += 1;
          await sleep(Math.max(0, POLL_MS - 50 + Math.random() * 100));
        }
      };

      const memory: { at: number; rss: number }[] = [];
      const sampler = setInterval(
        () => memory.push({ at: Date.now() - start, rss: rssBytes(pid) }),
        1000,
      );
      try {
        await Promise.all(prepared.tokens.slice(0, USERS).map((token, i) => user(token, i)));
      } finally {
        // The sampler stops before the server does, because the /proc entry it reads vanishes with
        // the process.
        clearInterval(sampler);
        server.child.kill("SIGTERM");
        await server.exited;
      }

      const sorted = [...latencies].sort((a, b) => a - b);
      const p50 = percentile(sorted, 50);
      const p99 = percentile(sorted, 99);
      const warm = memory
        .filter((m) => m.at >= WARM_UP_MS && m.at < WARM_UP_MS + 5_000)
        .map((m) => m.rss);
      const late = memory.filter((m) => m.at >= DURATION_MS - 10_000).map((m) => m.rss);
      const warmRss = Math.max(...warm);
      const lateRss = Math.max(...late);
      const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
      console.log(
        `load: ${latencies.length} requests (${JSON.stringify(byKind)}), ${errors.length} errors, ` +
          `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, ` +
          `RSS ${mb(warmRss)} MB after warm-up, ${mb(lateRss)} MB at the end`,
      );
      // One error is enough to fail; the slice only keeps the report short.
      expect(errors.slice(0, 5)).toEqual([]);
      // Guards against a run that did too little: each user manages about six polls in 60 s, some
      // 1800 in all, against the 1500 asked for.
      expect(latencies.length).toBeGreaterThan(USERS * 5);
      expect(p99).toBeLessThanOrEqual(100);
      // Flat: the last ten seconds stay within 10% (and 16 MB) of the size after warm-up.
      expect(lateRss).toBeLessThanOrEqual(Math.max(warmRss * 1.1, warmRss + 16 * 1024 * 1024));
    },
  );
});
