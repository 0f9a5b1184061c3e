/*
 * Signs in to a locally running server under different accounts and saves full-page screenshots of
 * console screens into the directory given as the first argument. Each shot logs in again and gets
 * its own browser context, so one account's stored token does not carry into the next. The shots
 * run in sequence, and the browser closes after the last.
 */
import { chromium } from "@playwright/test";
const base = "http://127.0.0.1:38924";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
async function token(email) {
  const r = await fetch(`${base}/api/auth/login`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password: "ostaro-demo" }) });
  return (await r.json()).token;
}
async function shot(email, path, file, width, height, after) {
  const ctx = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1, timezoneId: "Asia/Manila" });
  const t = await token(email);
  // Init scripts run before the page's own scripts, so the token is already stored when the app
  // first loads; set after goto, it would come too late.
  await ctx.addInitScript((v) => localStorage.setItem("CapacitorStorage.ostaro:token", v), t);
  const page = await ctx.newPage();
  page.on("console", (m) => { if (m.type() === "error") console.log("console:", m.text()); });
  await page.goto(base + path);
  await page.waitForTimeout(1500);
  if (after) await after(page);
  await page.screenshot({ path: file, fullPage: true });
  await ctx.close();
}
const out = process.argv[2];
await shot("admin@tarsel.edu", "/console/statistics", `${out}/stats-admin-1280.png`, 1280, 1900);
await shot("eemu.staff@tarsel.edu", "/console/statistics", `${out}/stats-staff-390.png`, 390, 2200);
await shot("admin@tarsel.edu", "/console/map", `${out}/map-admin-1280.png`, 1280, 1900);
await shot("admin@tarsel.edu", "/console/map", `${out}/map-admin-390.png`, 390, 2200);
await browser.close();
