import { DEMO, expect, signInAs, test } from "./fixtures";

/** Collects every content security policy violation the page reports. */
async function watchViolations(page: import("@playwright/test").Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);
}

test("the app runs under its content security policy, signed out and in", async ({ page }) => {
  const violations = await watchViolations(page);
  const answer = await page.goto("/");
  const policy = answer?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self' https://maps.googleapis.com");
  expect(policy).toContain("frame-ancestors 'none'");
  // Only the maps hosts the app uses, by name: no wildcard subdomains.
  expect(policy).not.toContain("*");
  expect(answer?.headers()["x-frame-options"]).toBe("DENY");
  await expect(page.getByRole("img", { name: "Ostaro" }).first()).toBeVisible();
  expect(await violations()).toEqual([]);

  await signInAs(page, DEMO.student);
  await page.goto("/");
  const bar = page.getByRole("navigation", { name: "Main" });
  await expect(bar).toBeVisible();
  for (const tab of ["Reports", "Messages", "Profile", "Home"]) {
    await bar.getByRole("button", { name: tab }).click();
    await expect(bar.getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
  }
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("button", { name: "Submit report" })).toBeVisible();
  expect(await violations()).toEqual([]);
});
