// `npm run screenshots`: phone-size pictures of every screen and sheet, and the console's at
// 390 and 1280 px, taken in Chromium against a fresh server with the demo data, written to
// docs/screenshots/.
import { chromium } from "@playwright/test";
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "./ensure-chromium.mjs";

/**
 * Resolved from the script's own place, not the caller's folder. The chdir that follows makes the
 * relative paths below, such as node_modules/.bin/tsx and server/src/main.ts, work wherever the
 * command is typed.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
const outDir = path.join(root, "docs", "screenshots");
/**
 * Holds both the built app and the server's data for this one run, so neither the project's dist
 * folder nor its data folder is touched. It is removed at the very end.
 */
const work = mkdtempSync(path.join(tmpdir(), "ostaro-shots-"));
/**
 * Falls between 20000 and 39999. The same number goes to the server as PORT and into `base`, so
 * the two cannot disagree.
 */
const port = 20000 + Math.floor(Math.random() * 20000);
const base = `http://127.0.0.1:${port}`;
/**
 * The spawned server inherits the same variable through process.env, so a password set in the
 * shell reaches both sides.
 */
const password = process.env.OSTARO_DEMO_PASSWORD ?? "ostaro-demo";
const STUDENT = "student@students.tarsel.edu";
// The demo Administration Building, where open demo reports lie a few metres apart.
const ADMIN_BUILDING = { lat: 15.73574, lng: 120.931426 };
/**
 * Used twice: as the position the browser reports and as the point pin() takes for the middle of
 * the map. The two uses share one value, so moving it moves both.
 */
const CAMPUS_CENTRE = { lat: 15.7352, lng: 120.9318 };
/**
 * Degrees of latitude and of longitude that pin() takes the map's full height and width to cover.
 */
const SCHEMATIC_SPAN = 0.012;

const executablePath = findChromium();
if (!executablePath) {
  console.error("No Chromium: run `node scripts/ensure-chromium.mjs`.");
  process.exit(1);
}

console.log("Building the app…");
/**
 * The output folder lies outside the project root, where Vite leaves old files alone and warns
 * unless --emptyOutDir is given.
 */
const built = spawnSync(
  "npx",
  ["vite", "build", "--outDir", path.join(work, "app"), "--emptyOutDir", "--logLevel", "warn"],
  { stdio: "inherit" },
);
// The status is null when the build was ended by a signal or could not be started; that counts as
// a failure with code 1.
if (built.status !== 0) process.exit(built.status ?? 1);

/**
 * The values written here come after ...process.env and so win over the same variables in the
 * shell. Standard output is dropped, while standard error still reaches the terminal.
 */
const server = spawn(path.join("node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
  stdio: ["ignore", "ignore", "inherit"],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    LOG_LEVEL: "warn",
    OSTARO_DEMO: "1",
    OSTARO_DATA_DIR: path.join(work, "data"),
    OSTARO_STATIC_DIR: path.join(work, "app"),
    OSTARO_PUBLIC_URL: base,
  },
});

/**
 * Asks for the front page until it answers with a success status, for at most a minute. A refused
 * connection and an error status are treated alike: both lead to another try.
 */
async function waitForServer() {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    // Stands outside the try so that a failed fetch and a bad status both pause for 250 ms instead
    // of looping at full speed.
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error("The server did not start.");
}

/**
 * Calls the server straight from Node, without a page. The headers come after ...init and replace
 * any in it as a whole, so a caller cannot add its own through `init`. A null token sends no
 * Authorization header.
 */
async function api(pathname, token, init = {}) {
  const response = await fetch(`${base}${pathname}`, {
    ...init,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });
  // fetch does not reject on an error status, so it is turned into an exception here, with the
  // answer's text to explain it.
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
  // A 204 has no body, and parsing it as JSON would throw.
  return response.status === 204 ? null : response.json();
}

const login = async (email) =>
  (
    await api("/api/auth/login", null, {
      method: "POST",
      body: JSON.stringify({ email, password }),
    })
  ).token;

/**
 * Numbers only the pictures taken through shot(), in the order of the calls: the first is
 * 01-splash.png. A new call in the middle shifts the number of each later one. `written` counts
 * the pictures named by shotAs() callers too.
 */
let count = 0;
let written = 0;
async function shot(page, name) {
  count += 1;
  await shotAs(page, `${String(count).padStart(2, "0")}-${name}.png`);
}

/** A picture under a name of its own. */
async function shotAs(page, file) {
  // Let sheets finish rising and images settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(outDir, file) });
  written += 1;
  console.log(`  ${file}`);
}

/**
 * Turns a place into a spot on the map, as a fraction of its box. For ADMIN_BUILDING, the
 * longitude lies 0.000374 west of the centre, so fx = 0.5 - 0.031 = 0.469; the latitude lies
 * 0.00054 north, so fy = 0.5 - 0.045 = 0.455. Latitude is subtracted because y grows downwards
 * while north is up. A point more than half the span from the centre would fall outside the box.
 */
async function pin(page, point) {
  const map = page.getByRole("button", { name: "Campus map. Tap to place a pin." });
  await map.scrollIntoViewIfNeeded();
  const box = await map.boundingBox();
  const fx = 0.5 + (point.lng - CAMPUS_CENTRE.lng) / SCHEMATIC_SPAN;
  const fy = 0.5 - (point.lat - CAMPUS_CENTRE.lat) / SCHEMATIC_SPAN;
  await map.click({ position: { x: box.width * fx, y: box.height * fy } });
}

/**
 * Limits the search to the navigation bar, since a button of the same name elsewhere on the screen
 * would make Playwright refuse the ambiguous click.
 */
const tabs = (page) => page.getByRole("navigation", { name: "Main" });
const goBack = (page) => page.getByRole("button", { name: "Go back" }).click();

/**
 * Opens one of the student's reports from the tab bar. The title becomes a pattern without
 * escaping, so characters such as brackets or a question mark would change what it matches. When
 * several reports match, the first is taken.
 */
async function openMine(page, title) {
  await tabs(page).getByRole("button", { name: "My Reports" }).click();
  await page
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  // The heading must equal the report opened, so callers can take their picture without a wait of
  // their own.
  await page.getByRole("heading", { level: 1, name: title }).waitFor();
}

async function run() {
  await waitForServer();
  // Old pictures go only once the server has answered: a failed build or start leaves the previous
  // set in place. Clearing the folder also drops pictures whose names are no longer used.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });

  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  // 390 by 844 at a scale of 2 gives pictures of 780 by 1688 pixels. The fixed language, time zone
  // and position keep the screens from depending on the machine that runs this.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Manila",
    geolocation: { latitude: CAMPUS_CENTRE.lat, longitude: CAMPUS_CENTRE.lng, accuracy: 8 },
    permissions: ["geolocation"],
    reducedMotion: "reduce",
  });
  // A step that finds nothing within 15 seconds throws, which ends the whole run instead of
  // skipping one picture.
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();

  // Signed out. The splash shows while the session is being restored.
  let restoring = true;
  // Holds the session check back for 1.5 seconds, longer than the 400 ms shotAs() waits, so the
  // splash is still there when its picture is taken. Once the first check has gone through, later
  // ones pass without delay.
  await page.route("**/api/auth/me", async (route) => {
    if (restoring) await new Promise((resolve) => setTimeout(resolve, 1500));
    restoring = false;
    await route.continue();
  });
  // Runs before the page's own scripts on each load. The mark in sessionStorage outlives a reload
  // in the same tab, so the placeholder token is planted once and not again at the second goto
  // below.
  await page.addInitScript(() => {
    /* global window */
    if (window.sessionStorage.getItem("shots:splash")) return;
    window.sessionStorage.setItem("shots:splash", "1");
    window.localStorage.setItem("CapacitorStorage.ostaro:token", "restoring");
  });
  await page.goto(base);
  await shot(page, "splash");
  await page.getByRole("heading", { name: "Welcome" }).waitFor();
  await shot(page, "welcome");
  await page.getByRole("button", { name: "Sign In" }).click();
  await shot(page, "sign-in");
  await page.getByRole("button", { name: "Forgot your password?" }).click();
  await page.getByRole("dialog", { name: "Reset your password" }).waitFor();
  await shot(page, "reset-password-sheet");
  await page.getByRole("button", { name: "Back to sign in" }).click();
  await page.getByRole("button", { name: "Register" }).click();
  await shot(page, "privacy-notice");
  await page.getByRole("checkbox", { name: /I have read this notice/ }).check();
  await page.getByRole("button", { name: "Agree and continue" }).click();
  // Playwright scrolls to what it clicks, so the page may no longer be at its top.
  await page.evaluate(() => globalThis.scrollTo(0, 0));
  await shot(page, "sign-up");
  await page.getByRole("textbox", { name: "Given name" }).fill("Andrea");
  await page.getByRole("textbox", { name: "Last name" }).fill("Bautista");
  await page.getByRole("textbox", { name: "Email" }).fill("andrea.bautista@students.tarsel.edu");
  // Index 1 is the second option, which keeps this step independent of the colleges' names.
  await page.getByRole("combobox", { name: "College" }).selectOption({ index: 1 });
  await page.getByRole("combobox", { name: "Year level" }).selectOption({ index: 1 });
  // Labels match by part and without regard to case: without `exact`, "Password" would also find
  // "Confirm password" and the step would fail.
  await page.getByLabel("Password", { exact: true }).fill("andrea-pass-1");
  await page.getByLabel("Confirm password").fill("andrea-pass-1");
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByRole("heading", { name: "Check your email" }).waitFor();
  await shot(page, "check-email");

  // Signed in as the demo student, through the form.
  await page.goto(base);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(STUDENT);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("region", { name: "Reports near you" }).waitFor();
  // Waits for a first button inside the region as well, since the region can be there before its
  // reports.
  await page
    .getByRole("region", { name: /^Reports/ })
    .getByRole("button")
    .first()
    .waitFor();
  await shot(page, "home");
  await page.getByRole("button", { name: "Sort concerns" }).click();
  await shot(page, "home-sort-menu");
  await page.keyboard.press("Escape");

  await tabs(page).getByRole("button", { name: "My Reports" }).click();
  await page.getByRole("button", { name: /Leaking pipe under the sink/ }).waitFor();
  await shot(page, "my-reports");
  await tabs(page).getByRole("button", { name: "Messages" }).click();
  await page.getByRole("button", { name: /Electrical and Electronics Maintenance Unit/ }).waitFor();
  await shot(page, "messages");
  await tabs(page).getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Edit profile" }).waitFor();
  await shot(page, "profile");
  await page.getByRole("button", { name: "Edit profile" }).click();
  await shot(page, "edit-profile-sheet");
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await shot(page, "sign-out-sheet");
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Stay signed in" })
    .click();

  await tabs(page).getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await page.getByRole("heading", { name: "Notifications" }).waitFor();
  // nth counts from 0, so this waits until the main area holds at least two buttons.
  await page.getByRole("main").getByRole("button").nth(1).waitFor();
  await shot(page, "notifications");
  await goBack(page);

  // The composer, with a demo photo picked from the files.
  const token = await login(STUDENT);
  const feed = await api("/api/concerns?sort=recent", token);
  // Takes the first report in the feed that has a photo; `photos` may be absent or empty.
  const photoUrl = feed.data.find((c) => c.photos?.length)?.photos[0].url;
  const photo = Buffer.from(await (await fetch(new URL(photoUrl, base))).arrayBuffer());
  await page.getByRole("button", { name: "Report Now" }).click();
  await page.getByRole("heading", { name: "Report a concern" }).waitFor();
  await shot(page, "report-composer");
  await page.getByLabel("What is the problem?").fill("Ceiling light flickering");
  await page
    .getByLabel("Which unit handles this?")
    .selectOption({ label: "Electrical and Electronics Maintenance Unit" });
  await page.getByLabel("Describe it").fill("The light over the lobby bench flickers all day.");
  // Starts listening before the click and is awaited only after it. Awaiting here would block, and
  // listening after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (await chooser).setFiles({ name: "lobby.jpg", mimeType: "image/jpeg", buffer: photo });
  await page.getByRole("region", { name: "Verification forecast" }).scrollIntoViewIfNeeded();
  await shot(page, "report-photo-and-forecast");
  await pin(page, ADMIN_BUILDING);
  await page.getByPlaceholder("Building or area").fill("Administration Building");
  await page.getByPlaceholder("Floor / room (if indoors)").fill("Ground floor lobby");
  await shot(page, "report-pin");
  // The dialog awaited next depends on open demo reports near the pin; the run then leaves it by
  // going back to edit.
  await page.getByRole("button", { name: "Submit report" }).click();
  await page.getByRole("dialog", { name: "Is this one of these?" }).waitFor();
  await shot(page, "similar-reports-sheet");
  await page.getByRole("button", { name: "Go back and edit" }).click();
  await goBack(page);

  // Concerns in their states.
  await openMine(page, "Leaking pipe under the sink");
  await shot(page, "concern");
  await page.getByRole("heading", { name: "Progress" }).scrollIntoViewIfNeeded();
  await shot(page, "concern-progress");
  await page.getByRole("region", { name: "Comments" }).scrollIntoViewIfNeeded();
  await shot(page, "concern-comments");
  await goBack(page);
  await openMine(page, "Broken window in the faculty room");
  await shot(page, "concern-held");
  await goBack(page);
  await openMine(page, "Graffiti on the lockers");
  await shot(page, "concern-removed");
  await goBack(page);
  await openMine(page, "Student Center door hinge broken");
  await page.getByText("Was this actually fixed?").waitFor();
  await shot(page, "concern-confirm-bar");
  // The reopening sheet is opened and cancelled first, because the "Yes, fixed" answer that
  // follows is the one actually given.
  await page.getByRole("button", { name: "No, still broken" }).click();
  await shot(page, "reopen-sheet");
  await page.getByRole("button", { name: "Cancel" }).click();
  await page.getByRole("button", { name: "Yes, fixed" }).click();
  await page.getByRole("dialog", { name: "Thanks for confirming" }).waitFor();
  await shot(page, "thanks-sheet");
  await page.getByRole("button", { name: "Answer now" }).click();
  await page.getByRole("heading", { name: "Rate the service" }).waitFor();
  // Names match by part here too: "Male" would also find "Female", but not the other way round.
  await page.getByRole("group", { name: "Sex" }).getByRole("button", { name: "Female" }).click();
  await page
    .getByRole("radiogroup", { name: "I am satisfied with the service I availed" })
    .getByRole("radio", { name: "5 of 5 — Strongly agree" })
    .click();
  await page.evaluate(() => globalThis.scrollTo(0, 0));
  await shot(page, "feedback");
  await goBack(page);
  await goBack(page);

  // A conversation with a unit, and its share sheet.
  await tabs(page).getByRole("button", { name: "Messages" }).click();
  await page.getByRole("button", { name: /Electrical and Electronics Maintenance Unit/ }).click();
  await page.getByRole("log", { name: "Messages" }).waitFor();
  await page.waitForLoadState("networkidle");
  await shot(page, "conversation");
  await page.getByRole("button", { name: "Share a report" }).click();
  await shot(page, "share-report-sheet");
  await page.keyboard.press("Escape");
  await goBack(page);

  // The danger tone: the feed when the server cannot be reached.
  await page.route(
    (url) => url.pathname === "/api/concerns",
    (route) => route.abort("connectionrefused"),
  );
  // Opening Home asks for the feed again, and the route above cuts that request off. It compares
  // the path alone, so the query does not matter and longer paths still get through. This comes
  // last because the route stays in force for the page.
  await tabs(page).getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: "Try again" }).waitFor();
  await shot(page, "home-offline");
  await context.close();

  await consoleShots(browser);
  await browser.close();
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false };

/** A page of the given size, signed in as `email` before it loads, as a restored session. */
async function signedInPage(browser, size, email) {
  const context = await browser.newContext({
    ...size,
    hasTouch: size.isMobile,
    locale: "en-US",
    timezoneId: "Asia/Manila",
    reducedMotion: "reduce",
  });
  context.setDefaultTimeout(15_000);
  // The function runs in the browser and sees nothing of this script, so the token is fetched
  // first and handed over as an argument. It is written again on each load, which keeps the
  // session across the several goto calls of one page.
  await context.addInitScript(
    ([key, value]) => window.localStorage.setItem(key, value),
    ["CapacitorStorage.ostaro:token", await login(email)],
  );
  return context.newPage();
}

async function openFirst(page, list) {
  await page.getByRole("list", { name: list }).getByRole("button").first().click();
}

/** The console as the administrator and as the electrical unit's staff, on a phone and a desktop. */
async function consoleShots(browser) {
  const ADMIN = "admin@tarsel.edu";
  const STAFF = "eemu.staff@tarsel.edu";

  let page = await signedInPage(browser, PHONE, ADMIN);
  await page.goto(`${base}/console`);
  await page.getByRole("list", { name: "Waiting work" }).waitFor();
  // These names carry fixed numbers from 40 up, clear of the 31 that shot() gives out.
  await shotAs(page, "40-console-today.png");
  await page.context().close();

  page = await signedInPage(browser, PHONE, STAFF);
  await page.goto(`${base}/console/queue`);
  await page.getByRole("list", { name: "Queue" }).getByRole("button").first().waitFor();
  await shotAs(page, "41-console-queue.png");
  await openFirst(page, "Queue");
  await page.getByRole("heading", { name: "Work" }).scrollIntoViewIfNeeded();
  await shotAs(page, "42-console-work-panel.png");
  await page.context().close();

  page = await signedInPage(browser, DESKTOP, ADMIN);
  await page.goto(`${base}/console/triage`);
  await openFirst(page, "Held for a check");
  await page.getByRole("heading", { name: "Why it was held" }).waitFor();
  await shotAs(page, "43-console-triage-desktop.png");
  // The statistics scroll inside their pane: a taller window shows them whole.
  await page.setViewportSize({ width: 1280, height: 1800 });
  await page.goto(`${base}/console/statistics`);
  await page.getByRole("table", { name: "Answers per statement" }).waitFor();
  await shotAs(page, "console-statistics.png");
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${base}/console/map`);
  // Waits for the line that counts the reports; the pattern accepts both "report" and "reports".
  await page
    .getByRole("status")
    .filter({ hasText: /open reports? with a place/ })
    .waitFor();
  // Pins may overlap: the click lands on whichever pin lies on top there.
  await page.getByRole("button", { name: /^OST-/ }).first().click({ force: true });
  // The page may hold more than one level 1 heading, and last() picks one so that the wait is not
  // ambiguous.
  await page.getByRole("heading", { level: 1 }).last().waitFor();
  await shotAs(page, "console-map.png");
  await page.context().close();

  page = await signedInPage(browser, DESKTOP, STAFF);
  await page.goto(`${base}/console/queue`);
  await openFirst(page, "Queue");
  await page.getByRole("heading", { name: "Work" }).waitFor();
  await shotAs(page, "44-console-queue-desktop.png");
  await page.context().close();

  // The viewport given after ...PHONE replaces the whole object, so both width and height must be
  // named. The scale of 1 makes the picture 390 by 1300 pixels.
  page = await signedInPage(
    browser,
    { ...PHONE, viewport: { width: 390, height: 1300 }, deviceScaleFactor: 1 },
    STAFF,
  );
  await page.goto(`${base}/console/statistics`);
  await page.getByText(/^Electrical and Electronics Maintenance Unit, /).waitFor();
  await shotAs(page, "console-statistics-staff-phone.png");
  await page.context().close();
}

// Covers exits that bypass the finally block below; a second kill of a server that has already
// ended does nothing.
process.on("exit", () => server.kill("SIGTERM"));
try {
  await run();
  console.log(`Wrote ${written} screenshots to docs/screenshots/.`);
} catch (error) {
  console.error(error);
  // Sets the code without exiting at once, so the finally block still stops the server and clears
  // the work folder.
  process.exitCode = 1;
} finally {
  server.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
