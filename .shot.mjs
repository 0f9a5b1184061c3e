/*
 * Signs in through the API, opens one path of a locally served app with that token, optionally
 * clicks and scrolls, then saves a screenshot.
 */
import { chromium } from "@playwright/test";
const base = `http://127.0.0.1:${process.env.P}`;
const [email, path, width, out, click, dark, scroll] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const wide = Number(width) > 1000;
/**
 * A width of 390 gives a 780 by 1688 pixel image; exactly 1000 still counts as narrow.
 */
const ctx = await browser.newContext({ viewport: { width: Number(width), height: wide ? 800 : 844 }, colorScheme: dark === "dark" ? "dark" : "light", deviceScaleFactor: wide ? 1 : 2 });
const page = await ctx.newPage();
page.on("console", (m) => { if (m.type() === "error") console.log("console:", m.text()); });
const r = await page.request.post(base + "/api/auth/login", { data: { email, password: "ostaro-demo" } });
const { token } = await r.json();
// Registered before goto, so the token is stored before the page's own scripts run.
await page.addInitScript(([t]) => localStorage.setItem("CapacitorStorage.ostaro:token", t), [token]);
await page.goto(base + path);
await page.waitForTimeout(1500);
// "Units/Open" clicks the first button matching Open in list Units; without a slash, any named
// button matches.
if (click) { const [l, t] = click.split("/"); await page.getByRole("list", { name: l }).getByRole("button", { name: new RegExp(t ?? ".") }).first().click(); await page.waitForTimeout(1500); }
if (scroll) { await page.getByText(scroll).first().scrollIntoViewIfNeeded(); await page.waitForTimeout(300); }
await page.screenshot({ path: out });
await browser.close();
