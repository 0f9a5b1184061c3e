import { defineConfig, devices } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./scripts/ensure-chromium.mjs";
import type { Options } from "./e2e/fixtures";

// Chosen once in the main process; the workers inherit them through the environment.
// Ports the system says are free (a random pick can land on one in use): the suite's server,
// and the one the restart test stops and starts itself.
function freePort(): string {
  return execFileSync(process.execPath, ["-e", FREE_PORT_SCRIPT], { env: {} }).toString().trim();
}
const FREE_PORT_SCRIPT =
  "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });";
process.env.E2E_PORT ??= freePort();
process.env.E2E_RESTART_PORT ??= freePort();
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "ostaro-e2e-"));
const port = process.env.E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

const executablePath = findChromium();
if (!executablePath) throw new Error("No Chromium: run `node scripts/ensure-chromium.mjs`.");

export const DEMO_POSITION = { latitude: 15.7352, longitude: 120.9318, accuracy: 8 };

export default defineConfig<Options>({
  testDir: "e2e",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  use: {
    baseURL,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    timezoneId: "America/New_York",
    locale: "en-US",
    geolocation: DEMO_POSITION,
    permissions: ["geolocation"],
    // A service worker would take requests out of reach of page.route; the offline tests allow it.
    serviceWorkers: "block",
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    {
      // Every screen again in the dark theme, with text at twice the size on a narrow phone.
      // It runs first, while the demo data is as the accessibility suite expects it (later
      // suites rate and change the demo reports).
      name: "phone-dark-large-text",
      testMatch: /accessibility\.spec\.ts/,
      use: {
        browserName: "chromium",
        colorScheme: "dark",
        viewport: { width: 360, height: 780 },
        textScale: 2,
      },
    },
    { name: "phone", use: { browserName: "chromium" } },
  ],
  webServer: {
    command: "node scripts/e2e-server.mjs",
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    // Quiet per request; its failures and slow requests show beside the tests.
    stdout: "pipe",
    stderr: "pipe",
    env: {
      PORT: port,
      HOST: "127.0.0.1",
      OSTARO_DATA_DIR: process.env.E2E_DATA_DIR,
      OSTARO_DEMO: "1",
      OSTARO_PUBLIC_URL: baseURL,
      // Reporter updates go out at the worker's next look, and it looks often.
      OSTARO_MAIL_GROUP_MINUTES: "0",
      OSTARO_MAIL_POLL_MS: "300",
    },
  },
});
