// Interaction timings in Chromium at phone size with 4x CPU throttling (DevTools protocol),
// against the real server on the large database:
//  - a keystroke in the composer while a 2.9-million-character photo draft is stored, key to
//    next paint (Event Timing), 75th percentile over 30 keystrokes;
//  - opening a concern from the feed, tap to the paint that shows its title;
//  - the feed showing 100 concerns, from the answer's last byte to the paint with all 100 items
//    (the cards near the screen drawn in full, the others as sized placeholders).
//   npx tsx bench/interactions.ts        (BENCH_RUNS, default 5, for the two screen timings)
import fs from "node:fs";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { noiseImage } from "./images";
import { FEED_CARD, feedOf100, phoneContext, watchFor100Cards } from "./feed100";
import { seedLarge } from "./seed-large";
import {
  machine,
  median,
  percentile,
  saveResults,
  mintToken,
  startServer,
  tempDir,
  verdict,
  type Verdict,
} from "./lib";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const KEYSTROKES = 30;
const PHOTO_CHARS = 2_900_000;

/** A JPEG data URL of exactly PHOTO_CHARS characters (padding after the image's end marker). */
async function photoDataUrl(): Promise<string> {
  const prefix = "data:image/jpeg;base64,";
  const raw = await noiseImage(1600, 1200, 30);
  const jpeg = await sharp(raw.data, { raw: raw.info }).jpeg({ quality: 80 }).toBuffer();
  const bytes = Math.floor(((PHOTO_CHARS - prefix.length) / 4) * 3);
  if (jpeg.length > bytes) throw new Error("test photo too large");
  const padded = Buffer.concat([jpeg, Buffer.alloc(bytes - jpeg.length)]);
  return (prefix + padded.toString("base64")).slice(0, PHOTO_CHARS);
}

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
}

async function composerKeystrokes(page: Page, url: string, draft: string): Promise<number[]> {
  await page.goto(`${url}/`);
  await page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        // The browser's draft store: idb-keyval's default database.
        const open = indexedDB.open("keyval-store");
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyval", "readwrite");
          tx.objectStore("keyval").put(record, "ostaro:report-draft");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    draft,
  );
  await page.reload();
  await page.getByRole("button", { name: "Report Now" }).click();
  const field = page.locator("#report-description");
  await field.waitFor();
  await page.waitForFunction(
    () => (document.querySelector("#report-description") as HTMLTextAreaElement)?.value !== "",
  );
  await page.waitForTimeout(2500); // the restored photo decodes and the first save settles
  await page.evaluate(() => {
    const w = window as unknown as { __keys: Map<number, number> };
    w.__keys = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & {
        interactionId?: number;
      })[]) {
        if (!e.interactionId || !e.name.startsWith("key")) continue;
        w.__keys.set(e.interactionId, Math.max(w.__keys.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({
      type: "event",
      durationThreshold: 16,
      buffered: false,
    } as PerformanceObserverInit);
  });
  await field.click();
  await page.keyboard.press("End");
  await throttle(page);
  const text = "the tap still drips at night";
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(text[i % text.length] === " " ? "Space" : text[i % text.length]!);
    await page.waitForTimeout(120); // a brisk typist's pace
  }
  await page.waitForTimeout(3000); // the quiet-time save lands inside the window too
  const durations = await page.evaluate(() => [
    ...(window as unknown as { __keys: Map<number, number> }).__keys.values(),
  ]);
  // Keystrokes under the 16 ms threshold leave no entry; they count as 16 ms.
  while (durations.length < KEYSTROKES) durations.push(16);
  return durations;
}

/** Tap a feed card, and time to the first frame in which the concern's title is drawn. */
async function openConcern(page: Page): Promise<number> {
  await page.locator(FEED_CARD).first().waitFor();
  await page.waitForTimeout(500);
  const elapsed = await page.evaluate((selector) => {
    return new Promise<number>((resolve) => {
      const card = document.querySelector(selector) as HTMLElement;
      const title = card.querySelector("p")?.textContent ?? "";
      const started = performance.now();
      const check = () => {
        const h1 = [...document.querySelectorAll("h1")].find((h) => h.textContent === title);
        if (h1)
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
        else requestAnimationFrame(check);
      };
      card.click();
      requestAnimationFrame(check);
    });
  }, FEED_CARD);
  await page.getByRole("button", { name: "Go back" }).click();
  return elapsed;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
if (!fs.existsSync("dist/index.html")) throw new Error("Build the app first: npx vite build");

const dataDir = path.join(tempDir("interactions"), "data");
await seedLarge(dataDir);
// BENCH_FEED_BEFORE names another build's folder (`npx vite build --outDir …`) to time the
// feed of 100 and the concern's opening against, served by a second server on a copy of the
// same data.
const BEFORE_DIST = process.env.BENCH_FEED_BEFORE;
let beforeServer: Awaited<ReturnType<typeof startServer>> | null = null;
const beforeData = path.join(tempDir("interactions-before"), "data");
if (BEFORE_DIST) fs.cpSync(dataDir, beforeData, { recursive: true });
const server = await startServer({ dataDir });
if (BEFORE_DIST) {
  beforeServer = await startServer({
    dataDir: beforeData,
    env: { OSTARO_STATIC_DIR: path.resolve(BEFORE_DIST) },
  });
}
const browser = await chromium.launch({
  executablePath,
  args: [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const verdicts: Verdict[] = [];
try {
  const token = await mintToken(dataDir);
  // Each server has its own accounts, so each origin gets a token of its own.
  const tokens: Record<string, string> = { [server.url]: token };
  if (beforeServer) tokens[beforeServer.url] = await mintToken(beforeData);
  // A page of its own context each, where two are timed side by side: a second page of one
  // context hides the first, whose frames then stop.
  const newPhone = async () => {
    return phoneContext(browser, tokens);
  };
  const context = await newPhone();
  const page = await context.newPage();

  const photo = await photoDataUrl();
  const draft = JSON.stringify({
    form: {
      title: "Leaking tap",
      description: "Dripping all day",
      unit_id: "",
      building_name: "Main Library",
      floor_room: "2F",
    },
    pin: { lat: 15.7352, lng: 120.9318 },
    photoSource: "gallery",
    devicePos: { lat: 15.7352, lng: 120.9318, accuracy: 8 },
    photoData: photo,
    photoName: "tap.jpg",
    photoType: "image/jpeg",
    savedAt: Date.now(),
  });
  const keys = await composerKeystrokes(page, server.url, draft);
  const p75 = percentile(keys, 75);
  verdicts.push(
    verdict(
      `composer keystroke with a ${(PHOTO_CHARS / 1e6).toFixed(1)}M-character photo draft`,
      p75 <= 50,
      `p75 ${p75.toFixed(0)} ms, max ${Math.max(...keys).toFixed(0)} ms over ${KEYSTROKES} keystrokes (p75 at most 50 ms)`,
    ),
  );
  const tapping = await context.newPage();
  await throttle(tapping);
  await tapping.goto(`${server.url}/`);
  // With another build named, its opens alternate with these, each pair close in time, so
  // the median of the pairs' differences holds against the machine's changing load.
  const beforeContext = beforeServer ? await newPhone() : null;
  const beforeTapping = beforeContext ? await beforeContext.newPage() : null;
  if (beforeTapping && beforeServer) {
    await throttle(beforeTapping);
    await beforeTapping.goto(`${beforeServer.url}/`);
  }
  const opens: number[] = [];
  const beforeOpens: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const pair = [
      async () => opens.push(await openConcern(tapping)),
      async () => beforeTapping && beforeOpens.push(await openConcern(beforeTapping)),
    ];
    if (i % 2 === 1) pair.reverse();
    for (const step of pair) await step();
  }
  const open = median(opens);
  if (beforeTapping)
    console.log(
      `opening a concern, the build in ${BEFORE_DIST}: ${median(beforeOpens).toFixed(0)} ms; this build: ${open.toFixed(0)} ms; paired difference ${median(opens.map((o, i) => o - beforeOpens[i]!)).toFixed(1)} ms (median of ${RUNS})`,
    );
  verdicts.push(
    verdict(
      "opening a concern from the feed",
      open <= 200,
      `${open.toFixed(0)} ms to its title (median of ${RUNS}; at most 200 ms)`,
    ),
  );
  await beforeContext?.close();
  // The feed is timed on a page alone in a context of its own: the composer's page and the
  // taps' (throttled too) kept running beside it and took the phone's time from it, 217 against
  // 326 ms for one build with a throttled Home left open.
  await tapping.close();
  await page.close();
  const feedContext = await newPhone();
  const feedPage = await feedContext.newPage();
  await watchFor100Cards(feedPage);
  await throttle(feedPage);
  const feeds: { first: number; all: number; full: number }[] = [];
  const before: typeof feeds = [];
  // With another build named, its feed is timed too, the two alternating page by page and
  // taking turns to go first.
  for (let i = 0; i < RUNS; i++) {
    const pair = [
      async () => feeds.push(await feedOf100(feedPage, server.url)),
      async () => beforeServer && before.push(await feedOf100(feedPage, beforeServer.url)),
    ];
    if (i % 2 === 1) pair.reverse();
    for (const step of pair) await step();
  }
  const first = median(feeds.map((f) => f.first));
  const all = median(feeds.map((f) => f.all));
  const full = median(feeds.map((f) => f.full));
  if (beforeServer)
    console.log(
      `feed of 100, the build in ${BEFORE_DIST}: first cards ${median(before.map((f) => f.first)).toFixed(0)} ms, all 100 ${median(before.map((f) => f.all)).toFixed(0)} ms (${median(before.map((f) => f.full))} drawn in full); this build: ${first.toFixed(0)} ms, ${all.toFixed(0)} ms (${full} in full)`,
    );
  verdicts.push(
    verdict(
      "feed of 100 concerns, first screenful",
      first >= 0 && first <= 200,
      `${first.toFixed(0)} ms from answer to the first cards drawn (median of ${RUNS}; at most 200 ms)`,
    ),
    verdict(
      "feed of 100 concerns, all cards",
      all >= 0 && all <= 200,
      `${all.toFixed(0)} ms from answer to all 100 items drawn, ${full} of them in full (median of ${RUNS}; at most 200 ms)`,
    ),
  );
  saveResults("interactions.json", {
    date: new Date().toISOString(),
    machine: machine(),
    keys,
    opens,
    feeds,
    ...(beforeServer ? { before: { dist: BEFORE_DIST, feeds: before, opens: beforeOpens } } : {}),
  });
} finally {
  await browser.close();
  await server.stop();
  await beforeServer?.stop();
}
process.exitCode = verdicts.every((v) => v.ok) ? 0 : 1;
