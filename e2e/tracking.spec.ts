/*
 * Drives the student's feed and report page in a browser against the running server, finding
 * elements mostly by role and accessible name. The helpers first seed data over the HTTP API,
 * acting as student, administrator and unit staff in turn. Their order matters: a report is
 * submitted, routed to a unit, then resolved, all before the page opens and the test answers the
 * repair question. The second test seeds nothing and instead rewrites the feed's answer on its way
 * to the page. Both run the axe check on the feed.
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

async function units(request: APIRequestContext): Promise<UnitRecord[]> {
  const student = await actAs(request, DEMO.student);
  return ((await (await student.get("/api/units")).json()) as { data: UnitRecord[] }).data;
}

/** A student's report at the demo position, routed to the unit by the administrator. */
async function routedReport(
  request: APIRequestContext,
  unit: UnitRecord,
  title: string,
  description: string,
) {
  const token = await apiToken(request, DEMO.student);
  // A flat 96 by 72 JPEG made in memory, so the upload is a real image without a file beside the
  // tests.
  const photo = await sharp({
    create: { width: 96, height: 72, channels: 3, background: "#8a8a70" },
  })
    .jpeg()
    .toBuffer();
  // The form carries a photo, so it is multipart and its numbers go as strings. Report and device
  // share DEMO_POSITION, the same place the browser reports.
  const submitted = await request.post("/api/concerns", {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      title,
      description,
      unit_id: String(unit.id),
      latitude: String(DEMO_POSITION.latitude),
      longitude: String(DEMO_POSITION.longitude),
      building_name: "Main Building",
      floor_room: "Room 104",
      capture_source: "camera",
      device_latitude: String(DEMO_POSITION.latitude),
      device_longitude: String(DEMO_POSITION.longitude),
      device_accuracy_m: String(DEMO_POSITION.accuracy),
      photo: { name: "report.jpg", mimeType: "image/jpeg", buffer: photo },
    },
  });
  // The body is the assertion's message, so a refusal shows the server's own words and not just a
  // status.
  expect(submitted.status(), await submitted.text()).toBe(201);
  const concern = (
    (await submitted.json()) as { data: { id: number; verification?: { is_spam?: boolean } } }
  ).data;
  const admin = await actAs(request, DEMO.admin);
  // A report flagged as spam is released before it is routed; an answer without `verification`
  // counts as not flagged.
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

/**
 * Turns axe's result into one string per serious or critical rule, the rule's id followed by the
 * selectors of its nodes. Milder findings are dropped. Callers compare with an empty list, so a
 * failure prints the strings themselves.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

async function resolve(request: APIRequestContext, unit: UnitRecord, id: number) {
  // The unit's code is the key of its staff account, so the unit must have an entry in DEMO.staff.
  const staff = await actAs(request, DEMO.staff[unit.code as keyof typeof DEMO.staff]);
  // Routing already puts the report in progress.
  const changed = await staff.post(`/api/staff/concerns/${id}/status`, {
    status: "Resolved",
    note: null,
  });
  expect(changed.ok(), await changed.text()).toBe(true);
}

test("a student searches the feed, filters a unit, discusses a report and confirms its repair", async ({
  page,
  request,
}) => {
  const all = await units(request);
  const electrical = all.find((u) => u.code === "EEMU")!;
  const water = all.find((u) => u.code === "WSS")!;
  // The time in base 36 sets this run's titles apart from earlier ones; 1000, for example, becomes
  // "rs". It holds only digits and lowercase letters, so the titles can go into a RegExp
  // unescaped.
  const run = Date.now().toString(36);
  const lightTitle = `Corridor light ${run} keeps flickering`;
  const tapTitle = `Washroom tap ${run} leaking`;
  const lightId = await routedReport(
    request,
    electrical,
    lightTitle,
    "The corridor light flickers all evening.",
  );
  await routedReport(request, water, tapTitle, "Water runs from the tap all day.");
  // Only the light report is resolved; it is the one opened below for its status and repair
  // question.
  await resolve(request, electrical, lightId);

  await signInAs(page, DEMO.student);
  await page.goto("/");
  // The region's name changes with the unit filter, so the pattern takes both "Reports" and
  // "Reports · Waterworks". "Reports near you" does not match, because a suffix must start with "
  // · ".
  const feed = page.getByRole("region", { name: /^Reports( · .+)?$/ });
  await expect(page.getByRole("heading", { name: /Your Voice\.\s*Your Campus\./ })).toBeVisible();
  await expect(feed.getByRole("button", { name: new RegExp(tapTitle) })).toBeVisible();

  // Both reports sit at the device's position, so the near-you strip shows them.
  const strip = page.getByRole("region", { name: "Reports near you" });
  await expect(strip.getByText(lightTitle)).toBeVisible();
  // Both seeded reports are 0 m away, and a locator matching several elements fails this assertion
  // without `first()`.
  await expect(strip.getByText(/^0 m away · /).first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole("searchbox").fill(`corridor light ${run}`);
  await expect(feed.getByRole("button", { name: new RegExp(lightTitle) })).toBeVisible();
  // The light report was listed before the search too, so the tap report's absence is what proves
  // the filter works. The count is retried until the list has updated.
  await expect(feed.getByRole("button", { name: new RegExp(tapTitle) })).toHaveCount(0);
  // The search is cleared before the unit filter is tried, or its words would still be hiding the
  // tap report.
  await page.getByRole("searchbox").fill("");

  const waterButton = page.getByRole("button", { name: water.name, exact: true });
  await waterButton.click();
  await expect(waterButton).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: "Reports · Waterworks" })).toBeVisible();
  await expect(feed.getByRole("button", { name: new RegExp(tapTitle) })).toBeVisible();
  await expect(feed.getByRole("button", { name: new RegExp(lightTitle) })).toHaveCount(0);
  // A second click on the pressed button lifts the filter, which brings back the light report
  // opened next.
  await waterButton.click();
  await expect(page.getByRole("heading", { name: "Reports", exact: true })).toBeVisible();

  await feed.getByRole("button", { name: new RegExp(lightTitle) }).click();
  await expect(page.getByRole("heading", { level: 1, name: lightTitle })).toBeVisible();
  await expect(page.getByText(electrical.name)).toBeVisible();
  await expect(page.getByRole("list").filter({ hasText: "Metadata Verified" })).toContainText(
    "Resolved",
  );
  await expect(
    page.getByText("No comments yet. Ask a question about this report below."),
  ).toBeVisible();

  await page
    .getByRole("textbox", { name: "Write a comment" })
    .fill("Was the whole corridor checked?");
  await page.getByRole("button", { name: "Post comment" }).click();
  const first = page.getByRole("article").filter({ hasText: "Was the whole corridor checked?" });
  await expect(first).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Write a comment" })).toHaveValue("");

  await first.getByRole("button", { name: "Reply" }).click();
  await expect(page.getByText(/^Replying to /)).toBeVisible();
  const replyBox = page.getByRole("textbox", { name: /^Reply to / });
  await replyBox.fill("Also the stairwell, please.");
  await replyBox.press("Enter");
  await expect(
    page.getByRole("article").filter({ hasText: "Also the stairwell, please." }),
  ).toBeVisible();
  // Sending the reply also ends reply mode.
  await expect(page.getByText(/^Replying to /)).toHaveCount(0);

  await expect(page.getByText("Was this actually fixed?")).toBeVisible();
  await page.getByRole("button", { name: "Yes, fixed" }).click();
  const thanks = page.getByRole("dialog", { name: "Thanks for confirming" });
  await expect(thanks).toBeVisible();
  await expect(thanks.getByRole("button", { name: "Answer now" })).toBeVisible();
  // Putting the survey off still counts as an answer to the repair question: the question goes
  // away and a button to rate later remains.
  await thanks.getByRole("button", { name: "Maybe later" }).click();
  await expect(thanks).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Rate the service" })).toBeVisible();
  await expect(page.getByText("Was this actually fixed?")).toHaveCount(0);
});

test("a long feed keeps every card in the list, reachable by Tab and scrolled in, with axe clean", async ({
  page,
}) => {
  // The demo's feed, repeated to forty cards with titles of their own.
  await page.route(
    (url) => url.pathname === "/api/concerns" && url.searchParams.has("search"),
    async (route) => {
      const answer = (await (await route.fetch()).json()) as { data: object[]; meta: object };
      // Card i copies record i modulo the feed's length: with 3 records, the fourth card (i = 3)
      // copies the first. The feed therefore needs at least one record. Ids 900000 to 900039 keep
      // the copies distinct.
      const data = Array.from({ length: 40 }, (_, i) => ({
        ...answer.data[i % answer.data.length],
        id: 900000 + i,
        title: `Long feed card ${i + 1}`,
      }));
      await route.fulfill({ json: { ...answer, data } });
    },
  );
  await signInAs(page, DEMO.student);
  await page.goto("/");
  const feed = page.getByRole("region", { name: "Reports", exact: true });
  const items = feed.getByRole("listitem");
  await expect(items).toHaveCount(40);
  await expect(feed.getByRole("button", { name: /^Long feed card/ })).toHaveCount(40);
  // The last title is on the page long before its card is drawn, for find-in-page.
  await expect(feed.getByText("Long feed card 40")).toBeAttached();

  // `exact` is needed because "Long feed card 1" also begins the names of cards 10 to 19.
  await feed.getByRole("button", { name: "Long feed card 1", exact: true }).focus();
  // One Tab must move exactly one card on, so an extra tab stop between cards fails here.
  for (let n = 2; n <= 14; n++) {
    await page.keyboard.press("Tab");
    const focused = page.locator(":focus");
    await expect(focused).toHaveAccessibleName(`Long feed card ${n}`);
    // A card drawn in full (with its details), within the screen.
    await expect(focused).toHaveAttribute("aria-describedby", /.+/);
    await expect(focused).toBeInViewport();
  }
  // Checked again after the scrolling, with cards further down now drawn.
  expect(await seriousViolations(page)).toEqual([]);
});
