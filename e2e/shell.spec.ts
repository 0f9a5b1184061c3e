import AxeBuilder from "@axe-core/playwright";
import { DEMO, expect, signInAs, test } from "./fixtures";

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
