// The whole road of a report, as the demo student meets it in the browser: sign in, home,
// composer with a picked photo and its forecast, a pin beside open concerns, the similar-reports
// sheet, and the new report in My Reports.
import { DEMO, expect, test } from "./fixtures";
import { pickPhoto, pinOnSchematic, signInThroughForm, tabBar } from "./support";

// The demo Administration Building, where three open demo reports lie within 50 m.
const ADMIN_BUILDING = { lat: 15.73574, lng: 120.931426 };

test("a student signs in, files a report beside open ones, sends it anyway and opens it", async ({
  page,
}) => {
  const title = `Cracked lobby window ${Date.now().toString(36)}`;
  await signInThroughForm(page, DEMO.student);

  // Home: where the student stands, and the campus feed.
  // The device stands about 70 m from the Administration Building, the nearest one.
  await expect(page.locator("main header").first()).toHaveText(/^\s*Administration Building/);
  const feed = page.getByRole("region", { name: /^Reports/ });
  await expect(feed.getByRole("button", { name: /Lobby lights flickering/ })).toBeVisible();
  await expect(page.getByRole("region", { name: "Reports near you" })).toBeVisible();

  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("heading", { name: "Report a concern" })).toBeVisible();
  await page.getByLabel("What is the problem?").fill(title);
  await page.getByLabel("Which unit handles this?").selectOption({ label: "Carpentry Unit" });
  await page.getByLabel("Describe it").fill("A long crack runs across the lobby's left window.");
  await expect(page.getByText("49 / 2000")).toBeVisible();

  await pickPhoto(page, "window.jpg", "#7a8899");
  const forecast = page.getByRole("region", { name: "Verification forecast" });
  await expect(forecast).toContainText("The photo’s own location will be checked when you submit");
  await expect(forecast.getByRole("definition").first()).toHaveText("Chosen from your files");
  await expect(forecast).toContainText("File dated");
  await expect(forecast).toContainText("±8 m");
  await expect(forecast).toContainText(/On campus\s*Yes, \d+ m from the edge/);
  await expect(forecast).toContainText("Pin vs your location");

  await pinOnSchematic(page, ADMIN_BUILDING);
  // The pin reads back within a few metres of the building (one pixel is about 3.5 m).
  const shownPin = page.getByText(/^15\.73\d{3}, 120\.93\d{3}$/);
  await expect(shownPin).toBeVisible();
  const [lat, lng] = ((await shownPin.textContent()) ?? "").split(", ").map(Number);
  expect(Math.abs(lat! - ADMIN_BUILDING.lat)).toBeLessThan(0.0001);
  expect(Math.abs(lng! - ADMIN_BUILDING.lng)).toBeLessThan(0.0001);
  await page.getByPlaceholder("Building or area").fill("Administration Building");
  await page.getByPlaceholder("Floor / room (if indoors)").fill("Ground floor lobby");

  await page.getByRole("button", { name: "Submit report" }).click();
  const sheet = page.getByRole("dialog", { name: "Is this one of these?" });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText(/\d+ concerns are already open near here\./);
  const lobby = sheet.getByRole("listitem").filter({ hasText: "Lobby lights flickering" });
  await expect(lobby).toContainText("Ground floor lobby, Administration Building");
  await expect(lobby).toContainText(/Filed under .+ — different from what you picked/);
  await expect(lobby.getByText(/^\d+ m$/)).toBeVisible();

  await sheet.getByRole("button", { name: "Mine is a different problem" }).click();
  const toast = page.getByRole("status").filter({ hasText: /^Submitted as \S+\.$/ });
  await expect(toast).toBeVisible();
  const trackingNumber = /^Submitted as (\S+)\.$/.exec((await toast.textContent()) ?? "")![1]!;
  await expect(tabBar(page).getByRole("button", { name: "My Reports" })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();

  await page.getByRole("button", { name: new RegExp(title) }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  await expect(page.getByText(trackingNumber, { exact: true })).toBeVisible();
  await expect(page.getByText("Not yet routed")).toBeVisible();
  await expect(page.getByRole("img", { name: "Submitted with this report" })).toBeVisible();
  await expect(page.getByText("Administration Building — Ground floor lobby")).toBeVisible();
  await expect(
    page.getByRole("listitem").filter({ hasText: "Under Review" }).first(),
  ).toBeVisible();

  // Back leads to the tabs, where the report now sits at the top of My Reports.
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();
});
