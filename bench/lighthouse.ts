// Lighthouse 12 mobile defaults (simulated slow 4G, 4x CPU) on the sign-in screen and on Home
// signed in with the demo data, as page loads. The app has no addresses for its inner screens,
// so the concern screen and the composer are measured as user-flow timespans around the tap
// that opens them (DevTools throttling: the same 4x CPU and slow 4G, applied live), each
// followed by a snapshot for accessibility. Home is also loaded from a fresh browser (nothing
// cached, the sign-in kept), beside a page of React alone built and served the same way.
//   npx tsx bench/lighthouse.ts          (BENCH_RUNS, default 3)
//   BENCH_COLD_ONLY=1 npx tsx bench/lighthouse.ts   (only Home from a fresh browser)
//   BENCH_WARM_ONLY=1 npx tsx bench/lighthouse.ts   (only the signed-in flow)
//   BENCH_LIVE=0 leaves out the loads with live throttling (quicker, for trying changes)
import fs from "node:fs";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { startFlow } from "lighthouse";
import { build } from "vite";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import {
  launchChromium,
  machine,
  median,
  mintToken,
  prepareDemo,
  saveResults,
  startServer,
  tempDir,
  verdict,
  type Verdict,
  keptSignInColdCache,
  TOKEN_KEY,
} from "./lib";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const COLD_ONLY = process.env.BENCH_COLD_ONLY === "1";
const WARM_ONLY = process.env.BENCH_WARM_ONLY === "1";
const LIVE = process.env.BENCH_LIVE !== "0";

/** Lighthouse's mobile defaults, played live for timespans. */
const LIVE_SLOW_4G = {
  throttlingMethod: "devtools" as const,
  throttling: {
    rttMs: 150,
    throughputKbps: 1638.4,
    requestLatencyMs: 150 * 3.75,
    downloadThroughputKbps: 1638.4 * 0.9,
    uploadThroughputKbps: 750 * 0.9,
    cpuSlowdownMultiplier: 4,
  },
};

type Lhr = {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { numericValue?: number } | undefined>;
};

interface StepFigures {
  performance: number | null;
  accessibility: number | null;
  tbt: number | null;
  lcp: number | null;
  cls: number | null;
}

function figures(lhr: Lhr): StepFigures {
  const score = (c: string) =>
    (lhr.categories[c]?.score ?? null) === null ? null : lhr.categories[c]!.score! * 100;
  const audit = (a: string) => lhr.audits[a]?.numericValue ?? null;
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    tbt: audit("total-blocking-time"),
    lcp: audit("largest-contentful-paint"),
    cls: audit("cumulative-layout-shift"),
  };
}

async function clickText(page: Page, selector: string) {
  const target = await page.waitForSelector(selector, { timeout: 20_000 });
  await target!.click();
}

async function oneRun(url: string, token: string, chromium: string) {
  const browser = await launchChromium(chromium);
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: "Ostaro" });

    await flow.navigate(`${url}/`, { name: "Sign-in screen" });

    // A restored session, as the app finds it on the phone.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      TOKEN_KEY,
      token,
    ] as const);
    await flow.navigate(`${url}/`, { name: "Home, signed in", disableStorageReset: true });
    await page.waitForSelector('section[aria-busy="false"] [role="button"]', { timeout: 20_000 });

    await flow.startTimespan({ name: "Opening a concern", ...LIVE_SLOW_4G });
    await clickText(page, 'section[aria-busy="false"] [role="button"]');
    await page.waitForSelector("h2 ::-p-text(Progress)", { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 1500)); // let the photo and the comments settle
    await flow.endTimespan();
    await flow.snapshot({ name: "Concern screen" });

    await clickText(page, 'button[aria-label="Go back"]');
    await flow.startTimespan({ name: "Opening the composer", ...LIVE_SLOW_4G });
    await clickText(page, "button ::-p-text(Report Now)");
    await page.waitForSelector("h1 ::-p-text(Report a concern)", { timeout: 20_000 });
    await new Promise((r) => setTimeout(r, 1500));
    await flow.endTimespan();
    await flow.snapshot({ name: "Composer" });

    const result = (await flow.createFlowResult()) as { steps: { name: string; lhr: Lhr }[] };
    return { result, steps: result.steps.map((s) => ({ name: s.name, ...figures(s.lhr) })) };
  } finally {
    await browser.close();
  }
}

/**
 * One fresh browser per run: the React-only page, then Home with the sign-in put in place and
 * the browser's cache emptied, so every file and answer comes over the slow link. `live` plays
 * the same slow 4G and 4x CPU on the running browser instead of simulating them, so waits that
 * are neither network nor CPU (timers, React holding back a screen) count too.
 */
async function coldRun(
  url: string,
  floorUrl: string,
  token: string,
  chromium: string,
  live = false,
) {
  const browser = await launchChromium(chromium);
  const how = live ? { ...LIVE_SLOW_4G } : {};
  const named = (name: string) => (live ? `${name}, live throttling` : name);
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: "Cold Home" });
    await flow.navigate(`${floorUrl}/`, { name: named("React-only page, fresh browser"), ...how });
    await keptSignInColdCache(page, url, token);
    await flow.navigate(`${url}/`, {
      name: named("Home, fresh browser"),
      disableStorageReset: true,
      ...how,
    });
    await page.waitForSelector('section[aria-busy="false"] [role="button"]', { timeout: 20_000 });
    const result = (await flow.createFlowResult()) as { steps: { name: string; lhr: Lhr }[] };
    return { result, steps: result.steps.map((s) => ({ name: s.name, ...figures(s.lhr) })) };
  } finally {
    await browser.close();
  }
}

const chromium = findChromium();
if (!chromium) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
process.env.CHROME_PATH = chromium;
if (!fs.existsSync(path.join(process.env.BENCH_APP_DIST ?? "dist", "index.html")))
  throw new Error("Build the app first: npx vite build");

const dataDir = path.join(tempDir("lighthouse"), "data");
await prepareDemo(dataDir);
const token = await mintToken(dataDir);
// BENCH_APP_DIST serves another build of the app (to measure a before and after in turn).
const appDist = process.env.BENCH_APP_DIST;
const server = await startServer({
  dataDir,
  ...(appDist ? { env: { OSTARO_STATIC_DIR: path.resolve(appDist) } } : {}),
});
const floorDist = path.join(tempDir("react-floor"), "dist");
await build({
  root: path.resolve("bench/react-floor"),
  configFile: path.resolve("vite.config.ts"),
  publicDir: false,
  logLevel: "warn",
  build: { outDir: floorDist, emptyOutDir: true },
});
const floorData = path.join(tempDir("react-floor"), "data");
fs.mkdirSync(floorData);
const floor = await startServer({
  dataDir: floorData,
  demo: false,
  env: { OSTARO_STATIC_DIR: floorDist },
});
const verdicts: Verdict[] = [];
try {
  const runs: {
    name: string;
    performance: number | null;
    accessibility: number | null;
    tbt: number | null;
    lcp: number | null;
    cls: number | null;
  }[][] = [];
  for (let i = 0; i < RUNS; i++) {
    const warm = COLD_ONLY ? null : await oneRun(server.url, token, chromium);
    const cold = WARM_ONLY ? null : await coldRun(server.url, floor.url, token, chromium);
    const live =
      WARM_ONLY || !LIVE ? null : await coldRun(server.url, floor.url, token, chromium, true);
    runs.push([...(warm?.steps ?? []), ...(cold?.steps ?? []), ...(live?.steps ?? [])]);
    if (i === 0) {
      fs.mkdirSync("bench/out", { recursive: true });
      if (warm) fs.writeFileSync("bench/out/lighthouse-flow.json", JSON.stringify(warm.result));
      if (cold)
        fs.writeFileSync("bench/out/lighthouse-cold-flow.json", JSON.stringify(cold.result));
    }
  }
  const stepNames = runs[0]!.map((s) => s.name);
  const summary = stepNames.map((name, index) => {
    const of = (key: keyof StepFigures) => {
      const values = runs.map((r) => r[index]![key]).filter((v): v is number => v !== null);
      return values.length ? median(values) : null;
    };
    return {
      name,
      performance: of("performance"),
      accessibility: of("accessibility"),
      tbt: of("tbt"),
      lcp: of("lcp"),
      cls: of("cls"),
    };
  });
  for (const s of summary) {
    const parts: string[] = [];
    let ok = true;
    if (s.performance !== null && s.lcp !== null) {
      parts.push(`performance ${s.performance.toFixed(0)}`);
      ok &&= s.performance >= 95;
    }
    if (s.tbt !== null) {
      parts.push(`TBT ${s.tbt.toFixed(0)} ms`);
      ok &&= s.tbt <= 150;
    }
    if (s.lcp !== null) {
      parts.push(`LCP ${(s.lcp / 1000).toFixed(2)} s`);
      ok &&= s.lcp <= 2000;
    }
    if (s.cls !== null) {
      parts.push(`CLS ${s.cls.toFixed(3)}`);
      ok &&= s.cls <= 0.05;
    }
    if (s.accessibility !== null) {
      parts.push(`accessibility ${s.accessibility.toFixed(0)}`);
      ok &&= s.accessibility === 100;
    }
    if (s.name.startsWith("React-only")) continue; // the floor, judged through Home below
    verdicts.push(verdict(`Lighthouse: ${s.name}`, ok, `${parts.join(", ")} (median of ${RUNS})`));
  }
  const step = (name: string) => summary.find((s) => s.name === name);
  for (const suffix of ["", ", live throttling"]) {
    const cold = step(`Home, fresh browser${suffix}`);
    const bare = step(`React-only page, fresh browser${suffix}`);
    if (cold?.lcp == null || bare?.lcp == null || cold.performance === null) continue;
    const ratio = cold.lcp / bare.lcp;
    verdicts.push(
      verdict(
        `Home from a fresh browser beside a React-only page${suffix}`,
        ratio <= 1.5 && cold.performance >= 99,
        `LCP ${(cold.lcp / 1000).toFixed(2)} s against ${(bare.lcp / 1000).toFixed(2)} s, ${ratio.toFixed(2)}x (at most 1.5x); performance ${cold.performance.toFixed(0)} (at least 99), the React-only page ${bare.performance?.toFixed(0)} (median of ${RUNS})`,
      ),
    );
  }
  saveResults("lighthouse.json", {
    date: new Date().toISOString(),
    machine: machine(),
    runs,
    summary,
  });
} finally {
  await server.stop();
  await floor.stop();
}
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
