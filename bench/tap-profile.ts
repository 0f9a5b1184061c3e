// Where the long tasks of the two measured taps go: a Chromium trace of the tap on the first feed
// card and of the tap on "Report Now", with the same live 4x CPU and slow 4G as the Lighthouse
// timespans, for one or more builds in turn. For each task of 50 ms or more from the tap on, it
// prints the trace's events (event dispatch, style, layout, paint, module evaluation) and the CPU
// profile's time by source file and by function, through the build's source maps when it has
// them (`npx vite build --sourcemap --outDir <dir>`). The profiler makes every task longer than
// in a Lighthouse run: read the shares, not the durations.
//   BENCH_BUILDS=old=/tmp/old/dist,new=dist BENCH_RUNS=2 npx tsx bench/tap-profile.ts
// The traces and the reports are written to bench/out/tap-profile/.
import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "puppeteer-core";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import {
  benchBuilds,
  launchChromium,
  mintToken,
  prepareDemo,
  startServer,
  tempDir,
  TOKEN_KEY,
} from "./lib";
import {
  at,
  breakdown,
  ms,
  profileSamples,
  sourceNamer,
  TRACE_CATEGORIES,
  type TraceEvent,
} from "./trace";

const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const OUT = path.join("bench", "out", "tap-profile");
const FEED_CARD = 'section[aria-busy="false"] [role="button"]';

/**
 * Lighthouse's live mobile throttling, as bench/lighthouse.ts plays it for its timespans. The
 * session stays open: closing it would lift the throttling.
 */
async function throttle(cdp: CDPSession, on: boolean) {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: on ? 4 : 1 });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: on ? 150 * 3.75 : 0,
    downloadThroughput: on ? (1638.4 * 0.9 * 1024) / 8 : -1,
    uploadThroughput: on ? (750 * 0.9 * 1024) / 8 : -1,
  });
}

async function traced(page: Page, file: string, act: () => Promise<void>) {
  const cdp = await page.createCDPSession();
  await throttle(cdp, true);
  await page.tracing.start({
    path: file,
    categories: TRACE_CATEGORIES,
  });
  await act();
  await page.tracing.stop();
  await throttle(cdp, false);
  await cdp.detach();
}

/** The flow of bench/lighthouse.ts: Home signed in, a concern and back, then the composer. */
async function run(url: string, token: string, chromium: string, tag: string) {
  const browser = await launchChromium(chromium);
  try {
    const page = await browser.newPage();
    // Lighthouse's mobile screen.
    await page.setViewport({
      width: 412,
      height: 823,
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    await page.goto(`${url}/`);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      TOKEN_KEY,
      token,
    ] as const);
    await page.goto(`${url}/`);
    await page.waitForSelector(FEED_CARD, { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 1000));
    await traced(page, path.join(OUT, `${tag}-concern.json`), async () => {
      await (await page.waitForSelector(FEED_CARD))!.click();
      await page.waitForSelector("h2 ::-p-text(Progress)", { timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 1500));
    });
    await (await page.waitForSelector('button[aria-label="Go back"]'))!.click();
    await page.waitForSelector("button ::-p-text(Report Now)");
    await new Promise((r) => setTimeout(r, 1000));
    await traced(page, path.join(OUT, `${tag}-composer.json`), async () => {
      await (await page.waitForSelector("button ::-p-text(Report Now)"))!.click();
      await page.waitForSelector("h1 ::-p-text(Report a concern)", { timeout: 20_000 });
      await new Promise((r) => setTimeout(r, 1500));
    });
  } finally {
    await browser.close();
  }
}

/** The report of one trace: its blocking time and each long task's share. */
function report(file: string, dist: string): string {
  const raw = JSON.parse(fs.readFileSync(file, "utf8")) as { traceEvents: TraceEvent[] };
  const events = raw.traceEvents;
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const isTap = (e: TraceEvent) => e.name === "EventDispatch" && e.args?.data?.type === "click";
  const main = mains.find((m) =>
    events.some((e) => e.pid === m.pid && e.tid === m.tid && isTap(e)),
  );
  if (!main) return `${path.basename(file)}: no tap in the trace`;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const tap = own.find(isTap)!;
  const tasks: TraceEvent[] = [];
  for (const e of own
    .filter((e) => (e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask") && e.dur)
    .sort((a, b) => a.ts - b.ts)) {
    const last = tasks[tasks.length - 1];
    if (!last || e.ts >= last.ts + last.dur!) tasks.push(e);
  }
  // From the tap's own task on: the trace's start makes a task of its own before it.
  const fromTap = tasks.filter((t) => t.ts + t.dur! >= tap.ts);
  const blocking = fromTap.reduce((sum, t) => sum + Math.max(0, t.dur! / 1000 - 50), 0);

  const { nodes, samples } = profileSamples(events, main);
  const named = sourceNamer(dist);
  const lines = [
    `${path.basename(file)}: blocking ${blocking.toFixed(0)} ms from the tap on; tasks of 20 ms or more: ${fromTap
      .filter((t) => t.dur! >= 20_000)
      .map((t) => `${(t.dur! / 1000).toFixed(0)} ms at ${at(t.ts - tap.ts)}`)
      .join(", ")}`,
  ];
  for (const task of fromTap.filter((t) => t.dur! >= 50_000)) {
    const end = task.ts + task.dur!;
    lines.push(
      `  task of ${ms(task.dur!).trim()} ms at +${((task.ts - tap.ts) / 1000).toFixed(0)} ms`,
    );
    lines.push(...breakdown(own, nodes, samples, named, task.ts, end, task));
  }
  return lines.join("\n");
}

const builds = benchBuilds();
const chromium = findChromium();
if (!chromium) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
fs.mkdirSync(OUT, { recursive: true });
const servers = [];
try {
  for (const build of builds) {
    const dataDir = path.join(tempDir("tap-profile"), "data");
    await prepareDemo(dataDir);
    const token = await mintToken(dataDir);
    const server = await startServer({
      dataDir,
      env: { OSTARO_STATIC_DIR: path.resolve(build.dist) },
    });
    servers.push({ ...build, server, token });
  }
  for (let round = 0; round < RUNS; round++) {
    // In turn, starting one further each round, so no build always goes first.
    for (let k = 0; k < servers.length; k++) {
      const { name, dist, server, token } = servers[(round + k) % servers.length]!;
      const tag = `${name}-${round}`;
      await run(server.url, token, chromium, tag);
      for (const step of ["concern", "composer"]) {
        const text = report(path.join(OUT, `${tag}-${step}.json`), dist);
        fs.writeFileSync(path.join(OUT, `${tag}-${step}.txt`), `${text}\n`);
        console.log(text);
      }
    }
  }
} finally {
  for (const { server } of servers) await server.stop();
}
