/*
 * Walks an account through its life in a real browser: registering, confirming by mail, signing
 * in, editing the profile, changing or resetting the password and signing out. Both tests depend
 * on the running server and its dev outbox, which serves as the mailbox: a step in the browser or
 * a request causes a mail, and openMailLink carries the test to the page behind its link. Order
 * matters within a test, since later sign-ins rely on the confirmation and the password set before
 * them. Addresses from unique keep repeated runs from colliding, and expectAccessible checks the
 * screen shown at that moment.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { DEMO, DEMO_PASSWORD, expect, test } from "./fixtures";

/**
 * Scans the page as it stands at the moment of the call, so a caller that means a particular
 * screen should wait for it first. Violations of a lower impact than serious are dropped and do
 * not fail the test.
 */
async function expectAccessible(page: Page) {
  const result = await new AxeBuilder({ page }).analyze();
  // Each violation becomes one readable string, the rule id followed by the selectors of its
  // elements, such as "color-contrast: .hint, .label" for two nodes. Comparing strings with an
  // empty array makes the failure output name what to look at.
  const serious = result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(serious).toEqual([]);
}

/**
 * Joins the clock in base 36 with a random number from 0 to 9999. At 1700000000000 ms and a random
 * 0.5 it gives "loyw3v28" followed by "5000". The random part separates calls made in the same
 * millisecond.
 */
const unique = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Opens the newest link the dev outbox holds for the address. */
async function openMailLink(page: Page, address: string) {
  await page.goto("/dev/outbox");
  // The address is matched as a substring and the first row wins, so this relies on the outbox
  // listing its newest mail first. An account with a confirmation mail and a later reset mail gets
  // the reset link.
  const row = page.getByRole("row").filter({ hasText: address }).first();
  // Followed by address: the outbox table is wider than a phone screen.
  const href = await row.getByRole("link", { name: "Open the link" }).getAttribute("href");
  // The non-null assertion below rests on this check, which also puts the address into the failure
  // message.
  expect(href, `a mail with a link for ${address}`).toBeTruthy();
  await page.goto(href!);
}

/**
 * Expects the sign-in form to be open already and does not wait for an outcome. The caller asserts
 * what follows, so the same steps serve accepted and refused sign-ins.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign In" }).click();
}

test("a newcomer registers, confirms, signs in, edits the profile, changes the password and signs out", async ({
  page,
}) => {
  const email = `new.${unique()}@students.tarsel.edu`;
  let registerRequests = 0;
  // The listener is attached before the first navigation, so the count covers the whole test,
  // including a request sent at a moment nobody expected.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/auth/register")) registerRequests += 1;
  });

  await page.goto("/");
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Data Privacy Notice" })).toBeVisible();
  await expectAccessible(page);
  // The locator is looked up again at each use, so it sees the button disabled here and enabled
  // once the notice is ticked.
  const agree = page.getByRole("button", { name: "Agree and continue" });
  await expect(agree).toBeDisabled();
  await page.getByRole("checkbox", { name: /I have read this notice/ }).check();
  await agree.click();

  await expectAccessible(page);
  await page.getByRole("textbox", { name: "Given name" }).fill("Lara");
  // Typed in lower case on purpose of the later checks: the profile must show it as "M." in the
  // full name and as the second letter of "LM".
  await page.getByRole("textbox", { name: "Middle initial" }).fill("m");
  await page.getByRole("textbox", { name: "Last name" }).fill("Santos");
  await page.getByRole("textbox", { name: "Email" }).fill(email);
  await page.getByRole("combobox", { name: "College" }).selectOption("College of Engineering");
  await page.getByRole("combobox", { name: "Year level" }).selectOption("1st Year");
  const password = page.getByLabel("Password", { exact: true });
  // Five characters, three under the minimum. Both fields get the same text, so a mismatch between
  // them cannot be what stops the form.
  await password.fill("short");
  await page.getByLabel("Confirm password").fill("short");
  await page.getByRole("button", { name: "Create account" }).click();
  // The browser refuses a password under 8 characters; nothing is sent.
  expect(await password.evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
  expect(registerRequests).toBe(0);

  await password.fill("first-pass-1");
  await page.getByLabel("Confirm password").fill("first-pass-1");
  await page.getByRole("button", { name: "Create account" }).click();
  await expect(page.getByRole("heading", { name: "Check your email" })).toBeVisible();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
  await expectAccessible(page);
  // Exactly one request proves that the refused attempt sent nothing late and that the accepted
  // one was not sent twice.
  expect(registerRequests).toBe(1);

  // Signing in before confirming asks for the confirmation.
  await page.getByRole("button", { name: "Back to sign in" }).click();
  await signIn(page, email, "first-pass-1");
  await expect(page.getByText("Confirm your email first")).toBeVisible();
  await expectAccessible(page);

  // The link opens a page whose button confirms; opening it alone changes nothing.
  await openMailLink(page, email);
  await expect(page.getByRole("heading", { name: "Confirm your e-mail address" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Confirm my address" }).click();
  await expect(
    page.getByRole("heading", { name: "Your e-mail address is confirmed" }),
  ).toBeVisible();

  // The confirmation page came from the mail link, so the test returns to the app and signs in by
  // hand with the same password that was turned away before.
  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  await signIn(page, email, "first-pass-1");
  const tabs = page.getByRole("navigation", { name: "Main" });
  await tabs.getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("heading", { name: "Lara M. Santos" })).toBeVisible();
  await expect(page.getByText("LM", { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole("button", { name: "Edit profile" }).click();
  const edit = page.getByRole("dialog", { name: "Edit profile" });
  await expectAccessible(page);
  // Leaving out the middle initial makes the new heading differ from "Lara M. Santos", so the
  // check after saving cannot pass on the old name.
  await edit.getByLabel("Full name").fill("Lara Santos");
  await edit.getByLabel("Year level").selectOption("2nd Year");
  await edit.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByText("Profile updated.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Lara Santos" })).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: "Year level" })).toContainText(
    "2nd Year",
  );

  await page.getByRole("button", { name: "Change password" }).click();
  // The button that opens this dialog and the one that submits it share a name. Looking inside the
  // dialog keeps the two apart.
  const change = page.getByRole("dialog", { name: "Change password" });
  await change.getByLabel("Current password").fill("first-pass-1");
  await change.getByLabel("New password", { exact: true }).fill("second-pass-2");
  await change.getByLabel("Confirm new password").fill("second-pass-2");
  await change.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByText("Password changed.")).toBeVisible();
  await expect(change).toHaveCount(0);

  // The profile survives a reload, since the server kept it.
  await page.reload();
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Profile" })
    .click();
  await expect(page.getByRole("heading", { name: "Lara Santos" })).toBeVisible();

  await page.getByRole("button", { name: "Sign out" }).click();
  await page
    .getByRole("dialog", { name: "Sign out?" })
    .getByRole("button", { name: "Sign out" })
    .click();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();

  await page.getByRole("button", { name: "Sign In" }).click();
  // The old password must now fail. The form stays open after the alert, which is why signIn can
  // be called again straight away with the new one.
  await signIn(page, email, "first-pass-1");
  await expect(page.getByRole("alert")).toBeVisible();
  await signIn(page, email, "second-pass-2");
  await expect(page.getByRole("navigation", { name: "Main" })).toBeVisible();
});

test("an unconfirmed account gets the link again, and a forgotten password is reset by mail", async ({
  page,
  request,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  await signIn(page, DEMO.unconfirmed, DEMO_PASSWORD);
  await expect(
    page.getByText(`We sent a link to ${DEMO.unconfirmed}. Open it to activate your account.`),
  ).toBeVisible();
  await page.getByRole("button", { name: "Send the link again" }).click();
  // The button goes away once used, so its absence is the sign that the request to resend was
  // taken up.
  await expect(page.getByRole("button", { name: "Send the link again" })).toHaveCount(0);

  // A fresh, confirmed account of its own, so the demo passwords stay as they are.
  const email = `reset.${unique()}@tarsel.edu`;
  // Registering through the API skips the form, which the first test already covers. This account
  // is an employee, so the college and year level go as empty strings and the office is filled for
  // the last check.
  const created = await request.post("/api/auth/register", {
    data: {
      email,
      password: "before-reset-1",
      password_confirmation: "before-reset-1",
      name: "Reset Tester",
      role: "employee",
      college: "",
      year_level: "",
      department: "Registrar",
      position: "Clerk",
      office: "Registrar",
    },
  });
  expect(created.status()).toBe(201);
  // The link opens a page whose button confirms; opening it alone changes nothing.
  await openMailLink(page, email);
  await expect(page.getByRole("heading", { name: "Confirm your e-mail address" })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole("button", { name: "Confirm my address" }).click();
  await expect(
    page.getByRole("heading", { name: "Your e-mail address is confirmed" }),
  ).toBeVisible();

  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("button", { name: "Forgot your password?" }).click();
  const sheet = page.getByRole("dialog", { name: "Reset your password" });
  await expect(sheet.getByRole("button", { name: "Send reset link" })).toBeDisabled();
  await expectAccessible(page);
  await sheet.getByRole("textbox", { name: "Email" }).fill(email);
  await sheet.getByRole("button", { name: "Send reset link" }).click();
  await expect(sheet.getByRole("status")).toBeVisible();
  await sheet.getByRole("button", { name: "Back to sign in" }).click();

  // The outbox now holds two mails for this address, and the newer one carries the reset link.
  await openMailLink(page, email);
  await page.getByLabel("New password", { exact: true }).fill("after-reset-2");
  await page.getByLabel("Confirm new password").fill("after-reset-2");
  await page.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByRole("heading", { name: "Password changed" })).toBeVisible();

  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  await signIn(page, email, "after-reset-2");
  await page
    .getByRole("navigation", { name: "Main" })
    .getByRole("button", { name: "Profile" })
    .click();
  // Reading the office back shows that the sign-in reached the account registered above, with its
  // details untouched by the reset.
  await expect(page.getByRole("listitem").filter({ hasText: "Office" })).toContainText("Registrar");
});
