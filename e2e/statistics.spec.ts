// The console's statistics and map at desktop width, against the real server's demo data.
import fs from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import { parse } from "csv-parse/sync";
import type { Page } from "@playwright/test";
import { actAs, DEMO, expect, signInAs, test } from "./fixtures";

// Applies to the whole file and replaces the phone-like settings a project may have, so the
// console is laid out for a wide screen without touch.
test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false });

async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious).toEqual([]);
}

/**
 * Describes just the parts of the statistics answer that are compared with the page. A statement's
 * mean can be null, which the table shows as a dash.
 */
interface Answer {
  data: {
    from: string;
    to: string;
    units: {
      unit: { name: string };
      figures: { received: number; resolved: number; reopened: number };
    }[];
    overall: {
      figures: { received: number };
      survey: { answers: number; statements: { statement: string; mean: number | null }[] };
    };
  };
}

test("the administrator reads the last 30 days, their charts' tables and the CSV", async ({
  page,
}) => {
  const admin = await actAs(page.request, DEMO.admin);
  // The expected figures come from the API, not from fixed numbers, so the test follows the demo
  // data. No period is passed, so the server's default must agree with the "Last 30 days" button
  // the page starts with.
  const expected = ((await (await admin.get("/api/staff/statistics")).json()) as Answer).data;
  // Without these two checks, a page full of zeros could match an empty answer and prove nothing.
  expect(expected.overall.figures.received).toBeGreaterThan(0);
  expect(expected.overall.survey.answers).toBeGreaterThan(0);

  await signInAs(page, DEMO.admin);
  await page.goto("/console/statistics");
  await expect(page.getByRole("heading", { name: "Statistics" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Last 30 days" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByText(`Every unit, ${expected.from} to ${expected.to}`)).toBeVisible();
  // Finds the figure by its exact label, since a loose match would also accept longer texts
  // containing "received".
  const received = page
    .locator("dl div")
    .filter({ has: page.getByText("Received", { exact: true }) });
  await expect(received.locator("dd")).toHaveText(String(expected.overall.figures.received));

  const perUnit = page.getByRole("table", { name: "Reports per unit" });
  for (const { unit, figures } of expected.units) {
    // A row's text is its cells joined without separators: 12 received, 7 resolved and 1 reopened
    // read as the unit's name followed by "1271".
    await expect(perUnit.getByRole("row", { name: unit.name })).toHaveText(
      `${unit.name}${figures.received}${figures.resolved}${figures.reopened}`,
    );
  }
  const survey = page.getByRole("table", { name: "Answers per statement" });
  // One header row and nine statements.
  await expect(survey.getByRole("row")).toHaveCount(1 + 9);
  const mean = expected.overall.survey.statements[0]!.mean;
  // Row 0 is the header, so nth(1) is the first statement, and its last cell holds the mean with
  // two decimals: 4.5 reads "4.50".
  await expect(survey.getByRole("row").nth(1).getByRole("cell").last()).toHaveText(
    mean === null ? "—" : mean.toFixed(2),
  );
  await expectAccessible(page);

  // The wait starts before the click, so a download that begins at once isn't missed.
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Reports (CSV)" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(
    `ostaro-reports-${expected.from}-to-${expected.to}.csv`,
  );
  const bytes = fs.readFileSync((await download.path())!);
  // The file must open with the UTF-8 byte order mark. The parser is told to strip it, or it would
  // stick to the first column's name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const [header, ...rows] = parse(bytes, { bom: true }) as string[][];
  expect(header).toContain("Reporter e-mail");
  expect(rows.length).toBeGreaterThan(0);
  // The first column holds tracking numbers of the form OST-2025-00042. `every` is true for an
  // empty list, which is why the row count is checked first.
  expect(rows.every((r) => /^OST-\d{4}-\d{5}$/.test(r[0]!))).toBe(true);

  const survey2 = page.waitForEvent("download");
  await page.getByRole("button", { name: "Survey answers (CSV)" }).click();
  const answers = parse(fs.readFileSync((await (await survey2).path())!), {
    bom: true,
  }) as string[][];
  // The header line is taken off before counting, so 21 parsed lines stand for 20 answers.
  expect(answers.length - 1).toBe(expected.overall.survey.answers);
});

test("a unit's staff member sees only the unit's figures", async ({ page }) => {
  const staff = await actAs(page.request, DEMO.staff.EEMU);
  const expected = ((await (await staff.get("/api/staff/statistics")).json()) as Answer).data;
  // The staff answer must hold one unit only; the heading and the received figure below are then
  // compared with that unit.
  expect(expected.units.map((u) => u.unit.name)).toHaveLength(1);
  const unit = expected.units[0]!;

  await signInAs(page, DEMO.staff.EEMU);
  await page.goto("/console/statistics");
  await expect(
    page.getByText(`${unit.unit.name}, ${expected.from} to ${expected.to}`),
  ).toBeVisible();
  // These absence checks follow the visible period line, as they would pass too early on a page
  // that hasn't loaded.
  await expect(page.getByRole("table", { name: "Reports per unit" })).toHaveCount(0);
  await expect(page.getByLabel("Unit")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Survey answers (CSV)" })).toHaveCount(0);
  const received = page
    .locator("dl div")
    .filter({ has: page.getByText("Received", { exact: true }) });
  await expect(received.locator("dd")).toHaveText(String(unit.figures.received));
  await expectAccessible(page);

  // The map: the unit's open reports, and a pin opens its concern beside the map.
  await page.getByRole("button", { name: "Map" }).click();
  await expect(page).toHaveURL(/\/console\/map$/);
  const status = page.getByRole("status").filter({ hasText: /open reports? with a place/ });
  await expect(status).toBeVisible();
  const pins = (
    (await (await staff.get("/api/staff/map")).json()) as {
      data: { tracking_number: string; title: string }[];
    }
  ).data;
  expect(pins.length).toBeGreaterThan(0);
  await expectAccessible(page);
  const first = pins[0]!;
  const single = page.getByRole("button", { name: new RegExp(`^${first.tracking_number}:`) });
  // Reports lying close together may share one button labelled with their number, leaving no pin
  // of their own. Opening the group brings the single pins out. count() doesn't wait, so it relies
  // on the map having been drawn by the checks above.
  if ((await single.count()) === 0) {
    await page
      .getByRole("button", { name: /^\d+ reports/ })
      .first()
      .click();
  }
  // Looked up afresh and waited for, whether the pin was there from the start or came out of a
  // group.
  await page.getByRole("button", { name: new RegExp(`^${first.tracking_number}:`) }).click();
  await expect(page.getByRole("heading", { name: first.title })).toBeVisible();
});
