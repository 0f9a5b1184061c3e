// Every screen and sheet once under axe (no serious or critical findings), and the keyboard
// paths through the sign-in form, the composer and the bottom sheets.
import type { Page } from "@playwright/test";
import { DEMO, expect, signInAs, test } from "./fixtures";
import { expectAccessible, pickPhoto, pinOnSchematic, resolvedReport, tabBar } from "./support";

/** Accessible names of the elements Tab reaches, in order, starting from the focused one. */
async function tabPath(page: Page, presses: number, key = "Tab"): Promise<string[]> {
  // Presses first and reads afterwards, so the element focused at the call is not in the result:
  // from the Email box, four presses give a list that begins with Password.
  const names: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(key);
    // The callback runs in the browser and hands back a plain string, since a DOM element cannot
    // cross to the test as such.
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // With focus on nothing in particular the entry is "(page)" instead of being skipped, so
        // the list has as many names as presses.
        if (!el || el === document.body) return "(page)";
        const labelled = el.getAttribute("aria-label");
        const label = (el as HTMLInputElement).labels?.[0]?.textContent;
        // An approximation of the accessible name: aria-label first, then the text of the first
        // label, then the element's own text. A field with neither label gives an empty string,
        // which shows up in the comparison.
        return (labelled ?? label ?? el.textContent ?? "").trim();
      }),
    );
  }
  return names;
}

/**
 * True needs both an open dialog of this name and focus within it; a missing dialog gives false.
 * Focus on the dialog element itself counts as well, because contains includes the node it is
 * called on.
 */
function activeIsInside(page: Page, dialogName: string) {
  // The name goes in as an argument because the function is run in the page, where dialogName is
  // out of reach.
  return page.evaluate((name) => {
    const dialogs = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'));
    const dialog = dialogs.find((d) => {
      // Finds the title through aria-labelledby and compares its whole text, so a dialog named by
      // aria-label alone is not found. An absent attribute becomes an empty id, which matches no
      // element.
      const title = document.getElementById(d.getAttribute("aria-labelledby") ?? "");
      return title?.textContent === name;
    });
    return !!dialog && dialog.contains(document.activeElement);
  }, dialogName);
}

/**
 * Goes from one opened concern to another, so the caller must be on a screen with a Go back button
 * that leads to the tab bar. The title becomes a pattern: characters with a meaning in regular
 * expressions would change what it matches.
 */
async function openMyReport(page: Page, title: string) {
  await page.getByRole("button", { name: "Go back" }).click();
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await page
    .getByRole("button", { name: new RegExp(title) })
    .first()
    .click();
  // Waits for the new concern's own heading, so the steps that follow cannot act on the list or on
  // the concern just left.
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

test("the splash, the signed-out screens, the reset sheet and the mailed-link pages pass axe", async ({
  page,
  request,
}) => {
  // The splash stands while a stored session is checked; hold that check back a moment.
  let release: () => void = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the route
  // below is set. Once resolved it stays so, and later session checks pass straight through.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/auth/me", async (route) => {
    await held;
    await route.continue();
  });
  // An init script runs again on every page load in this tab. The sessionStorage mark makes it
  // plant the token once, so the later goto calls do not bring the bad session back.
  await page.addInitScript(() => {
    if (window.sessionStorage.getItem("e2e:splash")) return;
    window.sessionStorage.setItem("e2e:splash", "1");
    window.localStorage.setItem("CapacitorStorage.ostaro:token", "no-longer-valid");
  });
  // The route and the init script must both be in place before this first load, or the session
  // check could finish before the splash is scanned.
  await page.goto("/");
  await expect(page.getByText("Campus Maintenance")).toBeVisible();
  await expectAccessible(page, "splash");
  // Lets the held check go on to the server. The Welcome heading then shows that the stored token
  // was turned down and the app moved to its signed-out screens.
  release();
  await expect(page.getByRole("heading", { name: "Welcome" })).toBeVisible();
  await expectAccessible(page, "welcome");

  await page.getByRole("button", { name: "Sign In" }).click();
  await expectAccessible(page, "sign-in");
  // A real demo account with a wrong password, so the form is complete and the alert comes from
  // the sign-in being refused.
  await page.getByRole("textbox", { name: "Email" }).fill(DEMO.student);
  // The match is exact because a label is otherwise matched by part of its text, ignoring case,
  // and the Show password button would fit too.
  await page.getByLabel("Password", { exact: true }).fill("not-the-password");
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("alert")).toBeVisible();
  await expectAccessible(page, "sign-in with its error");

  await page.getByRole("button", { name: "Forgot your password?" }).click();
  await expect(page.getByRole("dialog", { name: "Reset your password" })).toBeVisible();
  await expectAccessible(page, "reset sheet");
  // The sheet has to go before the next step, which presses Register on the screen behind it.
  await page.getByRole("button", { name: "Back to sign in" }).click();

  await page.getByRole("button", { name: "Register" }).click();
  await expect(page.getByRole("heading", { name: "Data Privacy Notice" })).toBeVisible();
  await expectAccessible(page, "privacy notice");
  // The notice is accepted here to reach the sign-up form; the form is scanned but not filled or
  // sent.
  await page.getByRole("checkbox", { name: /I have read this notice/ }).check();
  await page.getByRole("button", { name: "Agree and continue" }).click();
  await expect(page.getByRole("textbox", { name: "Given name" })).toBeVisible();
  await expectAccessible(page, "sign-up form");

  // The pages that mailed links open in the browser.
  const asked = await request.post("/api/auth/password/forgot", { data: { email: DEMO.faculty } });
  // The response text is the assertion's message, so a failure shows what the server answered and
  // not just false.
  expect(asked.ok(), await asked.text()).toBe(true);
  await page.goto("/dev/outbox");
  await expectAccessible(page, "dev outbox");
  // Picks the row by the address the mail went to. Several mails may be listed for it, and first()
  // keeps the locator to a single row.
  const link = await page
    .getByRole("row")
    .filter({ hasText: DEMO.faculty })
    .first()
    .getByRole("link", { name: "Open the link" })
    .getAttribute("href");
  // The address is read from the link and opened in this same page, so the scan below runs on the
  // tab the test already holds.
  await page.goto(link!);
  await expect(page.getByLabel("New password", { exact: true })).toBeVisible();
  await expectAccessible(page, "reset-password page");
  // A made-up token, unrelated to the mailed one, so this step does not depend on what happened to
  // the link above.
  await page.goto("/verify-email?token=spent");
  await expect(page.getByRole("heading", { name: "This link no longer works" })).toBeVisible();
  await expectAccessible(page, "spent link page");
});

// One signed-in walk along the tab bar. Before a scan the test waits for something that belongs to
// the screen, because axe judges just what is in the DOM at that moment.
test("the tab screens and the profile's sheets pass axe", async ({ page }) => {
  await signInAs(page, DEMO.student);
  await page.goto("/");
  await expect(page.getByRole("region", { name: "Reports near you" })).toBeVisible();
  // A button inside a Reports region means that a card or control has been drawn, so home is
  // scanned with content and not while it is still loading.
  await expect(
    page
      .getByRole("region", { name: /^Reports/ })
      .getByRole("button")
      .first(),
  ).toBeVisible();
  await expectAccessible(page, "home");
  await page.getByRole("button", { name: "Sort concerns" }).click();
  // The button must report itself as expanded before the scan, which would otherwise risk looking
  // at the home screen without its menu.
  await expect(page.getByRole("button", { name: "Sort concerns" })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await expectAccessible(page, "home with the sort menu");
  // Choosing an order changes the home list, which the rest of this test does not read.
  await page.getByRole("menuitemradio", { name: "Oldest first" }).click();

  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await expect(page.getByRole("button", { name: /Leaking pipe under the sink/ })).toBeVisible();
  await expectAccessible(page, "my reports");
  // The pattern is anchored at the start only, so the button may carry further text after these
  // words.
  await page.getByRole("button", { name: /^Reports I Support/ }).click();
  await expect(page.getByRole("button", { name: /Entrance door does not close/ })).toBeVisible();
  await expectAccessible(page, "my reports, supported");

  await tabBar(page).getByRole("button", { name: "Messages" }).click();
  await expect(page.getByRole("heading", { name: "Messages" })).toBeVisible();
  // Waits for a conversation from the demo data as well as the heading, so the list is there when
  // axe runs.
  await expect(
    page.getByRole("button", { name: /Electrical and Electronics Maintenance Unit/ }),
  ).toBeVisible();
  await expectAccessible(page, "messages");

  await tabBar(page).getByRole("button", { name: "Profile" }).click();
  await expect(page.getByRole("button", { name: "Edit profile" })).toBeVisible();
  await expectAccessible(page, "profile");
  await page.getByRole("button", { name: "Edit profile" }).click();
  await expect(page.getByRole("dialog", { name: "Edit profile" })).toBeVisible();
  await expectAccessible(page, "edit profile sheet");
  // The sheets are opened one after another from the same profile screen, so this one is closed
  // before the next button is pressed.
  await page.getByRole("button", { name: "Close" }).click();
  await page.getByRole("button", { name: "Change password" }).click();
  await expect(page.getByRole("dialog", { name: "Change password" })).toBeVisible();
  await expectAccessible(page, "change password sheet");
  await page.getByRole("button", { name: "Close" }).click();
  // This opens the question and the test ends there unanswered, so the session is still signed in
  // when the last scan runs.
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("dialog", { name: "Sign out?" })).toBeVisible();
  await expectAccessible(page, "sign out sheet");
});

// Follows one draft through the composer without filing it: empty, then with title and photo, then
// up to the sheet, and finally brought back by the restore banner.
test("the composer, its forecast and the similar-reports sheet pass axe", async ({ page }) => {
  await signInAs(page, DEMO.faculty);
  await page.goto("/");
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByRole("heading", { name: "Report a concern" })).toBeVisible();
  await expectAccessible(page, "empty composer");

  // Title and photo go in before the wait, since the forecast is looked for on a composer that
  // already has something to judge.
  await page.getByLabel("What is the problem?").fill("Restroom tap leaking");
  await pickPhoto(page, "tap.jpg", "#3a6a8a");
  await expect(page.getByRole("region", { name: "Verification forecast" })).toBeVisible();
  await expectAccessible(page, "composer with photo and forecast");

  // Beside the three open demo reports at the Administration Building.
  await pinOnSchematic(page, { lat: 15.73574, lng: 120.931426 });
  // With the pin beside open reports, submitting brings up the sheet of similar ones instead of
  // finishing, and that sheet is what the next steps need.
  await page.getByRole("button", { name: "Submit report" }).click();
  const sheet = page.getByRole("dialog", { name: "Is this one of these?" });
  // An item in the list shows that the candidates have arrived, so the sheet is not scanned empty.
  await expect(sheet.getByRole("listitem").first()).toBeVisible();
  await expectAccessible(page, "similar-reports sheet");
  await sheet.getByRole("button", { name: "Go back and edit" }).click();
  // Waits until the sheet has left the DOM. Names match by part of their text, so Go back would
  // also fit the sheet's Go back and edit button and be ambiguous.
  await expect(sheet).toHaveCount(0);

  // The restore banner on the next opening.
  await page.getByRole("button", { name: "Go back" }).click();
  // Opening the composer again after leaving it by Go back is what makes the banner appear; the
  // draft was neither sent nor cleared.
  await page.getByRole("button", { name: "Report Now" }).click();
  await expect(page.getByText(/^We brought back the report you started/)).toBeVisible();
  await expectAccessible(page, "composer with the restore banner");
  // The composer keeps what was entered, as the banner shows, so photo and title are taken out
  // before the test ends.
  await page.getByRole("button", { name: "Remove photo" }).click();
  await page.getByLabel("What is the problem?").fill("");
});

// One long walk in which order matters: the report made first is confirmed late in the test, and
// its notification is looked for at the very end.
test("the concern screen in each state, its sheets, the alert, the survey, a conversation and the notifications pass axe", async ({
  page,
  request,
}) => {
  // Triples the timeout, since this single test files a report and then scans many screens in a
  // row.
  test.slow();
  // A report of the student's own, routed and resolved, to confirm here.
  const title = `Humming fluorescent tube ${Date.now().toString(36)}`;
  // The title ends in a base-36 timestamp, so openMyReport's pattern finds this run's report and
  // not an earlier one. The returned tracking number is needed again for the notification.
  const filed = await resolvedReport(request, {
    title,
    description: "The tube over the second row hums loudly.",
  });

  await signInAs(page, DEMO.student);
  await page.goto("/");
  // The first concern is opened straight from this list. openMyReport starts with Go back, so it
  // serves once a concern is open.
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();

  // Supported, commented and escalated.
  await page.getByRole("button", { name: /Leaking pipe under the sink/ }).click();
  await expect(
    page.getByRole("heading", { level: 1, name: "Leaking pipe under the sink" }),
  ).toBeVisible();
  // Unfolds the supporters, so that the scan below covers the opened list too; the Show less
  // button confirms the change.
  await page.getByRole("button", { name: "Also reported by" }).click();
  await expect(page.getByRole("button", { name: "Show less" })).toHaveAttribute(
    "aria-expanded",
    "true",
  );
  await expect(
    page.getByRole("region", { name: "Comments" }).getByRole("article").first(),
  ).toBeVisible();
  await expectAccessible(page, "concern with supporters and comments");
  // Its own text: both browser projects post one on this demo concern against the same server.
  const note = `Checked again this morning (${Date.now().toString(36)}).`;
  await page.getByRole("textbox", { name: "Write a comment" }).fill(note);
  await page.getByRole("button", { name: "Post comment" }).click();
  // Narrowed to the comment just posted, by its unique text, because other comments on this
  // concern can have an options button of their own.
  const mine = page.getByRole("article").filter({ hasText: note });
  await mine.getByRole("button", { name: "Comment options" }).click();
  await expect(page.getByRole("dialog", { name: "Comment options" })).toBeVisible();
  await expectAccessible(page, "comment options sheet");
  await page.getByRole("button", { name: "Delete comment" }).click();
  const confirmDelete = page.getByRole("dialog", { name: "Delete this comment?" });
  await expect(confirmDelete).toBeVisible();
  await expectAccessible(page, "delete-comment question");
  // Cancels, so the comment stays and the whole question is scanned without changing the data. The
  // count of zero then clears the way for the next Go back.
  await confirmDelete.getByRole("button", { name: "Cancel" }).click();
  await expect(confirmDelete).toHaveCount(0);

  // This and the next two calls show one state each, told apart by a line or button that belongs
  // to it. The screen left open by one is where the next starts.
  await openMyReport(page, "Broken window in the faculty room");
  await expect(page.getByText("Waiting for an administrator to check this")).toBeVisible();
  await expectAccessible(page, "held concern");

  await openMyReport(page, "Graffiti on the lockers");
  await expect(page.getByText("This report was removed")).toBeVisible();
  await expectAccessible(page, "removed concern");

  await openMyReport(page, "Gym roof sheet loose");
  await expect(page.getByRole("button", { name: "Rate the service" })).toBeVisible();
  await expectAccessible(page, "concern with the rate bar");

  // Resolved and waiting for the student: the bar, the reopen sheet, a failed confirm's alert,
  // then the thanks sheet and the survey.
  await openMyReport(page, title);
  await expect(page.getByText("Was this actually fixed?")).toBeVisible();
  await expectAccessible(page, "concern with the confirm bar");
  await page.getByRole("button", { name: "No, still broken" }).click();
  await expect(page.getByRole("dialog", { name: "What’s still wrong?" })).toBeVisible();
  await expectAccessible(page, "reopen sheet");
  // Cancelling leaves the report resolved and unconfirmed, so the confirm bar is still there for
  // the steps below.
  await page.getByRole("button", { name: "Cancel" }).click();

  // The request is dropped in the browser and does not reach the server, so the report stays
  // unconfirmed and can be confirmed for real afterwards. The single star stands for the concern's
  // id in the path.
  await page.route("**/api/concerns/*/confirm", (route) => route.abort("connectionrefused"));
  await page.getByRole("button", { name: "Yes, fixed" }).click();
  const alert = page.getByRole("alertdialog");
  await expect(alert).toBeVisible();
  await expectAccessible(page, "modal alert");
  await alert.getByRole("button", { name: "OK" }).click();
  // Must name the same pattern as the route above. With the handler left in place, the second
  // press of Yes, fixed would fail like the first.
  await page.unroute("**/api/concerns/*/confirm");

  await page.getByRole("button", { name: "Yes, fixed" }).click();
  // This time the confirm has gone through, and the thanks sheet offers the way into the survey.
  await expect(page.getByRole("dialog", { name: "Thanks for confirming" })).toBeVisible();
  await expectAccessible(page, "thanks sheet");
  await page.getByRole("button", { name: "Answer now" }).click();
  await expect(page.getByRole("heading", { name: "Rate the service" })).toBeVisible();
  await expectAccessible(page, "survey");
  // The Yes button is looked up inside its question's group, so a Yes belonging to another
  // question cannot be pressed instead.
  await page
    .getByRole("group", {
      name: "Did you experience any form of harassment during this transaction?",
    })
    .getByRole("button", { name: "Yes" })
    .click();
  // The description box is waited for after answering Yes, so this second scan of the survey
  // includes it.
  await expect(page.getByLabel("Please describe what happened")).toBeVisible();
  await expectAccessible(page, "survey with the harassment box");
  // Leaves the survey without sending it. A second Go back then leaves the concern, after which
  // the tab bar can be used.
  await page.getByRole("button", { name: "Go back" }).click();

  // A conversation with its share sheet, then the notification feed.
  await page.getByRole("button", { name: "Go back" }).click();
  await tabBar(page).getByRole("button", { name: "Messages" }).click();
  await page.getByRole("button", { name: /Electrical and Electronics Maintenance Unit/ }).click();
  const log = page.getByRole("log", { name: "Messages" });
  await expect(log.getByRole("listitem").first().or(log.locator("p").first())).toBeVisible();
  await expectAccessible(page, "conversation");
  await page.getByRole("button", { name: "Share a report" }).click();
  await expect(page.getByRole("dialog", { name: "Share a report" })).toBeVisible();
  await expectAccessible(page, "share-a-report sheet");
  // This sheet is dismissed by Escape, unlike the reset sheet and the similar-reports sheet, which
  // are tested further down to stay open.
  await page.keyboard.press("Escape");
  // The unit's demo reply carries a photo.
  await log.getByRole("button", { name: "View photo" }).first().click();
  await expect(page.getByRole("dialog", { name: "Photo" })).toBeVisible();
  await expectAccessible(page, "photo viewer");
  // The viewer is closed first, because the Go back that follows belongs to the conversation under
  // it.
  await page.getByRole("button", { name: "Close photo" }).click();

  await page.getByRole("button", { name: "Go back" }).click();
  await tabBar(page).getByRole("button", { name: "Home" }).click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  // The tracking number ties the entry to the report resolved at the start, so a notification
  // about some other report does not satisfy the wait.
  await expect(
    page.getByRole("button", { name: new RegExp(`${filed.tracking_number} was resolved`) }),
  ).toBeVisible();
  await expectAccessible(page, "notifications");
});

// The pointer is not used here. Controls are reached by focus() or Tab and pressed with Enter.
test("the sign-in form is usable by keyboard alone, in a sensible order", async ({ page }) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Email" })).toBeVisible();
  // Puts focus on a known starting point, because the expected list depends on where the walk
  // begins.
  await page.getByRole("textbox", { name: "Email" }).focus();
  expect(await tabPath(page, 4)).toEqual([
    "Password",
    "Show password",
    "Forgot your password?",
    "Sign In",
  ]);
  // From the top of the view, the header's controls come before the form.
  expect(await tabPath(page, 4, "Shift+Tab")).toEqual([
    "Forgot your password?",
    "Show password",
    "Password",
    "Email",
  ]);

  // The backward walk ended on Email, so the address is typed there and one Tab moves on to the
  // password box.
  await page.keyboard.type(DEMO.student);
  await page.keyboard.press("Tab");
  // The variable has to agree with the password the server gave its demo accounts; the fallback is
  // used when it is unset.
  await page.keyboard.type(process.env.OSTARO_DEMO_PASSWORD ?? "ostaro-demo");
  // Enter inside the password box submits the form, and the tab bar below is the sign that it
  // worked.
  await page.keyboard.press("Enter");
  await expect(tabBar(page)).toBeVisible();
});

test("a bottom sheet takes focus, keeps Tab inside and gives focus back when it closes", async ({
  page,
}) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Sign In" }).click();
  // Kept as a locator because the last assertion checks that focus has come back to this very
  // button.
  const opener = page.getByRole("button", { name: "Forgot your password?" });
  // The button is focused and then pressed by key, so it is the active element at the moment the
  // sheet opens.
  await opener.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Reset your password" });
  await expect(sheet).toBeVisible();
  expect(await activeIsInside(page, "Reset your password")).toBe(true);

  // fill also focuses the box, so the walks below start from Email inside the sheet.
  await sheet.getByRole("textbox", { name: "Email" }).fill(DEMO.student);
  // Six presses go twice around three controls: Send reset link, Back to sign in, Email, and the
  // same again. Passing the last control is what shows whether Tab wraps or escapes.
  const forward = await tabPath(page, 6);
  const backward = await tabPath(page, 6, "Shift+Tab");
  // Any other name fails here, including "(page)" for focus that fell out of the sheet in either
  // direction.
  for (const name of [...forward, ...backward]) {
    expect(["Email", "Send reset link", "Back to sign in"]).toContain(name);
  }
  // The loop above would accept a walk stuck on one control; comparing sets also demands that all
  // three were reached.
  expect(new Set(forward)).toEqual(new Set(["Email", "Send reset link", "Back to sign in"]));
  expect(await activeIsInside(page, "Reset your password")).toBe(true);

  // Its own button is the only way out.
  await page.keyboard.press("Escape");
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Back to sign in" }).focus();
  await page.keyboard.press("Enter");
  // The sheet must be gone before focus is checked, since returning it is part of closing.
  await expect(sheet).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test("the composer's controls follow the form's order, and its sheet holds focus", async ({
  page,
}) => {
  await signInAs(page, DEMO.faculty);
  await page.goto("/");
  await page.getByRole("button", { name: "Report Now" }).click();
  // The walk starts from the title, which is therefore not in the list of eight stops that
  // follows.
  await page.getByLabel("What is the problem?").focus();
  // Taken on the empty form, before a photo adds its Remove photo button. The photo control is
  // matched by how its name starts, the others by their full names.
  expect(await tabPath(page, 8)).toEqual([
    "Which unit handles this?",
    "Describe it",
    expect.stringMatching(/^Take a photo/),
    "Campus map. Tap to place a pin.",
    "Use my location",
    "Building or area",
    "Floor / room (if indoors)",
    "Submit report",
  ]);

  await page.getByLabel("What is the problem?").fill("Ceiling fan wobbles");
  await pickPhoto(page, "fan.jpg", "#556677");
  await pinOnSchematic(page, { lat: 15.73574, lng: 120.931426 });
  // Submits by keyboard, so focus is on the button behind the sheet when the sheet opens and has
  // to be moved inside.
  await page.getByRole("button", { name: "Submit report" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: "Is this one of these?" })).toBeVisible();
  expect(await activeIsInside(page, "Is this one of these?")).toBe(true);
  // Checked by what must and must not turn up, not as a fixed list, because the stops in this
  // sheet can vary with the similar reports it shows.
  const seen = await tabPath(page, 12);
  expect(seen).toContain("Mine is a different problem");
  expect(seen).toContain("Go back and edit");
  // Submit report lies behind the sheet; meeting it would mean that Tab had left the dialog.
  expect(seen).not.toContain("Submit report");
  expect(await activeIsInside(page, "Is this one of these?")).toBe(true);

  // No way out by Escape or the dim: the choice is the user's to make.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Is this one of these?" })).toBeVisible();
  await page.getByRole("button", { name: "Go back and edit" }).click();
  // The sheet is answered with Go back and edit, so nothing is filed, and the draft is then
  // emptied.
  await page.getByRole("button", { name: "Remove photo" }).click();
  await page.getByLabel("What is the problem?").fill("");
});

test.describe("at the narrowest phone width", () => {
  // Applies to the tests in this describe block; the ones above keep their project's viewport.
  test.use({ viewport: { width: 360, height: 740 } });

  // Compares the width of the content with the visible width. Content 372 px wide on a 360 px
  // screen gives 12 and fails with the name of the place; a page that fits gives 0.
  async function expectNoSidewaysScroll(page: Page, where: string) {
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow, `${where} is wider than the screen`).toBeLessThanOrEqual(0);
  }

  test("no screen is wider than 360 px", async ({ page }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Sign In" }).click();
    await expect(page.getByRole("textbox", { name: "Email" })).toBeVisible();
    await expectNoSidewaysScroll(page, "sign-in");
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByRole("checkbox", { name: /I have read this notice/ }).check();
    await page.getByRole("button", { name: "Agree and continue" }).click();
    await expect(page.getByRole("textbox", { name: "Given name" })).toBeVisible();
    await expectNoSidewaysScroll(page, "sign-up");

    // Clears the sessionStorage that the signed-out part may have filled, so the student's session
    // starts without it. localStorage is left as it is.
    await page.evaluate(() => window.sessionStorage.clear());
    await signInAs(page, DEMO.student);
    await page.goto("/");
    await expect(page.getByRole("region", { name: "Reports near you" })).toBeVisible();
    await expectNoSidewaysScroll(page, "home");
    for (const tab of ["My Reports", "Messages", "Profile"]) {
      await tabBar(page).getByRole("button", { name: tab }).click();
      // aria-current shows that the tab has really changed, and the button in main that the screen
      // has content. Measured sooner, the width could be that of the previous or an empty screen.
      await expect(tabBar(page).getByRole("button", { name: tab })).toHaveAttribute(
        "aria-current",
        "page",
      );
      await expect(page.getByRole("main").getByRole("button").first()).toBeVisible();
      await expectNoSidewaysScroll(page, tab);
    }

    await tabBar(page).getByRole("button", { name: "My Reports" }).click();
    await page.getByRole("button", { name: /Leaking pipe under the sink/ }).click();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    await expectNoSidewaysScroll(page, "concern");
    // The button's name includes the unit's code, so this step depends on which unit the demo
    // concern is assigned to.
    await page.getByRole("button", { name: "Message WSS" }).click();
    await expect(page.getByRole("textbox", { name: "Write a message" })).toBeVisible();
    await expectNoSidewaysScroll(page, "conversation");
    // Two steps back, from the conversation to the concern and from there to the list, where the
    // tab bar is available again.
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByRole("button", { name: "Go back" }).click();
    await tabBar(page).getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: /^Notifications/ }).click();
    await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
    await expectNoSidewaysScroll(page, "notifications");
    await page.getByRole("button", { name: "Go back" }).click();
    await page.getByRole("button", { name: "Report Now" }).click();
    // The photo brings up the forecast, so the composer is measured with that region in it.
    await pickPhoto(page, "narrow.jpg", "#667788");
    await expect(page.getByRole("region", { name: "Verification forecast" })).toBeVisible();
    await expectNoSidewaysScroll(page, "composer");
    await page.getByRole("button", { name: "Remove photo" }).click();
  });
});
