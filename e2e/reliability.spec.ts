// Faults in the browser: the page killed while a report is typed, a full store, a network
// that drops, stalls or answers with an HTML error page, and a server that restarts.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  request as apiRequest,
  type APIRequestContext,
  type Browser,
  type Page,
  type Route,
} from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../scripts/ensure-chromium.mjs";
import { DEMO, actAs, apiToken, expect, signInAs, test } from "./fixtures";
import { fileReport, pickPhoto, pinOnSchematic, routeAsAdmin, tabBar, units } from "./support";

/**
 * Only the exact value "1" switches on the long series of draft kills (20 runs); unset or anything
 * else gives the short one of 3.
 */
const FAULTS = process.env.OSTARO_FAULTS === "1";
/**
 * The localStorage key under which the init scripts below place an API token. Writing it there
 * signs the page in without going through a sign-in screen.
 */
const TOKEN_STORAGE_KEY = "CapacitorStorage.ostaro:token";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Encodes a real 96 by 64 JPEG of one flat colour, so the browser can decode and preview it like
 * any picked photo.
 */
async function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/**
 * Waits for the heading, so that callers can go straight on to the form fields.
 */
async function openComposer(page: Page) {
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("heading", { name: "Report a concern" })).toBeVisible();
}

async function attachPhoto(page: Page, colour = "#806040") {
  // Start listening before the click: the chooser event fires during the click and would be missed
  // by a listener added afterwards. The promise is awaited only after the click, since nothing
  // would open the chooser otherwise.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (
    await chooser
  ).setFiles({ name: "spot.jpg", mimeType: "image/jpeg", buffer: await jpeg(colour) });
  // The preview shows that the app has read the file; until then a draft check could still find no
  // photo.
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
}

/** The draft as it is in the store right now: its title and whether it holds a photo. */
function storedDraft(page: Page) {
  // Runs inside the page, because IndexedDB belongs to the page's origin. A missing store, a
  // missing or non-string record and a failed read all come back as null, so callers can poll for
  // null to mean that there is no draft.
  return page.evaluate(
    () =>
      new Promise<{ title: string; photo: boolean } | null>((resolve) => {
        const opening = indexedDB.open("keyval-store");
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening without a version creates an empty database when there is none, so the object
          // store may not exist yet; starting a transaction on it would then throw.
          if (!db.objectStoreNames.contains("keyval")) return resolve(null);
          const read = db.transaction("keyval").objectStore("keyval").get("ostaro:report-draft");
          read.onsuccess = () => {
            const text: unknown = read.result;
            if (typeof text !== "string") return resolve(null);
            const draft = JSON.parse(text) as { form: { title: string }; photoData: string | null };
            // The photo is reduced to a boolean, so callers can compare the whole result with
            // toEqual without handling image data.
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
  // A killed browser leaves this file behind in its profile. If it stayed, the wait below would
  // end at once and read the port of the dead process. On a first launch there is nothing to
  // remove, which force tolerates.
  rmSync(join(profile, "DevToolsActivePort"), { force: true });
  // Being detached makes the child the leader of its own process group, which is what lets kill()
  // reach its helper processes too. The sandbox is switched off only for root, under which
  // Chromium refuses to start with it. Debugging port 0 lets the system pick a free port.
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
  // Registered right after the spawn, so the exit is caught whenever it happens. Once resolved the
  // promise stays resolved, and awaiting it again returns at once.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const portFile = join(profile, "DevToolsActivePort");
  // Chromium writes the file once its debugging port is open. The wait is at most 200 times 50 ms,
  // about 10 s; after that the read below throws because the file is missing.
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await sleep(50);
  // The first line of the file holds the port number; what follows is not needed for connecting
  // over HTTP.
  const port = readFileSync(portFile, "utf8").split("\n")[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The default context is the one backed by the profile folder. A context created with newContext
  // would have storage of its own, and the draft would not survive into the next launch.
  const context = browser.contexts()[0]!;
  // Runs before the page's own scripts on every navigation, so the token is in place when the app
  // first looks for it. "as const" keeps the pair a tuple, so that key and value are typed as
  // strings when destructured.
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    TOKEN_STORAGE_KEY,
    token,
  ] as const);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    page,
    // May be called again after the browser has died: a process ended by a signal keeps a null
    // exitCode but has a signalCode, so both are checked before signalling. The negative pid
    // addresses the whole group.
    async kill() {
      // The whole process group, at once: no unload, no last write.
      if (child.exitCode === null && child.signalCode === null)
        process.kill(-child.pid!, "SIGKILL");
      // Returning only after the exit lets the caller start another browser on the same profile.
      await exited;
    },
  };
}

test.describe("the report draft when the page is killed", () => {
  const RUNS = FAULTS ? 20 : 3;
  // Allows 20 s a run, so 60 s for 3 runs and 400 s for 20; each run launches two browsers.
  test.setTimeout(RUNS * 20_000);

  test(`comes back as last saved in ${RUNS} runs out of ${RUNS}`, async ({ request, baseURL }) => {
    const token = await apiToken(request, DEMO.faculty);
    const outcomes: string[] = [];
    // Holds the browser that is up at the moment, so the finally block can end it when an
    // expectation fails halfway through a run.
    const running: { kill(): Promise<void> }[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new profile for each run, so no draft from an earlier run can pass for a restored one.
      const profile = mkdtempSync(join(tmpdir(), "ostaro-profile-"));
      try {
        const typed = `Water leaking under sink ${run}`;
        const first = await ownChromium(profile, token);
        running.push(first);
        await first.page.goto(baseURL!);
        await openComposer(first.page);
        await attachPhoto(first.page);
        // The photo must be in the store before typing starts. The kill then puts only the text at
        // risk, and the photo can be demanded back without condition.
        await expect.poll(() => storedDraft(first.page)).toEqual({ title: "", photo: true });
        // At 15 ms a key, the 26 characters of "Water leaking under sink 0" take about 0.4 s, so
        // saves can fall in the middle of the typing.
        await first.page.getByLabel("What is the problem?").pressSequentially(typed, { delay: 15 });
        // A random pause of 0 to 1199 ms, so the kills land at different moments relative to the
        // app's saving of the draft.
        const wait = Math.floor(Math.random() * 1200);
        await sleep(wait);
        // What the store held just before the kill is the least that must come back. No draft
        // counts as an empty title.
        const before = (await storedDraft(first.page))?.title ?? "";
        await first.kill();

        // The first browser is dead, so it is dropped from the list before the second is launched
        // on the same profile.
        running.splice(0);
        const second = await ownChromium(profile, token);
        running.push(second);
        await second.page.goto(baseURL!);
        await openComposer(second.page);
        await expect(
          second.page.getByRole("img", { name: "Selected concern photo" }),
        ).toBeVisible();
        const restored = await second.page.getByLabel("What is the problem?").inputValue();
        outcomes.push(
          `${wait} ms: ${restored.length}/${typed.length} (${before.length} seen saved)`,
        );
        // The restored text must be an unbroken start of what was typed, and no shorter than what
        // was seen saved. With 20 of 26 characters seen, anything from the first 20 to all 26
        // passes, because a later save may have landed between the look and the kill.
        expect(typed.startsWith(restored), `run ${run}: ${restored}`).toBe(true);
        expect(restored.length, `run ${run} after ${wait} ms`).toBeGreaterThanOrEqual(
          before.length,
        );
      } finally {
        // splice(0) empties the list while handing over its entries. The browser has to be gone
        // before its profile is deleted.
        for (const launched of running.splice(0)) await launched.kill();
        // A killed browser may still be letting go of its files; retry rather than fail the run.
        rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      }
    }
    console.log(`draft kills: ${outcomes.join("; ")}`);
  });
});

test("a store that is full keeps the typed report without its photo, and nothing is left unhandled", async ({
  page,
}) => {
  // Installed as an init script, the refusal is in force before the app opens its store, and again
  // after the reload further down.
  await page.addInitScript(() => {
    // The device's store refuses a record as large as one holding a photo.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // Only a string carrying a photo as a data URL is refused. The same draft with a null photo
      // goes through, which is the fallback this test looks for.
      if (typeof value === "string" && value.includes('"photoData":"data:')) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      return put.call(this, value, key);
    };
    const seen: string[] = [];
    // Kept on window so that a later evaluate can read what the listener collected.
    (window as unknown as { rejections: string[] }).rejections = seen;
    window.addEventListener("unhandledrejection", (event) => seen.push(String(event.reason)));
  });
  await signInAs(page, DEMO.faculty);
  await page.goto("/");
  await openComposer(page);
  await attachPhoto(page);
  await page.getByLabel("What is the problem?").fill("Cracked window pane");
  // A saved title beside photo false shows that the app wrote the draft again without its photo
  // after the refusal.
  await expect
    .poll(() => storedDraft(page))
    .toEqual({ title: "Cracked window pane", photo: false });

  // The reload throws away what the page held in memory, so whatever the composer shows next can
  // only come from the store.
  await page.reload();
  await openComposer(page);
  await expect(page.getByLabel("What is the problem?")).toHaveValue("Cracked window pane");
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { rejections: string[] }).rejections),
  ).toEqual([]);
  // With no photo left, emptying the one typed field leaves nothing worth keeping, and the record
  // itself is expected to go.
  await page.getByLabel("What is the problem?").fill("");
  await expect.poll(() => storedDraft(page)).toBeNull();
});

/**
 * These two texts tell a broken connection from an answer that never came; the tests match them
 * against what the app shows.
 */
const UNREACHABLE = "Could not reach the server. Check your connection and try again.";
const TOO_SLOW = "The server took too long to answer. Try again.";
/**
 * A body that is not JSON, so the app has to cope with an answer it cannot parse as well as with
 * the status.
 */
const HTML_PAGE = (status: number) =>
  `<!doctype html><html><body><h1>${status} Bad Gateway</h1><p>nginx</p></body></html>`;

/**
 * "abort" drops the connection before the server sees the request, "lost-answer" after the server
 * has handled it. The two html kinds answer without reaching the server, and "stall" gives no
 * answer until release() is called.
 */
type FaultKind = "abort" | "html500" | "html502" | "stall" | "lost-answer";

/**
 * Makes the first `times` requests matching `url` and `method` fail in the given way; later
 * ones pass.
 * `hits` counts every matching request, so a test can tell that nothing was retried unasked.
 */
async function fault(page: Page, url: RegExp, method: string, kind: FaultKind, times = 1) {
  // "left" counts down the failures still to give, and "failed" means the fault is used up. With
  // the default of 1, the first match takes left from 1 to 0 and sets failed, so the second match
  // passes.
  const state = { hits: 0, failed: false, left: times };
  const stalled: Route[] = [];
  await page.route(url, async (route) => {
    // Other methods on the same URL are neither counted nor disturbed. fallback() hands the
    // request to handlers registered earlier, and to the network if there are none.
    if (route.request().method() !== method) return route.fallback();
    // Counted before any decision, so requests that pass after the fault is used up are included:
    // one failure and one successful retry make 2.
    state.hits += 1;
    // A stall holds every matching request until released; the other faults hit once.
    if (kind === "stall" && !state.failed) {
      stalled.push(route);
      return;
    }
    if (state.failed) return route.fallback();
    // The state changes before anything is awaited, so a second request that arrives while
    // route.fetch() is still running is already let through.
    state.left -= 1;
    state.failed = state.left === 0;
    if (kind === "abort") return route.abort("connectionreset");
    if (kind === "lost-answer") {
      // The server gets and stores the request; its answer never reaches the app.
      await route.fetch();
      return route.abort("connectionreset");
    }
    const status = kind === "html500" ? 500 : 502;
    return route.fulfill({ status, contentType: "text/html", body: HTML_PAGE(status) });
  });
  return {
    hits: () => state.hits,
    async release() {
      // Set before the held routes are aborted, so a request the app makes in response to an abort
      // passes instead of being held as well. Aborting a request the page has already given up may
      // fail, hence the catch.
      state.failed = true;
      for (const route of stalled) await route.abort().catch(() => {});
    },
  };
}

/** No further request for a while: nothing retries on its own. */
async function staysAt(hits: () => number, count: number) {
  // The wait is in Node, so it lasts 1.5 s of real time whatever the page's clock is doing. hits
  // is passed as a function because the count has to be read after the wait.
  await sleep(1500);
  expect(hits(), "requests made without the user").toBe(count);
}

/**
 * Prepares the report through the API alone, so the browser steps begin with one that is already
 * routed to EEMU. The title should be unique, since openConcern finds the report by it.
 */
async function routedConcern(page: Page, title: string) {
  const eemu = (await units(page.request)).find((u) => u.code === "EEMU")!;
  const concern = await fileReport(page.request, DEMO.student, {
    title,
    description: "Sparks come out of the socket by the door.",
    unit: eemu,
  });
  await routeAsAdmin(page.request, concern, eemu);
  return concern;
}

async function openConcern(page: Page, title: string) {
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

test.describe("network faults", () => {
  test("answers lost after the server stored them: the same comment, message and report sent again are kept once", async ({
    page,
  }) => {
    test.slow();
    // The timestamp keeps the title apart from those of earlier runs, so lookups by title find
    // this report only.
    const title = `Sparking socket ${Date.now()}`;
    const concern = await routedConcern(page, title);
    // A separate API client reads what the server has stored, independently of what the page
    // shows.
    const student = await actAs(page.request, DEMO.student);
    await signInAs(page, DEMO.student);
    await page.goto("/");
    await openConcern(page, title);

    const comments = await fault(page, /\/api\/concerns\/\d+\/comments$/, "POST", "lost-answer");
    const box = page.getByRole("textbox", { name: "Write a comment" });
    await box.fill("Is anyone coming?");
    await page.getByRole("button", { name: "Post comment" }).click();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(box).toHaveValue("Is anyone coming?");
    // Exactly one request so far: the second may come only from the user's next click.
    await staysAt(comments.hits, 1);
    // The server already holds the comment from the first try. This attempt passes, and both the
    // screen and the server's list must still show it once.
    await page.getByRole("button", { name: "Post comment" }).click();
    await expect(page.getByRole("article").filter({ hasText: "Is anyone coming?" })).toHaveCount(1);
    const stored = (await (await student.get(`/api/concerns/${concern.id}/comments`)).json()) as {
      data: { body: string }[];
    };
    expect(stored.data.filter((c) => c.body === "Is anyone coming?")).toHaveLength(1);

    const messages = await fault(page, /\/api\/threads\/\d+\/messages$/, "POST", "lost-answer");
    await page.getByRole("button", { name: "Message EEMU" }).click();
    const field = page.getByRole("textbox", { name: "Write a message" });
    const text = `Still sparking ${Date.now()}`;
    await field.fill(text);
    await page.getByRole("button", { name: "Send message" }).click();
    // A failed message is reported in a dialog, which has to be closed before the field and its
    // button can be used again.
    const alert = page.getByRole("alertdialog", { name: UNREACHABLE });
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(field).toHaveValue(text);
    await staysAt(messages.hits, 1);
    await page.getByRole("button", { name: "Send message" }).click();
    const log = page.getByRole("log", { name: "Messages" });
    await expect(log.getByText(text)).toHaveCount(1);
    const threads = (await (await student.get("/api/threads")).json()) as {
      data: { id: number; unit: { code: string } | null }[];
    };
    const eemuThread = threads.data.find((t) => t.unit?.code === "EEMU")!;
    const kept = (await (await student.get(`/api/threads/${eemuThread.id}`)).json()) as {
      data: { messages: { body: string | null }[] };
    };
    expect(kept.data.messages.filter((m) => m.body === text)).toHaveLength(1);

    await page.goto("/");
    // Without a query or a further path the pattern matches only the filing itself;
    // "/api/my/concerns" does not match it.
    const reports = await fault(page, /\/api\/concerns$/, "POST", "lost-answer");
    const newTitle = `Loose railing ${Date.now()}`;
    await page.getByRole("button", { name: "Report Now" }).click();
    await page.getByLabel("What is the problem?").fill(newTitle);
    await page
      .getByLabel("Which unit handles this?")
      .selectOption({ label: "Electrical and Electronics Maintenance Unit" });
    await page.getByLabel("Describe it").fill("The railing on the ramp wobbles.");
    await page.getByPlaceholder("Building or area").fill("Gym");
    await pickPhoto(page, "railing.jpg", "#705030");
    await pinOnSchematic(page, { lat: 15.7392, lng: 120.9268 });
    await page.getByRole("button", { name: "Submit report" }).click();
    // No answer: the report waits on the device, and is sent again with the same key.
    const waiting = page.getByText("Waiting to send", { exact: true });
    await expect(waiting).toBeVisible();
    // No click happens here: the label goes away only when the app has sent the report again by
    // itself, for which it gets 20 s.
    await expect(waiting).toBeHidden({ timeout: 20_000 });
    // The request whose answer was lost and the one repeat; the fault lets the second through.
    expect(reports.hits()).toBe(2);
    await expect(page.getByText(newTitle)).toBeVisible();
    const mine = (await (await student.get("/api/my/concerns?per_page=100")).json()) as {
      data: { title: string }[];
    };
    expect(mine.data.filter((c) => c.title === newTitle)).toHaveLength(1);
  });

  test("HTML error pages and a stall: each screen shows its failure, stays usable, and recovers on the next action", async ({
    page,
  }) => {
    test.slow();
    const title = `Dim stair light ${Date.now()}`;
    await routedConcern(page, title);
    await signInAs(page, DEMO.student);
    // The page's clock is replaced before the app loads, so the timers it sets can be moved
    // forward by the test.
    await page.clock.install();
    const feed = await fault(page, /\/api\/concerns(\?.*)?$/, "GET", "stall");
    await page.goto("/");
    // The feed and the near-you strip.
    await expect.poll(feed.hits).toBe(2);
    // Jumps 21 s at once instead of waiting. Both requests are known to be held by now, so the
    // app's own time limit for them can run out.
    await page.clock.fastForward(21_000);
    const feedRegion = page.getByRole("region", { name: /^Reports/ });
    // A pattern matches part of the alert's text where a plain string would have to match all of
    // it. The full stops are escaped so that they stand for themselves.
    await expect(feedRegion.getByRole("alert")).toHaveText(
      new RegExp(TOO_SLOW.replace(/\./g, "\\.")),
    );
    // Released before the retry; otherwise the new request would be held like the first ones.
    await feed.release();
    await feedRegion.getByRole("button", { name: "Try again" }).click();
    await expect(feedRegion.getByRole("button", { name: new RegExp(title) })).toBeVisible();
    await page.clock.resume();

    const mine = await fault(page, /\/api\/my\/concerns(\?.*)?$/, "GET", "html502");
    await tabBar(page).getByRole("button", { name: "My Reports" }).click();
    // On this screen a failed load ends in the empty text rather than an alert. Going Home and
    // back is the action that loads the list again.
    await expect(page.getByText("Nothing here yet")).toBeVisible();
    await staysAt(mine.hits, 1);
    await tabBar(page).getByRole("button", { name: "Home" }).click();
    await tabBar(page).getByRole("button", { name: "My Reports" }).click();
    await expect(page.getByRole("button", { name: new RegExp(title) })).toBeVisible();

    // The pattern ends after the id, so the report's comments are not touched by this fault.
    const one = await fault(page, /\/api\/concerns\/\d+$/, "GET", "html502");
    await page.getByRole("button", { name: new RegExp(title) }).click();
    await expect(page.getByRole("alert")).toContainText("Could not load this report.");
    await staysAt(one.hits, 1);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();

    await fault(page, /\/api\/concerns\/\d+\/comments$/, "POST", "html500");
    await page.getByRole("textbox", { name: "Write a comment" }).fill("Any news on this?");
    await page.getByRole("button", { name: "Post comment" }).click();
    // The wording differs from UNREACHABLE because an answer did arrive, only not a usable one.
    await expect(
      page.getByText("Could not post that comment. Check your connection and try again."),
    ).toBeVisible();
    await page.getByRole("button", { name: "Post comment" }).click();
    await expect(page.getByRole("article").filter({ hasText: "Any news on this?" })).toHaveCount(1);

    const thread = await fault(page, /\/api\/threads\/\d+$/, "GET", "html500");
    await page.getByRole("button", { name: "Message EEMU" }).click();
    await expect(page.getByRole("alert")).toContainText("Couldn't load this conversation");
    await staysAt(thread.hits, 1);
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("alert")).toHaveCount(0);

    await fault(page, /\/api\/threads\/\d+\/messages$/, "POST", "html502");
    const field = page.getByRole("textbox", { name: "Write a message" });
    await field.fill("Hello after a bad gateway");
    await page.getByRole("button", { name: "Send message" }).click();
    const alert = page.getByRole("alertdialog", { name: "Message not sent. Please try again." });
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "OK" }).click();
    await expect(field).toHaveValue("Hello after a bad gateway");
    await page.getByRole("button", { name: "Send message" }).click();
    await expect(
      page.getByRole("log", { name: "Messages" }).getByText("Hello after a bad gateway"),
    ).toHaveCount(1);

    await page.goto("/");
    // The shell reads the unread counts on opening; the fault is meant for the list itself.
    await expect(page.getByRole("button", { name: "Report Now" })).toBeVisible();
    await sleep(500);
    const list = await fault(page, /\/api\/threads$/, "GET", "html500");
    await tabBar(page).getByRole("button", { name: "Messages" }).click();
    await expect(page.getByText("Couldn't load your conversations")).toBeVisible();
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: /Electrical/ }).first()).toBeVisible();
    // The failed load and the retry make at least 2. The count is left open upwards because the
    // shell reads this route as well.
    expect(list.hits()).toBeGreaterThanOrEqual(2);

    await tabBar(page).getByRole("button", { name: "Home" }).click();
    // The shell's count comes from its own route; only the screen's list fails.
    await fault(page, /\/api\/notifications(\?.*)?$/, "GET", "html502", 1);
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(page.getByText("Nothing to catch up on")).toBeVisible();
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
    // The empty text also appears after a failed load, so its absence on the second visit is the
    // sign that rows have arrived.
    await expect(page.getByText("Nothing to catch up on")).toHaveCount(0);
  });
});

/** A server of this test's own, on its own port and data folder, that can be stopped and started. */
class OwnServer {
  // Chosen free by the test configuration.
  readonly port = Number(process.env.E2E_RESTART_PORT);
  /**
   * Field initialisers run in order, so port has to stay declared above this line.
   */
  readonly url = `http://127.0.0.1:${this.port}`;
  /**
   * Made once per instance and passed to each start, which is how data written before a stop is
   * found again afterwards.
   */
  readonly dataDir = mkdtempSync(join(tmpdir(), "ostaro-e2e-restart-"));
  private child: ChildProcess | null = null;

  /**
   * Resolves once the server answers requests. Two attempts of up to 45 s each fit within the 120
   * s that beforeAll allows.
   */
  async start() {
    // A start that does not come up (a slow machine, a crashed child) is tried once more,
    // and what the server said on stderr goes into the failure.
    for (let attempt = 1; ; attempt++) {
      const errors: string[] = [];
      // Runs the TypeScript entry point directly with the same Node binary, through the tsx
      // loader. The path is relative, so the tests have to be started from the folder that
      // contains server/. The variables listed after process.env override inherited ones of the
      // same name.
      const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        stdio: ["ignore", "ignore", "pipe"],
        env: {
          ...process.env,
          PORT: String(this.port),
          HOST: "127.0.0.1",
          LOG_LEVEL: "warn",
          OSTARO_DATA_DIR: this.dataDir,
          OSTARO_DEMO: "1",
          OSTARO_PUBLIC_URL: this.url,
          OSTARO_STATIC_DIR: join(process.env.E2E_DATA_DIR!, "app-build"),
        },
      });
      // Reading the pipe also keeps it from filling up, which could block a child that writes a
      // lot to stderr.
      child.stderr?.on("data", (chunk: Buffer) => errors.push(chunk.toString()));
      // Stored before the wait, so stop() can end the process even if it never becomes ready.
      this.child = child;
      const deadline = Date.now() + 45_000;
      while (Date.now() < deadline && child.exitCode === null) {
        // A refused connection counts as status 0, which keeps the loop going while the server is
        // not listening yet.
        const status = await fetch(`${this.url}/api/units`).then(
          (r) => r.status,
          () => 0,
        );
        // The request carries no token, so 401 is the expected answer: it shows that the server is
        // up and checking sign-ins.
        if (status === 401) return;
        await sleep(200);
      }
      // Ends a child that hangs, so that a second attempt finds the port and the data folder free.
      await this.stop();
      if (attempt === 2) {
        throw new Error(
          `the test's own server on port ${this.port} did not start (exit ${child.exitCode}): ${errors.join("").slice(-2000)}`,
        );
      }
    }
  }

  async stop() {
    const child = this.child;
    // Does nothing if no server was started or it has already exited with a code, so afterAll can
    // call it whatever state a test left behind.
    if (!child || child.exitCode !== null) return;
    // The listener goes on before the signal is sent, so the exit cannot slip by unnoticed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    // SIGTERM gives the server the chance to shut down in its own way, unlike the SIGKILL used on
    // the browsers above.
    child.kill("SIGTERM");
    await exited;
    this.child = null;
  }

  remove() {
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

test.describe("the server restarts", () => {
  const server = new OwnServer();
  let api: APIRequestContext;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    await server.start();
    api = await apiRequest.newContext({ baseURL: server.url });
  });
  test.afterAll(async () => {
    // api is still undefined when the server failed to start in beforeAll. The server is stopped
    // before its folder is removed, since it may be using the files until then.
    await api?.dispose();
    await server.stop();
    server.remove();
  });

  test("while a conversation polls and while a comment is posted: the app recovers and nothing stored is lost", async ({
    page,
  }) => {
    test.slow();
    const eemu = (await units(api)).find((u) => u.code === "EEMU")!;
    const student = await actAs(api, DEMO.student);
    const thread = (await (await student.post(`/api/threads/unit/${eemu.id}`)).json()) as {
      data: { id: number };
    };
    const before = `Before the restart ${Date.now()}`;
    expect(
      (await student.post(`/api/threads/${thread.data.id}/messages`, { body: before })).status(),
    ).toBe(201);

    // The token has to come from this server. The init script then writes it into the storage of
    // whatever origin the page opens, here server.url.
    const token = await apiToken(api, DEMO.student);
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      TOKEN_STORAGE_KEY,
      token,
    ] as const);
    await page.goto(server.url);
    await tabBar(page).getByRole("button", { name: "Messages" }).click();
    await page.getByRole("button", { name: new RegExp(eemu.name) }).click();
    const log = page.getByRole("log", { name: "Messages" });
    await expect(log.getByText(before)).toBeVisible();

    // Down for longer than one poll: the screen keeps what it shows.
    await server.stop();
    await sleep(11_000);
    await expect(log.getByText(before)).toBeVisible();
    // Comes back on the same port and data folder, so the open page and the existing API clients
    // go on working with the same URL.
    await server.start();
    const staff = await actAs(api, DEMO.staff.EEMU);
    const reply = `Reply after the restart ${Date.now()}`;
    const sent = await staff.post(`/api/staff/threads/${thread.data.id}/messages`, { body: reply });
    expect(sent.status(), await sent.text()).toBe(201);
    // The next poll brings it, with no action of the user's.
    await expect(log.getByText(reply)).toBeVisible({ timeout: 15_000 });
    // The polls after the restart must add the reply without showing the earlier message a second
    // time.
    await expect(log.getByText(before)).toHaveCount(1);

    const title = `Flickering hall light ${Date.now()}`;
    const concern = await fileReport(api, DEMO.student, {
      title,
      description: "It flickers all night.",
      unit: eemu,
    });
    await routeAsAdmin(api, concern, eemu);
    await page.getByRole("button", { name: "Go back" }).click();
    await openConcern(page, title);
    // The server goes down while the comment is on its way.
    let held = false;
    await page.route(/\/api\/concerns\/\d+\/comments$/, async (route) => {
      // Only the first POST is caught. "held" is set before the stop is awaited, so the later
      // resend goes straight on to the server.
      if (route.request().method() !== "POST" || held) return route.fallback();
      held = true;
      await server.stop();
      // By now nothing listens on the port, so the forwarded request fails and the page sees a
      // lost connection.
      await route.continue().catch(() => {});
    });
    const box = page.getByRole("textbox", { name: "Write a comment" });
    await box.fill("Posted across a restart");
    await page.getByRole("button", { name: "Post comment" }).click();
    // The held request goes on only once the server has exited, which its shutdown may delay
    // by up to its 10 s grace for requests in flight.
    await expect(page.getByText(UNREACHABLE)).toBeVisible({ timeout: 25_000 });
    await expect(box).toHaveValue("Posted across a restart");
    await server.start();
    await page.getByRole("button", { name: "Post comment" }).click();
    await expect(
      page.getByRole("article").filter({ hasText: "Posted across a restart" }),
    ).toHaveCount(1);
    const comments = (await (await student.get(`/api/concerns/${concern.id}/comments`)).json()) as {
      data: { body: string }[];
    };
    // The report is new, so the whole list is compared: one entry means the comment arrived, and
    // that the failed try left no second copy.
    expect(comments.data.map((c) => c.body)).toEqual(["Posted across a restart"]);
  });
});
