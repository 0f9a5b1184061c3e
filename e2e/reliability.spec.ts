// Faults in the browser: the page killed while a report is typed, a full store, a network
// that drops, stalls or answers with an HTML error page, and a server that restarts.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { DEMO, apiToken, expect, test } from "./fixtures";

const FAULTS = process.env.OSTARO_FAULTS === "1";
const TOKEN_STORAGE_KEY = "CapacitorStorage.ostaro:token";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

async function openComposer(page: Page) {
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("heading", { name: "Report a concern" })).toBeVisible();
}

async function attachPhoto(page: Page, colour = "#806040") {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (
    await chooser
  ).setFiles({ name: "spot.jpg", mimeType: "image/jpeg", buffer: await jpeg(colour) });
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
}

/** The draft as it is in the store right now: its title and whether it holds a photo. */
function storedDraft(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ title: string; photo: boolean } | null>((resolve) => {
        const opening = indexedDB.open("keyval-store");
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains("keyval")) return resolve(null);
          const read = db.transaction("keyval").objectStore("keyval").get("ostaro:report-draft");
          read.onsuccess = () => {
            const text: unknown = read.result;
            if (typeof text !== "string") return resolve(null);
            const draft = JSON.parse(text) as { form: { title: string }; photoData: string | null };
            resolve({ title: draft.form.title, photo: draft.photoData !== null });
          };
          read.onerror = () => resolve(null);
        };
        opening.onerror = () => resolve(null);
      }),
  );
}

/** A Chromium of our own on a profile folder, so that it can be killed outright and reopened. */
async function ownChromium(
  profile: string,
  token: string,
): Promise<{ browser: Browser; page: Page; kill(): Promise<void> }> {
  const found = findChromium();
  // Debian's launcher is a shell script; the binary itself is what must be killed.
  const binary = existsSync("/usr/lib/chromium/chromium") ? "/usr/lib/chromium/chromium" : found;
  rmSync(join(profile, "DevToolsActivePort"), { force: true });
  const child: ChildProcess = spawn(
    binary,
    [
      "--headless=new",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--window-size=390,844",
      "about:blank",
    ],
    { detached: true, stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const portFile = join(profile, "DevToolsActivePort");
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await sleep(50);
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_STORAGE_KEY,
    token,
  ] as const);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    page,
    async kill() {
      // The whole process group, at once: no unload, no last write.
      process.kill(-child.pid!, "SIGKILL");
      await exited;
    },
  };
}

test.describe("the report draft when the page is killed", () => {
  const RUNS = FAULTS ? 20 : 3;
  test.setTimeout(RUNS * 20_000);

  test(`comes back as last saved in ${RUNS} runs out of ${RUNS}`, async ({ request, baseURL }) => {
    const token = await apiToken(request, DEMO.faculty);
    const outcomes: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const profile = mkdtempSync(join(tmpdir(), "ostaro-profile-"));
      try {
        const typed = `Water leaking under sink ${run}`;
        const first = await ownChromium(profile, token);
        await first.page.goto(baseURL!);
        await openComposer(first.page);
        await attachPhoto(first.page);
        await expect.poll(() => storedDraft(first.page)).toEqual({ title: "", photo: true });
        await first.page.getByLabel("What is the problem?").pressSequentially(typed, { delay: 15 });
        const wait = Math.floor(Math.random() * 1200);
        await sleep(wait);
        const before = (await storedDraft(first.page))?.title ?? "";
        await first.kill();

        const second = await ownChromium(profile, token);
        await second.page.goto(baseURL!);
        await openComposer(second.page);
        await expect(
          second.page.getByRole("img", { name: "Selected concern photo" }),
        ).toBeVisible();
        const restored = await second.page.getByLabel("What is the problem?").inputValue();
        outcomes.push(
          `${wait} ms: ${restored.length}/${typed.length} (${before.length} seen saved)`,
        );
        expect(typed.startsWith(restored), `run ${run}: ${restored}`).toBe(true);
        expect(restored.length, `run ${run} after ${wait} ms`).toBeGreaterThanOrEqual(
          before.length,
        );
        await second.browser.close();
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
    }
    console.log(`draft kills: ${outcomes.join("; ")}`);
  });
});
