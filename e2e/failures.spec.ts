// What a person meets when things go wrong: the backend stops while the app is open, and the
// phone refuses to give its position.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, expect, signInAs, test } from "./fixtures";
import { pickPhoto, tabBar } from "./support";

/**
 * The same sentence is expected on the concern, in the Home feed and in the profile dialog, so a
 * change of wording in the app is followed here once.
 */
const UNREACHABLE = "Could not reach the server. Check your connection and try again.";

/**
 * Browsers word a failed dynamic import differently, and a failed stylesheet preload has a message
 * of its own, hence three alternatives. The pattern is unanchored and matches anywhere in a log
 * entry. The test uses it to take the expected entries out of pageErrors in place, which keeps the
 * same array that the fixture handed over; all other errors stay in it.
 */
function isChunkFailure(entry: string) {
  return /dynamically imported module|Unable to preload CSS|Importing a module script failed/.test(
    entry,
  );
}

/**
 * A backend of this test's own, which it can stop and start again on the same port and data
 * folder; the shared one keeps serving the other tests.
 */
class OwnBackend {
  /**
   * Drawn once per instance, from 40000 to 59999; a random value of 0.5 gives 50000. It has to
   * stay the same across a restart, because the port is part of the page's origin, and the browser
   * keeps the stored draft by origin.
   */
  readonly port = 40000 + Math.floor(Math.random() * 20000);
  /**
   * Field initialisers run in order, so the port must be declared above this line.
   */
  readonly url = `http://127.0.0.1:${this.port}`;
  /**
   * Created with the instance and not in start(), so a second start finds the data that the first
   * one left.
   */
  private readonly dataDir = mkdtempSync(join(tmpdir(), "ostaro-e2e-stop-"));
  private child: ChildProcess | null = null;

  /**
   * Resolves only once the server answers requests, so callers can load the page straight after
   * it.
   */
  async start() {
    // The path to tsx is relative, so the tests must run from the project root. The inherited
    // environment is spread first, which lets the settings after it win over variables of the same
    // name.
    this.child = spawn(join("node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
      stdio: "ignore",
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        OSTARO_DATA_DIR: this.dataDir,
        OSTARO_DEMO: "1",
        OSTARO_PUBLIC_URL: this.url,
        // The build the shared server serves in this run.
        OSTARO_STATIC_DIR:
          process.env.OSTARO_STATIC_DIR ?? join(process.env.E2E_DATA_DIR!, "app-build"),
      },
    });
    // The request carries no token, so 401 is the answer of a server that is up and checking
    // sessions. It is asked every 200 ms for up to 30 seconds.
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(`${this.url}/api/units`)).status;
          } catch {
            // A refused connection becomes 0, which is no HTTP status, so the poll sees a value
            // other than 401 and goes on.
            return 0;
          }
        },
        { timeout: 30_000, intervals: [200] },
      )
      .toBe(401);
  }

  /**
   * Returns at once when nothing was started or the process has already exited, so the closing
   * hook may call it whether or not the test left the backend running.
   */
  async stop() {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
    // for it means that the port is free for the next start and that no later request is still
    // answered.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
    this.child = null;
  }
}

/** The stored draft's title and whether it holds a photo, read from the page's IndexedDB. */
function storedDraft(page: Page) {
  // The callback runs inside the browser and cannot see variables of this file, so the database,
  // store and key names are written out in it.
  return page.evaluate(
    () =>
      new Promise<{ title: string; photo: boolean } | null>((resolve) => {
        const opening = indexedDB.open("keyval-store");
        opening.onsuccess = () => {
          const read = opening.result
            .transaction("keyval")
            .objectStore("keyval")
            .get("ostaro:report-draft");
          read.onsuccess = () => {
            // A missing key reads as undefined, which ends here as null. The tests that empty the
            // form wait for exactly that value.
            if (typeof read.result !== "string") return resolve(null);
            const draft = JSON.parse(read.result) as {
              form: { title: string };
              photoData: string | null;
            };
            // The photo is reduced to a yes or no, so callers can compare the whole result without
            // the image data.
            resolve({ title: draft.form.title, photo: draft.photoData !== null });
          };
          read.onerror = () => resolve(null);
        };
        opening.onerror = () => resolve(null);
      }),
  );
}

test.describe("the backend stops while the app is open", () => {
  // Building the object picks the port and makes the folder; the process itself starts in the hook
  // below.
  const backend = new OwnBackend();
  test.beforeAll(async () => {
    await backend.start();
  });
  test.afterAll(async () => {
    await backend.stop();
  });

  test("every screen shows its failure, nothing crashes, and the report waits and then goes", async ({
    page,
    pageErrors,
  }) => {
    // Triples the test's time limit, which has to cover a second start of the backend and the wait
    // for the queued report.
    test.slow();
    // The absolute address takes the page to this test's backend and not to the configured base
    // URL.
    await page.goto(backend.url);
    await page.getByRole("button", { name: "Sign In" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(DEMO.student);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    // The first Sign In button opened the form; this one submits it.
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(tabBar(page)).toBeVisible();

    // Every screen once while the backend runs, so that their code is at hand; and a report
    // half written before the backend goes.
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
    await page.getByRole("button", { name: "Go back" }).click();
    await tabBar(page).getByRole("button", { name: "Messages" }).click();
    await expect(page.getByRole("heading", { name: "Messages" })).toBeVisible();
    await tabBar(page).getByRole("button", { name: "Profile" }).click();
    await expect(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
    await tabBar(page).getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Report Now" }).click();
    await page.getByLabel("What is the problem?").fill("Stairwell light out");
    await pickPhoto(page, "stairs.jpg", "#444c55");
    // The draft is written some time after the typing, so the test waits until both title and
    // photo are stored. Leaving the screen or stopping the backend earlier could lose the
    // comparison made when the composer is reopened.
    await expect
      .poll(() => storedDraft(page))
      .toEqual({ title: "Stairwell light out", photo: true });
    await page.getByRole("button", { name: "Go back" }).click();
    await tabBar(page).getByRole("button", { name: "My Reports" }).click();
    await page.getByRole("button", { name: /Leaking pipe under the sink/ }).click();
    // The button is only looked at. Pressing it now would fetch the conversation screen's code,
    // and the next step needs that code to be still unloaded when the backend is gone.
    await expect(page.getByRole("button", { name: "Message WSS" })).toBeVisible();

    await backend.stop();

    // A screen whose code never came: its failure in place of it, and Back still works.
    await page.getByRole("button", { name: "Message WSS" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      /This screen could not be loaded\. Check your connection and try again\./,
    );
    await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    await page.getByRole("button", { name: "Go back" }).click();
    // The failed chunk is logged by the browser and by React; that is the failure shown above.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((e) => !isChunkFailure(e)));

    // Back on the concern, which loads again and cannot.
    await expect(page.getByRole("alert")).toContainText(UNREACHABLE);
    // My Reports says nothing of a failed load: its empty state stands.
    await page.getByRole("button", { name: "Go back" }).click();
    await expect(page.getByText("Nothing here yet")).toBeVisible();

    await tabBar(page).getByRole("button", { name: "Home" }).click();
    // The pattern also fits the strip called "Reports near you", so it names a single region only
    // while that strip is absent, which is checked below.
    const feed = page.getByRole("region", { name: /^Reports/ });
    await expect(feed).toContainText(UNREACHABLE);
    await expect(feed.getByRole("button", { name: "Try again" })).toBeVisible();
    await expect(page.getByRole("region", { name: "Reports near you" })).toHaveCount(0);

    await tabBar(page).getByRole("button", { name: "Messages" }).click();
    await expect(page.getByText("Couldn't load your conversations")).toBeVisible();
    await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();

    await tabBar(page).getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(page.getByText("Nothing to catch up on")).toBeVisible();
    await page.getByRole("button", { name: "Go back" }).click();

    // The composer comes back from the device alone; a send that reaches no server waits on
    // the device.
    await page.getByRole("button", { name: "Report Now" }).click();
    // The server is down, so these values can come only from the draft that was polled for
    // earlier.
    await expect(page.getByLabel("What is the problem?")).toHaveValue("Stairwell light out");
    await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
    await page.getByRole("button", { name: "Submit report" }).click();
    // Submitting ends on My Reports even though nothing was sent; the report stands there with its
    // waiting label.
    await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();
    await expect(page.getByText("Stairwell light out")).toBeVisible();
    await expect(page.getByText("Waiting to send", { exact: true })).toBeVisible();

    await tabBar(page).getByRole("button", { name: "Profile" }).click();
    await page.getByRole("button", { name: "Edit profile" }).click();
    const edit = page.getByRole("dialog", { name: "Edit profile" });
    await edit.getByRole("button", { name: "Save changes" }).click();
    // The dialog stays open after the failed save and carries the message itself, so it has to be
    // closed by hand before going on.
    await expect(edit).toContainText(UNREACHABLE);
    await edit.getByRole("button", { name: "Close" }).click();

    // Back up: a reload finds the session and the waiting report, which goes, and the feed
    // loads again.
    await backend.start();
    // Reloading makes sense only after start() has resolved; before that, the page itself could
    // not be served.
    await page.reload();
    await expect(tabBar(page)).toBeVisible();
    // The reload reopens the tab it was on, the profile.
    await tabBar(page).getByRole("button", { name: "My Reports" }).click();
    // An element that is absent counts as hidden too, so this could pass before the list is drawn.
    // The check for the title after it shows that the report is still listed, now without the
    // label.
    await expect(page.getByText("Waiting to send", { exact: true })).toBeHidden({
      timeout: 20_000,
    });
    await expect(page.getByText("Stairwell light out")).toBeVisible();
    await tabBar(page).getByRole("button", { name: "Home" }).click();
    await expect(
      page
        .getByRole("region", { name: /^Reports/ })
        .getByRole("button")
        .first(),
    ).toBeVisible();
  });
});

test.describe("the phone refuses its position", () => {
  // An empty list grants no permission, geolocation included, to the pages of this group only.
  test.use({ permissions: [] });

  test("Home has no near-you strip, and the forecast says why no location shows", async ({
    page,
  }) => {
    await signInAs(page, DEMO.faculty);
    await page.goto("/");
    // Anchored at both ends, so any further text in the header, such as a place, would fail the
    // match.
    await expect(page.locator("main header").first()).toHaveText(/^\s*Tarsel\s*$/);
    // The feed is awaited first. Asked for earlier, the absence of the strip would hold simply
    // because nothing had loaded yet.
    await expect(
      page
        .getByRole("region", { name: /^Reports/ })
        .getByRole("button")
        .first(),
    ).toBeVisible();
    await expect(page.getByRole("region", { name: "Reports near you" })).toHaveCount(0);

    await page.getByRole("button", { name: "Report Now" }).click();
    await page.getByLabel("What is the problem?").fill("Broken projector");
    await pickPhoto(page, "projector.jpg", "#202428");
    const forecast = page.getByRole("region", { name: "Verification forecast" });
    await expect(forecast).toContainText(
      "The photo’s own location will be checked when you submit",
    );
    await expect(forecast).toContainText("File dated");
    // The two absent texts are checked after the expected ones, when the forecast is known to be
    // filled in; an empty region would pass them as well.
    await expect(forecast).not.toContainText("Location accuracy");
    await expect(forecast).not.toContainText("On campus");
    await page.getByRole("button", { name: "Remove photo" }).click();
    await page.getByLabel("What is the problem?").fill("");
    // With photo and title gone, the app must also remove the stored draft, which happens with a
    // delay and is therefore polled.
    await expect.poll(() => storedDraft(page)).toBeNull();
  });

  test("a camera draft left without a position forecasts the review it will get", async ({
    page,
  }) => {
    // The camera path runs only in the native shell; this is the draft it leaves when the
    // position was refused there: a camera photo and no device position.
    await signInAs(page, DEMO.faculty);
    await page.goto("/");
    await expect(tabBar(page)).toBeVisible();
    await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 32;
      canvas.height = 24;
      // A blank canvas of 32 by 24 pixels gives a real JPEG as a data URL, with no file needed.
      const photoData = canvas.toDataURL("image/jpeg");
      // The draft has a pin on the map but a null device position: the place is known, yet nothing
      // from the phone confirms it. The field names must match what the app reads back.
      const draft = {
        form: {
          title: "Loose ceiling tile",
          description: "",
          unit_id: "",
          building_name: "",
          floor_room: "",
        },
        pin: { lat: 15.7352, lng: 120.9318 },
        photoSource: "camera",
        devicePos: null,
        photoData,
        photoName: "concern-1.jpg",
        photoType: "image/jpeg",
        savedAt: Date.now(),
      };
      await new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("keyval-store");
        // Fires only when the database does not exist yet; an existing one is opened as it is,
        // with its store in place.
        opening.onupgradeneeded = () => opening.result.createObjectStore("keyval");
        opening.onsuccess = () => {
          const tx = opening.result.transaction("keyval", "readwrite");
          // Stored as a JSON string and not as an object, the form in which storedDraft reads it
          // too.
          tx.objectStore("keyval").put(JSON.stringify(draft), "ostaro:report-draft");
          // Resolves on completion of the transaction, not of the single put, so the draft is
          // committed before the composer is opened.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error("draft not written"));
        };
        opening.onerror = () => reject(new Error("store not opened"));
      });
    });

    await page.getByRole("button", { name: "Report Now" }).click();
    const forecast = page.getByRole("region", { name: "Verification forecast" });
    await expect(forecast).toContainText("No location could be read");
    await expect(forecast).toContainText(
      "You can still send this, but it will be held for review. Turning on Location for Ostaro and taking the photo again avoids that.",
    );
    // This text goes with the photo source "camera"; the picked photo in the test before is judged
    // by its file date.
    await expect(forecast).toContainText("Taken in the app");
    await page.getByRole("button", { name: "Remove photo" }).click();
    await page.getByLabel("What is the problem?").fill("");
    await expect.poll(() => storedDraft(page)).toBeNull();
  });
});

test("a server failure that says nothing still shows as a failure", async ({ page }) => {
  const said = "The server could not do that (error 500). Please try again.";
  await signInAs(page, DEMO.student);
  await page.goto("/");
  const feed = page.getByRole("region", { name: /^Reports/ });
  // The feed must load once from the real backend before the route below is set, so that the later
  // failure is a change on a working screen.
  await expect(feed.getByRole("button").first()).toBeVisible();

  // Covers listing and submitting alike, since the method is not looked at. Only this exact path
  // is caught; longer paths beneath it still reach the backend. The empty JSON object carries no
  // message, so the app has to word the failure itself, with the status 500 in it.
  await page.route(
    (url) => url.pathname === "/api/concerns",
    (route) => route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
  );
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  // Leaving Home and coming back makes the feed load again, this time into the failing route.
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await expect(feed).toContainText(said);
  await expect(feed.getByRole("button", { name: "Try again" })).toBeVisible();

  await page.getByRole("button", { name: "Report Now" }).click();
  await page.getByLabel("What is the problem?").fill("Door will not latch");
  await pickPhoto(page, "door.jpg", "#705030");
  await page.getByRole("button", { name: "Submit report" }).click();
  // The app asks about similar reports before it sends; this answer lets the submission go on to
  // the failing request.
  await page.getByRole("button", { name: "Mine is a different problem" }).click();
  await expect(page.getByText(said)).toBeVisible();
  // Here the server did answer, and the composer stays open with its button usable again, unlike
  // the send without a connection, which moves to My Reports and waits.
  await expect(page.getByRole("button", { name: "Submit report" })).toBeEnabled();
});
