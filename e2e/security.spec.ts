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
  // The start script the build puts into the page runs by its hash; no other inline script would.
  expect(policy).toMatch(
    /script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=' https:\/\/maps\.googleapis\.com;/,
  );
  expect(policy).not.toContain("'unsafe-inline' https://maps.googleapis.com;");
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
  // It ran: it started the session check before the app's script.
  expect(
    await page.evaluate(() => (window as { __ostaroEarly?: unknown[] }).__ostaroEarly?.length),
  ).toBeGreaterThan(0);
  for (const tab of ["Reports", "Messages", "Profile", "Home"]) {
    await bar.getByRole("button", { name: tab }).click();
    await expect(bar.getByRole("button", { name: tab })).toHaveAttribute("aria-current", "page");
  }
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("button", { name: "Submit report" })).toBeVisible();
  expect(await violations()).toEqual([]);
});
