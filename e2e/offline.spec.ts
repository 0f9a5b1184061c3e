// The app on a phone with a poor network: it opens offline from its service worker, keeps a
// report filed without a network and sends it once when the network returns, and keeps a
// full-size camera photo in the draft.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO, actAs, expect, signInAs, test } from "./fixtures";

// The tests that reload without a network need the app's service worker, so the browser context
// must let it register.
test.use({ serviceWorkers: "allow" });

/** A 4000×3000 JPEG of about 3.5 MB, with the capture time and position a phone writes. */
async function twelveMegapixelPhoto(): Promise<Buffer> {
  // toISOString prints UTC, so adding eight hours first makes its digits read as +08:00 wall time:
  // 20:15:30 UTC comes out as 04:15:30 on the next day. This must agree with OffsetTimeOriginal
  // below.
  const now = new Date(Date.now() + 8 * 3600000).toISOString();
  // EXIF wants colons in the date and a space before the time, so the pieces are cut from the ISO
  // string by position, leaving out the milliseconds.
  const takenAt = `${now.slice(0, 4)}:${now.slice(5, 7)}:${now.slice(8, 10)} ${now.slice(11, 19)}`;
  // Noise keeps the JPEG large, where a flat colour would shrink to very little. The GPS values
  // are degrees, minutes and seconds as fractions: 67/10 is 6.7 seconds, so the latitude is 15 +
  // 44/60 + 6.7/3600, about 15.7352, and the longitude comes to about 120.9318.
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 120, g: 130, b: 110 },
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .blur(1.5)
    .jpeg({ quality: 92 })
    .withExif({
      IFD0: { Make: "TestCam" },
      IFD2: { DateTimeOriginal: takenAt, OffsetTimeOriginal: "+08:00" },
      IFD3: {
        GPSLatitudeRef: "N",
        GPSLatitude: "15/1 44/1 67/10",
        GPSLongitudeRef: "E",
        GPSLongitude: "120/1 55/1 545/10",
      },
    })
    .toBuffer();
}

let photo: Buffer;
test.beforeAll(async () => {
  photo = await twelveMegapixelPhoto();
});

/** Loads the app once and waits until its service worker controls the page. */
async function openAndInstall(page: Page) {
  await page.goto("/");
  await page.evaluate(async () => {
    // An active worker doesn't yet control a page that was loaded before it, as on a first visit.
    // The controllerchange wait covers that gap and is skipped when a controller is already there.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
  });
}

async function attach(page: Page) {
  // The wait is set up before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Take a photo/ }).click();
  await (await chooser).setFiles({ name: "IMG_0001.jpg", mimeType: "image/jpeg", buffer: photo });
  await expect(page.getByRole("img", { name: "Selected concern photo" })).toBeVisible();
}

/**
 * Gives the length in characters of the photo text in the saved draft, read straight from
 * IndexedDB. No draft, or a draft without a photo, gives 0, so callers can poll until it is above
 * zero.
 */
function storedPhotoLength(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open("keyval-store");
        opening.onsuccess = () => {
          const read = opening.result
            .transaction("keyval")
            .objectStore("keyval")
            .get("ostaro:report-draft");
          read.onsuccess = () => {
            const text: unknown = read.result;
            const data =
              typeof text === "string"
                ? (JSON.parse(text) as { photoData: string | null }).photoData
                : null;
            resolve(data?.length ?? 0);
          };
        };
      }),
  );
}

test("links its manifest once Home is drawn, so it can still be installed", async ({ page }) => {
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Report Now" })).toBeVisible();
  const link = page.locator('link[rel="manifest"]');
  await expect(link).toHaveCount(1, { timeout: 10_000 });
  const manifest = await page.request.get((await link.getAttribute("href"))!);
  expect(manifest.ok()).toBe(true);
  expect(((await manifest.json()) as { name?: string }).name).toBe("Ostaro");
});

test("opens without a network and shows the feed's failure state", async ({ page, context }) => {
  await signInAs(page, DEMO.student);
  await openAndInstall(page);
  await expect(page.getByRole("button", { name: "Report Now" })).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: "Report Now" })).toBeVisible();
  await expect(page.getByRole("alert")).toContainText(/connection|reach|network/i);
  await context.setOffline(false);
});

// What Chromium's network estimate reports under each emulation: a fast link reads as 4g at
// 10 Mbit/s; slow 4G (562.5 ms, 1.44 Mbit/s down) reads as 3g.
const LINKS = [
  { link: "a fast link", latency: 20, down: 30e6, up: 15e6, size: [1600, 1200] },
  { link: "slow 4G", latency: 562.5, down: 1.44e6, up: 675e3, size: [1280, 960] },
];

for (const { link, latency, down, up, size } of LINKS) {
  test(`the draft brings back a 12-megapixel photo, made small enough to keep, on ${link}`, async ({
    page,
    context,
  }) => {
    await signInAs(page, DEMO.student);
    await page.goto("/");
    await page.getByRole("button", { name: "Report Now" }).click();
    await page.getByLabel("What is the problem?").fill("Cracked window");
    const cdp = await context.newCDPSession(page);
    // Set after the page has loaded, so only later traffic is slowed, and before the photo is
    // attached. The protocol takes bytes per second, hence the division by 8: 1.44e6 bits become
    // 180,000 bytes.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency,
      downloadThroughput: down / 8,
      uploadThroughput: up / 8,
    });
    await attach(page);
    // The draft is saved some time after the preview shows, so the reload has to wait for it. The
    // limit of 560,000 characters leaves room for about 420,000 bytes of image, as base64 uses
    // four characters for three bytes.
    await expect.poll(() => storedPhotoLength(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // A 3.5 MB original as a data URL would be over 4.7 million characters.
    expect(await storedPhotoLength(page)).toBeLessThan(560_000);
    await page.reload();
    await page.getByRole("button", { name: "Report Now" }).click();
    await expect(
      page.getByText(
        "We brought back the report you started, including your photo. Check it over before sending.",
      ),
    ).toBeVisible();
    // decode() settles once the image is ready; read earlier, the natural sizes could still be 0.
    const shown = await page
      .getByRole("img", { name: "Selected concern photo" })
      .evaluate((img: HTMLImageElement) =>
        img.decode().then(() => [img.naturalWidth, img.naturalHeight]),
      );
    expect(shown).toEqual(size);
  });
}

test("a report filed without a network waits, survives two restarts and is stored once", async ({
  page,
  context,
  request,
}) => {
  // The timestamp sets this report apart from those of earlier runs, which the count by title at
  // the end relies on.
  const title = `Fallen ceiling tile ${Date.now()}`;
  await signInAs(page, DEMO.student);
  await openAndInstall(page);
  await page.getByRole("button", { name: "Report Now" }).click();
  await page.getByLabel("What is the problem?").fill(title);
  await page
    .getByLabel("Which unit handles this?")
    .selectOption({ label: "Buildings and Grounds Maintenance Unit" });
  await attach(page);
  await expect.poll(() => storedPhotoLength(page), { timeout: 20_000 }).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.getByRole("button", { name: "Submit report" }).click();
  await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();
  await expect(page.getByText(title)).toBeVisible();
  await expect(page.getByText("Waiting to send", { exact: true })).toBeVisible();

  // Each reload clears the page's memory while still offline, so the waiting report can only come
  // from storage on the device.
  for (let restart = 0; restart < 2; restart++) {
    await page.reload();
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("button", { name: "My Reports" })
      .click();
    await expect(page.getByText("Waiting to send", { exact: true })).toBeVisible();
  }

  // Counting starts before the network returns, so the first attempt to send is included. The
  // exact path leaves out longer ones such as /api/concerns/5/status.
  let posts = 0;
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/api/concerns") posts++;
  });
  await context.setOffline(false);
  await expect(page.getByText("Waiting to send", { exact: true })).toBeHidden({ timeout: 20_000 });
  await expect(page.getByText(title)).toBeVisible();

  // Asks the server through the API, apart from the page, so the list can't come from what the app
  // holds locally.
  const student = await actAs(request, DEMO.student);
  const mine = (await (await student.get("/api/my/concerns")).json()) as {
    data: { title: string; verification: { is_verified: boolean } }[];
  };
  const stored = mine.data.filter((c) => c.title === title);
  expect(stored).toHaveLength(1);
  // A picked file verifies by its own time and position: the smaller copy carried them.
  expect(stored[0]!.verification.is_verified).toBe(true);
  // Checked besides the single stored report, because a server that dropped duplicates would hide
  // a second send.
  expect(posts).toBe(1);
});
