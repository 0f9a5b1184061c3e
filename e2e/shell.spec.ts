/*
 * Checks the frame around the app's screens: the signed-out start page, the tab bar of a signed-in
 * user and the layout on narrow phones. The first two tests finish with an axe scan, whose
 * findings are cut down to readable lines so that an empty list means a pass. The third measures
 * element positions instead, and makes the unit request fail to see that the layout closes the
 * space.
 */
import AxeBuilder from "@axe-core/playwright";
import { DEMO, expect, signInAs, test } from "./fixtures";

/**
 * Scans the page as it stands, so call it once the content is visible. The lines name the rule and
 * the elements' selectors, which a failed comparison with [] then prints.
 */
async function seriousViolations(page: import("@playwright/test").Page) {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("the app starts signed out with its title and theme, and passes axe", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Ostaro");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#12592F");
  await expect(page.getByRole("img", { name: "Ostaro" }).first()).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the logo is
  // visible.
  await expect(page.getByRole("navigation", { name: "Main" })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
});

test("a signed-in user gets the tabs, the tab bar switches and marks the current page", async ({
  page,
}) => {
  await signInAs(page, DEMO.student);
  await page.goto("/");
  const bar = page.getByRole("navigation", { name: "Main" });
  await expect(bar).toBeVisible();
  await expect(bar.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
  await bar.getByRole("button", { name: "Messages" }).click();
  await expect(bar.getByRole("button", { name: "Messages" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await bar.getByRole("button", { name: "Profile" }).click();
  await expect(bar.getByRole("button", { name: "Profile" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  expect(await seriousViolations(page)).toEqual([]);
});

test("narrow phones: no sideways scroll, no empty unit band, composer place fields stacked", async ({
  page,
}) => {
  await signInAs(page, DEMO.student);
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Sort concerns" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Water and Sewerage Services" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Reports near you" })).toBeVisible();
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBe(0);

  // Set after the first load, which needed the real units, and before the reload that must meet
  // the failure.
  await page.route("**/api/units", (route) => route.fulfill({ status: 503, body: "{}" }));
  // The unit row is asked for once the feed is painted; the row collapses when that fails.
  const unitsFailed = page.waitForResponse("**/api/units");
  // The wait for the response is already running here, so even a very quick 503 is caught.
  await page.reload();
  const search = page.getByRole("searchbox", { name: "Search concerns" });
  await expect(search).toBeVisible();
  await unitsFailed;
  // The strip comes in after its own load and would push a heading measured before it down.
  await expect(page.getByRole("region", { name: "Reports near you" })).toBeVisible();
  const next = page.getByRole("heading", { level: 2 }).first();
  await expect(next).toBeVisible();
  // With the search box at y 100, a heading at 190 gives 190 - 148 = 42 and passes, while one at
  // 210 gives 62 and fails. It is polled because the layout may still be moving.
  const gap = async () => (await next.boundingBox())!.y - ((await search.boundingBox())!.y + 48);
  await expect.poll(gap).toBeLessThan(60);

  await page.setViewportSize({ width: 360, height: 700 });
  await page.getByRole("button", { name: "Report Now" }).click();
  const building = (await page.getByPlaceholder("Building or area").boundingBox())!;
  const floor = (await page.getByPlaceholder("Floor / room (if indoors)").boundingBox())!;
  // Stacked means the second field starts at or below the first one's bottom edge; side by side,
  // their tops would be about level.
  expect(floor.y).toBeGreaterThanOrEqual(building.y + building.height);
});
