// Where the time from the feed answer's last byte to the frame with all 100 items goes: the
// feed of 100 as bench/interactions.ts times it, traced with the CPU profiler, for one or more
// builds in turn. For each load it prints the window's main-thread tasks and idle time, and its
// time by trace event, by source file and by function (through the source maps of a build made
// with `npx vite build --sourcemap`). The profiler slows every task: read the shares.
//   BENCH_BUILDS=old=/tmp/old,new=dist BENCH_RUNS=3 BENCH_CPU=4 npx tsx bench/feed-profile.ts
// The traces and the reports are written to bench/out/feed-profile/. With BENCH_TRACE=0 the builds
// are only timed, in turn, untraced.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { FEED_CARD, feedOf100, phoneContext, watchFor100Cards } from "./feed100";
import { benchBuilds, median, mintToken, startServer, tempDir } from "./lib";
import { seedLarge } from "./seed-large";
import {
  breakdown,
  ms,
  profileSamples,
  sourceNamer,
  TRACE_CATEGORIES,
  type TraceEvent,
} from "./trace";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const OUT = path.join("bench", "out", "feed-profile");
/** BENCH_TRACE=0 times the builds in turn without tracing them. */
const TRACE = process.env.BENCH_TRACE !== "0";
/**
 * BENCH_BACKGROUND=1 first opens Home in another page of the same context, throttled the same
 * way, and leaves it open, as bench/interactions.ts's earlier pages stay open beside its feed.
 */
const BACKGROUND = process.env.BENCH_BACKGROUND === "1";

/**
 * The report of one load's trace, over the `all` ms from the feed answer's last byte (the
 * network's finish time of the feed's request, the request with a search in its address).
 */
function report(file: string, dist: string, all: number): string {
  const events = (JSON.parse(fs.readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] })
    .traceEvents;
  const data = (e: TraceEvent) => e.args?.data as Record<string, unknown> | undefined;
  const feed = events
    .filter(
      (e) =>
        e.name === "ResourceSendRequest" && /\/api\/concerns\?.*search=/.test(String(data(e)?.url)),
    )
    .at(-1);
  const finish = events.find(
    (e) => e.name === "ResourceFinish" && feed && data(e)?.requestId === data(feed)?.requestId,
  );
  if (!feed || !finish) return `${path.basename(file)}: no feed answer in the trace`;
  const main = events.find(
    (e) =>
      e.ph === "M" &&
      e.name === "thread_name" &&
      e.args?.name === "CrRendererMain" &&
      e.pid === feed.pid,
  );
  if (!main) return `${path.basename(file)}: no main thread`;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const a = Number(data(finish)?.finishTime) * 1e6;
  const b = a + all * 1000;
  const tasks: TraceEvent[] = [];
  for (const e of own
    .filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.dur)
    .sort((x, y) => x.ts - y.ts)) {
    const last = tasks[tasks.length - 1];
    if (!last || e.ts >= last.ts + last.dur!) tasks.push(e);
  }
  const inside = tasks.filter((t) => t.ts + t.dur! > a && t.ts < b);
  const busy = inside.reduce((sum, t) => sum + Math.min(t.ts + t.dur!, b) - Math.max(t.ts, a), 0);
  const { nodes, samples } = profileSamples(events, main);
  const named = sourceNamer(dist);
  return [
    `${path.basename(file)}: ${all.toFixed(0)} ms from the answer to all 100; main thread busy ${ms(busy).trim()} ms, idle ${ms(b - a - busy).trim()} ms`,
    "  tasks of 2 ms or more, each with its three longest parts:",
    ...inside
      .filter((t) => t.dur! >= 2000)
      .map(
        (t) =>
          `    ${ms(t.dur!)} ms at +${((t.ts - a) / 1000).toFixed(0)}: ${breakdown(
            own,
            nodes,
            samples,
            named,
            t.ts,
            t.ts + t.dur!,
            t,
            3,
            true,
          )
            .map((line) => line.trim())
            .join("; ")}`,
      ),
    "  the whole window:",
    ...breakdown(own, nodes, samples, named, a, b, undefined, 25),
  ].join("\n");
}

const builds = benchBuilds();
const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
fs.mkdirSync(OUT, { recursive: true });
const dataDir = path.join(tempDir("feed-profile"), "data");
await seedLarge(dataDir);
const servers = [];
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
});
try {
  for (const build of builds) {
    const copy = path.join(tempDir("feed-profile"), "data");
    fs.cpSync(dataDir, copy, { recursive: true });
    const server = await startServer({
      dataDir: copy,
      env: { OSTARO_STATIC_DIR: path.resolve(build.dist) },
    });
    servers.push({ ...build, server, token: await mintToken(copy) });
  }
  const timings = new Map<string, number[]>();
  for (let round = 0; round < RUNS; round++) {
    for (let k = 0; k < servers.length; k++) {
      const { name, dist, server, token } = servers[(round + k) % servers.length]!;
      const context = await phoneContext(browser, { [server.url]: token });
      if (BACKGROUND) {
        const other = await context.newPage();
        const otherCdp = await context.newCDPSession(other);
        await otherCdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
        await other.goto(`${server.url}/`);
        await other.locator(FEED_CARD).first().waitFor();
      }
      const page = await context.newPage();
      await watchFor100Cards(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU });
      // A first load warms the server's kept answers and the browser's cache, as in the bench.
      await feedOf100(page, server.url);
      const file = path.join(OUT, `${name}-${round}.json`);
      if (TRACE)
        await browser.startTracing(page, {
          path: file,
          categories: TRACE_CATEGORIES.concat("blink.user_timing"),
        });
      const feed = await feedOf100(page, server.url);
      if (TRACE) await browser.stopTracing();
      await context.close();
      timings.set(name, [...(timings.get(name) ?? []), feed.all]);
      if (!TRACE) continue;
      const text = report(file, dist, feed.all);
      fs.writeFileSync(path.join(OUT, `${name}-${round}.txt`), `${text}\n`);
      console.log(`${name}, round ${round + 1}, ${CPU}x CPU\n${text}`);
    }
  }
  for (const [name, all] of timings)
    console.log(
      `${name}: all 100 in ${median(all).toFixed(0)} ms (median of ${all.length}${TRACE ? ", traced" : ""}: ${all.map((v) => v.toFixed(0)).join(", ")})`,
    );
} finally {
  await browser.close();
  for (const { server } of servers) await server.stop();
}
