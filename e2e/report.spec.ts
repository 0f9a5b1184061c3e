// Filing, backing and resuming a report in Chromium against the real server. The maps
// script has no key here, so the pin is placed on the schematic grid.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO, actAs, expect, signInAs, test } from "./fixtures";

/**
 * The accessible name of the map, which is exposed as a button; both places that set a pin find it
 * by this text.
 */
const MAP = "Campus map. Tap to place a pin.";
// A spot of its own, away from the campus centre other tests use.
const SPOT = { x: 0.2, y: 0.8 };

/**
 * Runs axe on the page as it stands and keeps only violations of serious or critical impact. Each
 * becomes a line with the rule and the elements concerned, so a failed comparison with an empty
 * list prints what to look for.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * The width of 96 is checked again after a reload further down; change both together.
 */
async function jpeg(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 96, height: 64, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

async function openComposer(page: Page) {
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("heading", { name: "Report a concern" })).toBeVisible();
}

/**
 * The wait for the chooser starts before the click that opens it, because the event would be
 * missed otherwise.
 */
async function attachThroughPicker(page: Page, name: string, colour: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer: await jpeg(colour) });
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
}

async function pinSpot(page: Page) {
  const map = page.getByRole("button", { name: MAP });
  // SPOT holds fractions of the map's size, and click() wants pixels from the element's top left
  // corner. On a map of 400 by 300, 0.2 and 0.8 give the point 80, 240.
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width * SPOT.x, y: box.height * SPOT.y } });
}

/**
 * Fills in the text fields and the unit only; the photo and the pin are left to the caller.
 */
async function fill(page: Page, title: string) {
  await page.getByLabel("What is the problem?").fill(title);
  await page
    .getByLabel("Which unit handles this?")
    .selectOption({ label: "Electrical and Electronics Maintenance Unit" });
  await page.getByLabel("Describe it").fill("The corridor light flickers all evening.");
  await page.getByPlaceholder("Building or area").fill("Science Hall");
}

/**
 * Reads the draft inside the page, where its IndexedDB can be reached. A missing or non-string
 * record and a failed read give null.
 */
function storedDraft(page: Page) {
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

test.describe("filing and backing a report", () => {
  // The second test needs the report and the tracking number from the first. Serial mode keeps
  // them in order and skips the second if the first fails.
  test.describe.configure({ mode: "serial" });
  // The timestamp makes the title unique, so both tests can pick this report out from others on
  // the server.
  const title = `Flickering corridor light ${Date.now()}`;
  let trackingNumber = "";

  test("a student files a report with a picked photo and sees it in My Reports", async ({
    page,
    request,
  }) => {
    await signInAs(page, DEMO.student);
    await page.goto("/");
    await openComposer(page);
    await fill(page, title);
    await attachThroughPicker(page, "corridor.jpg", "#806040");
    await expect(
      page.getByText("The photo’s own location will be checked when you submit"),
    ).toBeVisible();
    await pinSpot(page);
    // Checked with the form filled in, the photo attached and the pin set, so those parts of the
    // screen are covered too.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Submit report" }).click();

    const toast = page.getByText(/^Submitted as \S+\.$/);
    await expect(toast).toBeVisible();
    // Takes the number without the sentence's closing full stop: "Submitted as AB-12." gives
    // "AB-12".
    trackingNumber = /^Submitted as (\S+)\.$/.exec((await toast.textContent()) ?? "")![1]!;
    await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();
    await expect(page.getByText(title)).toBeVisible();

    const student = await actAs(request, DEMO.student);
    const mine = (await (await student.get("/api/my/concerns")).json()) as {
      data: {
        id: number;
        title: string;
        tracking_number: string;
        location: { building_name: string };
      }[];
    };
    const filed = mine.data.find((c) => c.title === title)!;
    expect(filed).toMatchObject({
      tracking_number: trackingNumber,
      location: { building_name: "Science Hall" },
    });
    // Once the report is filed its draft must be gone, or the next visit to the composer would
    // bring it back.
    expect(await storedDraft(page)).toBeNull();

    // Routed with a priority, it can be backed by others.
    const admin = await actAs(request, DEMO.admin);
    await admin.post(`/api/admin/concerns/${filed.id}/release`);
    const units = (await (await admin.get("/api/units")).json()) as {
      data: { id: number; code: string }[];
    };
    const unit = units.data.find((u) => u.code === "EEMU")!;
    const routed = await admin.post(`/api/admin/concerns/${filed.id}/route`, {
      unit_id: unit.id,
      priority: "medium",
    });
    expect(routed.status()).toBe(200);
  });

  test("someone else at the same spot backs it from the similar-reports sheet", async ({
    page,
  }) => {
    // Stops with a clear failure if the first test left no number to compare with.
    expect(trackingNumber).not.toBe("");
    await signInAs(page, DEMO.faculty);
    await page.goto("/");
    await openComposer(page);
    await fill(page, "Light keeps flickering");
    await attachThroughPicker(page, "again.jpg", "#405080");
    // The pin and the unit are the same as in the first report while the title differs, so the
    // match cannot rest on equal titles.
    await pinSpot(page);
    await page.getByRole("button", { name: "Submit report" }).click();

    const sheet = page.getByRole("dialog", { name: "Is this one of these?" });
    await expect(sheet).toBeVisible();
    // Picked by title, because the sheet may list other reports near the spot as well.
    const card = sheet.getByRole("listitem").filter({ hasText: title });
    await expect(card).toContainText(trackingNumber);
    expect(await seriousViolations(page)).toEqual([]);
    await card.getByRole("button", { name: "This is my problem too" }).click();
    await expect(page.getByText(new RegExp(`^Counted toward ${trackingNumber}\\.`))).toBeVisible();
  });
});

test("a half-typed report with its photo comes back after leaving and after a reload", async ({
  page,
}) => {
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await openComposer(page);
  await page.getByLabel("What is the problem?").fill("Broken bench by the library");
  await attachThroughPicker(page, "bench.jpg", "#208040");
  // Waits until both title and photo are stored; leaving earlier would test the timing of the save
  // instead of the return of the draft.
  await expect
    .poll(() => storedDraft(page))
    .toEqual({ title: "Broken bench by the library", photo: true });

  const banner =
    "We brought back the report you started, including your photo. Check it over before sending.";
  await page.getByRole("button", { name: "Go back" }).click();
  await openComposer(page);
  await expect(page.getByText(banner)).toBeVisible();
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();

  // Going back kept the page alive, whereas a reload clears its memory, so this second return has
  // to come from the store.
  await page.reload();
  await openComposer(page);
  await expect(page.getByText(banner)).toBeVisible();
  await expect(page.getByLabel("What is the problem?")).toHaveValue("Broken bench by the library");
  // Gives false while the image is not loaded and its natural width afterwards. The 96 therefore
  // shows that the restored photo really decodes, not just that an img element is there.
  const shown = await page
    .getByRole("img", { name: "Selected concern photo" })
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(shown).toBe(96);

  // The photo and the text both have to go before the draft counts as empty and its record is
  // removed.
  await page.getByRole("button", { name: "Remove photo" }).click();
  await page.getByLabel("What is the problem?").fill("");
  await expect.poll(() => storedDraft(page)).toBeNull();
});

test("a report is filed without a unit when the unit list cannot load", async ({ page }) => {
  // Set up before the app is opened, so that its first request for the units already fails.
  await page.route("**/api/units", (route) => route.fulfill({ status: 503, body: "{}" }));
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await openComposer(page);
  await page.getByLabel("What is the problem?").fill(`No unit to pick ${Date.now()}`);
  await attachThroughPicker(page, "nounit.jpg", "#604080");
  const map = page.getByRole("button", { name: MAP });
  const box = (await map.boundingBox())!;
  // A point well away from SPOT, where the report from the tests above is pinned.
  await map.click({ position: { x: box.width * 0.8, y: box.height * 0.3 } });
  await page.getByRole("button", { name: "Submit report" }).click();
  await expect(page.getByText(/^Submitted as \S+\.$/)).toBeVisible();
});

test("every character typed just before a reload comes back", async ({ page }) => {
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await openComposer(page);
  await attachThroughPicker(page, "kept.jpg", "#305070");
  let expected = "";
  // Each round adds to the text restored by the one before. After three rounds the field holds
  // "Tap drips all night long, too.", so a character lost in any round shows up.
  for (const chunk of ["Tap drips ", "all night ", "long, too."]) {
    await page.getByLabel("Describe it").pressSequentially(chunk);
    expected += chunk;
    // There is deliberately no wait for the store before this reload: text not yet saved when the
    // typing ends has to be kept as the page goes away.
    await page.reload();
    await openComposer(page);
    await expect(page.getByLabel("Describe it")).toHaveValue(expected);
  }
  // Emptying the form also checks that a draft restored several times can still be cleared from
  // the store.
  await page.getByRole("button", { name: "Remove photo" }).click();
  await page.getByLabel("Describe it").fill("");
  await expect.poll(() => storedDraft(page)).toBeNull();
});
