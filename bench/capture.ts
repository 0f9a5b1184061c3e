// A 12-megapixel photo from attaching to sent, in Chromium at phone size against the real
// server: the bytes that go up, the time to make the photo small at 4x CPU (and the longest
// main-thread task meanwhile), and the time of the report's POST on an emulated slow 4G link.
// Each run, alternating which goes first: the photo attached on slow 4G (the app reads the
// link and makes the lighter photo) and attached on a fast link, then sent on slow 4G (the
// full photo, which the app made on every link before it read the link).
//   npx tsx bench/capture.ts        (BENCH_RUNS, default 3; BENCH_WHOLE=1 also POSTs the
//                                    photo whole on slow 4G, about a minute a run)
import fs from "node:fs";
import path from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { cameraPhoto } from "./images";
import {
  machine,
  median,
  mintToken,
  prepareDemo,
  saveResults,
  startServer,
  tempDir,
  verdict,
  type Verdict,
  TOKEN_KEY,
} from "./lib";

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// Chrome's "Slow 4G" as DevTools applies it live (Lighthouse's devtools throttling): 150 ms
// round trips and 1.6 / 0.75 Mbit/s, times its 3.75 latency and 0.9 throughput factors.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 * 0.9) / 8,
  uploadThroughput: (750e3 * 0.9) / 8,
};
// A good Wi-Fi or 4G link, set explicitly: unthrottled, headless Chromium on loopback has no
// samples for its network estimate and reports a default instead.
const FAST = {
  offline: false,
  latency: 20,
  downloadThroughput: 30e6 / 8,
  uploadThroughput: 15e6 / 8,
};
const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const WHOLE = process.env.BENCH_WHOLE === "1";
type Link = typeof FAST;

async function photoWithExif(): Promise<Buffer> {
  return sharp(await cameraPhoto())
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: "BenchCam", Model: "One" },
      IFD2: { DateTimeOriginal: "2026:12:25 09:00:00", OffsetTimeOriginal: "+08:00" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "15/1 44/1 67/10",
        GPSLongitudeRef: "E",
        GPSLongitude: "120/1 55/1 545/10",
      },
    })
    .toBuffer();
}

interface Attached {
  shrinkMs: number;
  longestTaskMs: number;
  bytes: number;
  width: number;
  /** What `navigator.connection` said when the photo was attached. */
  reported: string;
}

async function attach(
  page: Page,
  cdp: CDPSession,
  url: string,
  photo: string,
  link: Link,
): Promise<Attached> {
  await cdp.send("Network.emulateNetworkConditions", FAST);
  await page.goto(`${url}/`);
  await page.getByRole("button", { name: "Report Now" }).click();
  await page.getByLabel("What is the problem?").fill("Cracked window in the stairwell");
  await cdp.send("Network.emulateNetworkConditions", link);
  // Chromium feeds the emulated latency and throughput into its network estimate.
  await page.waitForFunction((slow) => {
    const link = (navigator as Navigator & { connection?: { effectiveType: string } }).connection;
    return !link || (link.effectiveType === "4g") !== slow;
  }, link.latency > 100);
  const reported = await page.evaluate(() => {
    const link = (
      navigator as Navigator & {
        connection?: { effectiveType: string; downlink: number; rtt: number; saveData: boolean };
      }
    ).connection;
    return link
      ? `${link.effectiveType}, ${link.downlink} Mbit/s, rtt ${link.rtt} ms${link.saveData ? ", save data" : ""}`
      : "no Network Information API";
  });
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: PerformanceEntry[] };
    w.__tasks = [];
    new PerformanceObserver((list) => w.__tasks.push(...list.getEntries())).observe({
      type: "longtask",
    });
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  // A path, not bytes: bytes would be decoded into a File by script on the page's main thread.
  await (await chooser).setFiles(photo);
  await page.waitForFunction(
    () => performance.getEntriesByName("ostaro:photo-shrink").length > 0,
    null,
    { timeout: 60_000 },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const figures = await page.evaluate(async () => {
    const measure = performance.getEntriesByName("ostaro:photo-shrink")[0]!;
    const end = measure.startTime + measure.duration;
    const w = window as unknown as { __tasks: PerformanceEntry[] };
    const during = w.__tasks.filter(
      (t) => t.startTime + t.duration > measure.startTime && t.startTime < end,
    );
    // The draft holds the photo that is sent.
    const draft = await new Promise<string>((resolve) => {
      const poll = () => {
        const open = indexedDB.open("keyval-store");
        open.onsuccess = () => {
          const read = open.result
            .transaction("keyval")
            .objectStore("keyval")
            .get("ostaro:report-draft");
          read.onsuccess = () => {
            const text = read.result as string | undefined;
            const data = text ? (JSON.parse(text) as { photoData: string | null }).photoData : null;
            if (data) resolve(data);
            else setTimeout(poll, 100);
          };
        };
      };
      poll();
    });
    const base64 = draft.slice(draft.indexOf(",") + 1);
    const probe = new Image();
    probe.src = draft;
    await probe.decode();
    return {
      shrinkMs: measure.duration,
      longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
      bytes:
        Math.floor((base64.length * 3) / 4) -
        (base64.endsWith("==") ? 2 : base64.endsWith("=") ? 1 : 0),
      width: probe.naturalWidth,
    };
  });
  return { ...figures, reported };
}

/** Submits what the composer holds on slow 4G: the POST's time, from Resource Timing. */
async function sendFromComposer(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await page.getByRole("button", { name: "Submit report" }).click();
  const separate = page.getByRole("button", { name: "Mine is a different problem" });
  const filed = page.getByRole("heading", { name: "My Reports" });
  await separate.or(filed).first().waitFor({ timeout: 60_000 });
  if (await separate.isVisible()) await separate.click();
  await filed.waitFor({ timeout: 60_000 });
  await cdp.send("Network.emulateNetworkConditions", NO_THROTTLE);
  return page.evaluate((address) => {
    const post = performance
      .getEntriesByType("resource")
      .find((e) => e.name === `${address}/api/concerns`) as PerformanceResourceTiming;
    return post.responseEnd - post.requestStart;
  }, url);
}

/** The same report with the photo sent whole, as before, on slow 4G. */
async function sendWhole(
  page: Page,
  cdp: CDPSession,
  token: string,
  photo: Buffer,
): Promise<number> {
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  const ms = await page.evaluate(
    async ([bytes, bearer]) => {
      const binary = atob(bytes);
      const data = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) data[i] = binary.charCodeAt(i);
      const form = new FormData();
      for (const [name, value] of Object.entries({
        title: "Cracked window in the stairwell",
        description: "",
        latitude: "15.7352",
        longitude: "120.9318",
        capture_source: "gallery",
      })) {
        form.append(name, value);
      }
      form.append("photo", new File([data], "IMG_0001.jpg", { type: "image/jpeg" }));
      const start = performance.now();
      const answer = await fetch("/api/concerns", {
        method: "POST",
        headers: { Authorization: `Bearer ${bearer}` },
        body: form,
      });
      await answer.text();
      if (!answer.ok) throw new Error(`POST /api/concerns: ${answer.status}`);
      return performance.now() - start;
    },
    [photo.toString("base64"), token] as const,
  );
  await cdp.send("Network.emulateNetworkConditions", NO_THROTTLE);
  return ms;
}

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
if (!fs.existsSync("dist/index.html")) throw new Error("Build the app first: npx vite build");

const dataDir = path.join(tempDir("capture"), "data");
await prepareDemo(dataDir);
const token = await mintToken(dataDir);
const server = await startServer({ dataDir });
const browser = await chromium.launch({
  executablePath,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
});
const verdicts: Verdict[] = [];
try {
  const photo = await photoWithExif();
  const photoFile = path.join(dataDir, "..", "IMG_0001.jpg");
  fs.writeFileSync(photoFile, photo);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
    geolocation: { latitude: 15.7352, longitude: 120.9318, accuracy: 8 },
    permissions: ["geolocation"],
  });
  await context.addInitScript("window.__name = (f) => f");
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");

  type Sent = Attached & { sendMs: number };
  const slow: Sent[] = [];
  const fast: Sent[] = [];
  const whole: number[] = [];
  const file = async (link: Link, into: Sent[], label: string) => {
    const attached = await attach(page, cdp, server.url, photoFile, link);
    const sendMs = await sendFromComposer(page, cdp, server.url);
    into.push({ ...attached, sendMs });
    console.log(
      `  ${label} (${attached.reported}): ${attached.bytes} B (${attached.width} px wide), shrink ${attached.shrinkMs.toFixed(0)} ms, longest task ${attached.longestTaskMs.toFixed(0)} ms, POST on slow 4G ${sendMs.toFixed(0)} ms`,
    );
  };
  for (let run = 0; run < RUNS; run++) {
    console.log(`run ${run + 1}`);
    // Alternate which goes first, so a noisy moment does not fall on one side only.
    const order = [
      () => file(SLOW_4G, slow, "attached on slow 4G"),
      () => file(FAST, fast, "attached on a fast link"),
    ];
    if (run % 2 === 1) order.reverse();
    for (const step of order) await step();
    if (WHOLE) {
      whole.push(await sendWhole(page, cdp, token, photo));
      console.log(`  whole: ${photo.length} B, POST on slow 4G ${whole.at(-1)!.toFixed(0)} ms`);
    }
  }
  const sum = (runs: Sent[]) => ({
    bytes: median(runs.map((r) => r.bytes)),
    shrinkMs: median(runs.map((r) => r.shrinkMs)),
    longestTask: Math.max(...runs.map((r) => r.longestTaskMs)),
    sendMs: median(runs.map((r) => r.sendMs)),
  });
  const onSlow = sum(slow);
  const onFast = sum(fast);
  const wholeNote = WHOLE ? `; whole: ${(median(whole) / 1000).toFixed(2)} s` : "";
  for (const [name, figures] of [
    ["slow 4G", onSlow],
    ["fast link", onFast],
  ] as const) {
    verdicts.push(
      verdict(`photo attached on ${name} ≤ 400 KB`, figures.bytes <= 400_000, `${figures.bytes} B`),
      verdict(
        `made small at 4x CPU on ${name} ≤ 800 ms`,
        figures.shrinkMs <= 800,
        `${figures.shrinkMs.toFixed(0)} ms`,
      ),
      verdict(
        `no long task over 50 ms meanwhile on ${name}`,
        figures.longestTask <= 50,
        `${figures.longestTask.toFixed(0)} ms`,
      ),
    );
  }
  verdicts.push(
    verdict(
      "POST on slow 4G ≤ 3 s",
      onSlow.sendMs <= 3000,
      `${(onSlow.sendMs / 1000).toFixed(2)} s (full photo: ${(onFast.sendMs / 1000).toFixed(2)} s${wholeNote})`,
    ),
  );
  saveResults("capture.json", { machine: machine(), slow, fast, whole, verdicts });
} finally {
  await browser.close();
  await server.stop();
}
process.exit(verdicts.every((v) => v.ok) ? 0 : 1);
