/*
 * Runs two browser tests of the app's messaging and notification screens. In the first, API calls
 * set up a report and the student then works through the page: sharing the report, sending a
 * photo, and receiving a reply that a staff account posts over the API. The steps share one page
 * and one thread, so they depend on their order: the report must be routed before the list opens,
 * and the reply is looked for in the log of the conversation still on screen. The second test
 * answers the notification requests itself, so it can fix the page sizes and count the requests.
 */
import AxeBuilder from "@axe-core/playwright";
import type { APIRequestContext, Page } from "@playwright/test";
import sharp from "sharp";
import { DEMO_POSITION } from "../playwright.config";
import { DEMO, actAs, apiToken, expect, signInAs, test } from "./fixtures";

interface UnitRecord {
  id: number;
  code: string;
  name: string;
}

/**
 * Runs axe on the page as it stands at that moment, so callers first wait for the screen to
 * settle. Each violation becomes a string of rule id and element selectors, so comparing with an
 * empty array prints what failed and where.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/**
 * Encodes a plain 96 by 72 image. Small on purpose of the viewer check below, which needs a photo
 * narrower than the screen.
 */
function jpeg(colour: string) {
  return sharp({ create: { width: 96, height: 72, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
}

/** A student's report, verified by a camera position on campus and routed to the unit. */
async function routedReport(request: APIRequestContext, unit: UnitRecord, title: string) {
  // Submitting needs the student's token; release and routing further down go through the admin
  // account. The device coordinates equal the report's own coordinates, so the two positions lie
  // at distance zero.
  const token = await apiToken(request, DEMO.student);
  const submitted = await request.post("/api/concerns", {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      title,
      description: "The light over the stairs flickers and then goes dark.",
      unit_id: String(unit.id),
      latitude: String(DEMO_POSITION.latitude),
      longitude: String(DEMO_POSITION.longitude),
      building_name: "Main Building",
      floor_room: "Stairwell B",
      capture_source: "camera",
      device_latitude: String(DEMO_POSITION.latitude),
      device_longitude: String(DEMO_POSITION.longitude),
      device_accuracy_m: String(DEMO_POSITION.accuracy),
      photo: { name: "stairs.jpg", mimeType: "image/jpeg", buffer: await jpeg("#777777") },
    },
  });
  // The body text is passed as the failure message, so a refusal shows its reason. Playwright
  // keeps the response body, which is why it can be read again as JSON below.
  expect(submitted.status(), await submitted.text()).toBe(201);
  const concern = (
    (await submitted.json()) as { data: { id: number; verification?: { is_spam?: boolean } } }
  ).data;

  const admin = await actAs(request, DEMO.admin);
  // A report marked as spam is released first, and only then routed. The flag is optional in the
  // response; when it is missing, the release is skipped.
  if (concern.verification?.is_spam) {
    expect((await admin.post(`/api/admin/concerns/${concern.id}/release`)).ok()).toBe(true);
  }
  const routed = await admin.post(`/api/admin/concerns/${concern.id}/route`, {
    unit_id: unit.id,
    priority: "medium",
  });
  expect(routed.ok(), await routed.text()).toBe(true);
  return concern.id;
}

test("a student talks with a unit about a report, and the unit's reply arrives by poll and notification", async ({
  page,
  request,
}) => {
  // This holds a promise of the list, not the list: the cast and the then() apply to the unawaited
  // json() call, so the next statement has to await it.
  const units = (
    (await (await actAs(request, DEMO.student)).get("/api/units")).json() as Promise<{
      data: UnitRecord[];
    }>
  ).then((body) => body.data);
  // The unit is looked up by code because its id is not fixed here. The test data must contain
  // EEMU; the exclamation mark only quiets the type checker.
  const eemu = (await units).find((unit) => unit.code === "EEMU")!;
  // The time stamp tells this report from those of earlier runs on the same data. The title goes
  // unescaped into new RegExp below, so it must stay free of characters special to a pattern;
  // words, spaces and digits are fine.
  const title = `Flickering stair light ${Date.now()}`;
  await routedReport(request, eemu, title);

  await signInAs(page, DEMO.student);
  await page.goto("/");
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "My Reports" })
    .click();
  await page
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  await page.getByRole("button", { name: "Message EEMU" }).click();

  // The conversation is opened for the unit, with the report ready to share.
  await expect(page.getByRole("heading", { name: eemu.name })).toBeVisible();
  await expect(page.getByText(`Sharing: ${title}`)).toBeVisible();
  // The padding does not disturb the exact match below, because Playwright normalises whitespace
  // in text matches even when they are exact.
  await page.getByRole("textbox", { name: "Write a message" }).fill("  Is someone coming today?  ");
  await page.locator('input[type="file"]').setInputFiles({
    name: "closer.jpg",
    mimeType: "image/jpeg",
    buffer: await jpeg("#335577"),
  });
  // Sending waits for this notice; a click made earlier could send the text without the photo.
  await expect(page.getByText("Photo ready to send")).toBeVisible();
  await page.getByRole("button", { name: "Send message" }).click();

  // A locator is resolved anew at each use, so this one also finds messages that arrive later,
  // such as the unit's reply.
  const log = page.getByRole("log", { name: "Messages" });
  await expect(log.getByText("Is someone coming today?", { exact: true })).toBeVisible();
  // The demo conversation has photos of its own; the one just sent is the newest.
  await expect(log.getByRole("button", { name: "View photo" }).last()).toBeVisible();
  await expect(log.getByRole("button", { name: new RegExp(title) })).toBeVisible();
  await expect(page.getByText("Photo ready to send")).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await expect(page.getByText(`Sharing: ${title}`)).toHaveCount(0);

  // The sent photo is served by the backend and opens full screen.
  await log.getByRole("button", { name: "View photo" }).last().click();
  const viewer = page.getByRole("dialog", { name: "Photo" });
  await expect(viewer.locator("img")).toHaveJSProperty("complete", true);
  const [natural, drawn] = await viewer
    .locator("img")
    .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.getBoundingClientRect().width]);
  // An image that failed to load also reports complete as true. Its natural width is then 0, so
  // this line is what proves that the photo was decoded.
  expect(natural).toBeGreaterThan(0);
  // Scaled to fit: a photo narrower than the screen is drawn across it.
  expect(drawn).toBeGreaterThan(natural!);
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  // The routed report is offered again for sharing.
  await page.getByRole("button", { name: "Share a report" }).click();
  const sheet = page.getByRole("dialog", { name: "Share a report" });
  await sheet.getByRole("button", { name: new RegExp(title) }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(`Sharing: ${title}`)).toBeVisible();
  // The bar takes room from the messages; the newest stays in view.
  await expect(log.getByRole("button", { name: new RegExp(title) })).toBeInViewport({ ratio: 1 });
  // The second offer is dropped unsent, so the conversation gets no further message before the
  // reply.
  await page.getByRole("button", { name: "Remove attachment" }).click();

  // The unit replies through the staff API; one poll (10 s) brings it.
  const threads = (
    await (await actAs(request, DEMO.student)).get("/api/threads")
  ).json() as Promise<{
    data: { id: number; unit?: { code: string } | null }[];
  }>;
  // Threads without a unit are passed over by the optional access, and the first one for EEMU is
  // taken.
  const thread = (await threads).data.find((t) => t.unit?.code === "EEMU")!;
  const staff = await actAs(request, DEMO.staff.EEMU);
  // The two lines serve different checks: the first is looked for in the open log and in the
  // conversation list, the second after entering through the notification.
  const reply = "A technician will be there by three.\nPlease keep the stairwell clear.";
  const sent = await request.post(`/api/staff/threads/${thread.id}/messages`, {
    headers: { Authorization: `Bearer ${staff.token}` },
    multipart: { body: reply },
  });
  expect(sent.status(), await sent.text()).toBe(201);
  // Twelve seconds cover one full poll interval of ten with two to spare. The match is a
  // substring, since the message also holds the second line.
  await expect(log.getByText("A technician will be there by three.", { exact: false })).toBeVisible(
    {
      timeout: 12_000,
    },
  );
  await expect(log.getByText("UNIT", { exact: true }).last()).toBeVisible();

  // The notification feed leads back to the conversation.
  await page.getByRole("button", { name: "Go back" }).click();
  // Two steps back undo the way in: from the conversation to the report, and from there to My
  // Reports.
  await page.getByRole("button", { name: "Go back" }).click();
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Home" })
    .click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  await page
    .getByRole("button", { name: new RegExp(`New message from ${eemu.name}`) })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: eemu.name })).toBeVisible();
  await expect(
    page
      .getByRole("log", { name: "Messages" })
      .getByText("Please keep the stairwell clear.", { exact: false }),
  ).toBeVisible();

  // Back from the conversation returns to the feed, and the list shows the conversation.
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  await page.getByRole("button", { name: "Go back" }).click();
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Messages" })
    .click();
  // The name must fit a single button here, because the text check and the click both refuse a
  // locator with several matches.
  const entry = page.getByRole("button", { name: new RegExp(eemu.name) });
  await expect(entry).toContainText("A technician will be there by three.");
  expect(await seriousViolations(page)).toEqual([]);
  await entry.click();
  await expect(page.getByRole("heading", { name: eemu.name })).toBeVisible();
});

test("the notification feed loads its older pages as the end of the list is reached", async ({
  page,
}) => {
  // Builds one page of distinct notes. For page 1 with 50 entries the ids run from 1000 to 1049
  // and the titles from note 1 to note 50; page 2 starts at id 2000 and is dated a day earlier,
  // keeping newest first.
  const pageOf = (n: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: n * 1000 + i,
      type: "status_update",
      title: `Page ${n} note ${i + 1}`,
      body: "Status changed.",
      sent_at: new Date(Date.UTC(2026, 11, 20 - n, 9, 0)).toISOString(),
      is_read: true,
      message_thread_id: null,
      concern: null,
    }));
  const asked: string[] = [];
  // Installed before the page is opened, so that the first load is answered here too. Matching on
  // the path alone lets any query string through to the handler.
  await page.route(
    (url) => url.pathname === "/api/notifications",
    async (route) => {
      // A request without a page parameter counts as page 1.
      const n = Number(new URL(route.request().url()).searchParams.get("page") ?? "1");
      asked.push(String(n));
      // Page 2 is held back for 400 ms, leaving time for a repeated request at the end of the list
      // to show up in the count below.
      if (n === 2) await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fulfill({
        json: {
          data: {
            data: pageOf(n, n === 1 ? 50 : 3),
            current_page: n,
            last_page: 2,
            per_page: 50,
            total: 53,
          },
          unread_count: 0,
        },
      });
    },
  );
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await expect(page.getByRole("button", { name: /Page 1 note 50/ })).toBeAttached();
  // The shell's counters ask for the first page too.
  expect(asked).not.toContain("2");
  await page.getByRole("button", { name: /Page 1 note 50/ }).scrollIntoViewIfNeeded();
  await expect(page.getByRole("button", { name: /Page 2 note 3/ })).toBeVisible();
  // Requests are counted per page, since page 1 may be asked for more than once. A single request
  // for page 2 shows that reaching the end did not ask again while the answer was pending.
  expect(asked.filter((n) => n === "2")).toHaveLength(1);
  // 50 notes from page 1 and 3 from page 2 make 53; a page added twice or replacing the other
  // would change the count.
  await expect(page.getByRole("button", { name: /note/ })).toHaveCount(53);
});
