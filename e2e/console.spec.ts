// The console on a phone and on a desktop, against the real server: triage, routing, the
// unit's repair with a note and a photo, the reporter's confirmation, the unit's inbox, and
// accounts. Axe checks every console screen on the way.
import type { Browser, Page } from "@playwright/test";
import { DEMO, actAs, apiToken, expect, scaleText, signInAs, test } from "./fixtures";
import { expectAccessible, fileReport, jpeg, units } from "./support";

/**
 * Each entry gives a full set of the tests below. The names go into titles and addresses to keep
 * the two sets apart, and they or isMobile pick the steps that differ when a report covers its
 * list.
 */
const SIZES = [
  { name: "phone", viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false },
] as const;

/**
 * Gives each user a browser context of their own, so an administrator, a staff member and a
 * reporter can be signed in side by side in one test. The caller closes the context through the
 * returned page. The locale and time zone are fixed so that dates read the same on different
 * machines.
 */
async function pageAs(
  browser: Browser,
  size: (typeof SIZES)[number],
  email: string,
  colorScheme: "light" | "dark" = "light",
  password?: string,
) {
  const context = await browser.newContext({
    colorScheme,
    viewport: size.viewport,
    isMobile: size.isMobile,
    hasTouch: size.hasTouch,
    locale: "en-US",
    timezoneId: "America/New_York",
  });
  // The dark runs also take text at twice the size, as the reporter's dark runs do.
  if (colorScheme === "dark") await scaleText(context, 2);
  // The page is made after the text scale is set on the context and signed in before it is handed
  // over, so the caller's first goto already runs as that user.
  const page = await context.newPage();
  await signInAs(page, email, password);
  return page;
}

/** Opens a report from a console list: beside the list on a desktop, over it on a phone. */
async function openFromList(page: Page, list: string, title: string) {
  // The title goes into a regular expression unescaped, so it must not hold characters with a
  // special meaning there. The match is partial because a row's button may say more than the
  // title.
  await page
    .getByRole("list", { name: list })
    .getByRole("button", { name: new RegExp(title) })
    .click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
}

/**
 * Files a report that lands in the held list and returns its id and status. It posts the form
 * directly, since the capture source and the photo decide the outcome here.
 */
async function heldReport(email: string, request: Parameters<typeof fileReport>[0], title: string) {
  // A gallery photo without its time and place is held for a check.
  const token = await apiToken(request, email);
  const filed = await request.post("/api/concerns", {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      title,
      description: "Water pools across the walkway after every rain.",
      latitude: "15.7352",
      longitude: "120.9318",
      building_name: "Main Building",
      capture_source: "gallery",
      photo: { name: "old.jpg", mimeType: "image/jpeg", buffer: await jpeg("#6a7f8a") },
    },
  });
  // The response body is passed as the message, so a refused report shows the server's reason and
  // not just a status number.
  expect(filed.status(), await filed.text()).toBe(201);
  const concern = ((await filed.json()) as { data: { id: number; display_status: string } }).data;
  // Checked here so that a change in the holding rule fails at its source, and not later as a
  // missing row in Triage.
  expect(concern.display_status).toBe("Flagged_for_Review");
  return concern;
}

for (const size of SIZES) {
  test.describe(`the console at ${size.viewport.width} px`, () => {
    // Follows two reports. The held one is released and left unrouted; the other goes from routing
    // through repair to the reporter's confirmation, with three users in their own contexts.
    test("triage, routing, the unit's repair with a note and a photo, and the reporter's confirmation", async ({
      browser,
      request,
    }) => {
      // Triples the time limit, as this one test signs in three users and runs several
      // accessibility scans.
      test.slow();
      // Marks everything this run creates. With the size in it, the phone and desktop runs cannot
      // find each other's reports, and it later serves as the search text that picks out exactly
      // these two.
      const run = `${size.name}-${Date.now().toString(36)}`;
      const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
      const heldTitle = `Flooded walkway ${run}`;
      await heldReport(DEMO.student, request, heldTitle);
      const title = `Flickering hall light ${run}`;
      const routed = await fileReport(request, DEMO.student, {
        title,
        description: "The hall light flickers all evening.",
        unit: eemu,
      });

      // The administrator: Today, then Triage.
      const admin = await pageAs(browser, size, DEMO.admin);
      await admin.goto("/");
      await expect(admin.getByRole("heading", { name: "Today" })).toBeVisible();
      await expectAccessible(admin, "Today");
      await admin.getByRole("button", { name: /Held for a check/ }).click();
      await expect(admin.getByRole("heading", { name: "Triage" })).toBeVisible();
      // The row is looked up in the named list, so finding it also proves that the report was
      // sorted under the held ones.
      await openFromList(admin, "Held for a check", heldTitle);
      await expect(admin.getByRole("heading", { name: "Why it was held" })).toBeVisible();
      await expect(admin.getByText("Maria Clara Santos ·", { exact: false })).toBeVisible();
      await expectAccessible(admin, "a held report");
      await admin.getByRole("button", { name: "Release" }).click();
      // Releasing turns the same page into the routing form, without a trip back to the list.
      await expect(admin.getByRole("heading", { name: "Route this report" })).toBeVisible();

      // The report under review, routed with a priority; the due date shows first.
      if (size.name === "phone")
        await admin.getByRole("button", { name: "Go back" }).first().click();
      // On a desktop the list is still beside the released report. On a phone the report covers
      // it, hence the step back above.
      await openFromList(admin, "Waiting to be routed", title);
      await admin.getByRole("combobox", { name: "Unit" }).selectOption({ label: eemu.name });
      // This priority is what the filter on the reports list relies on further down.
      await admin.getByRole("radio", { name: "High" }).check();
      // The pattern is anchored at both ends and expects text such as "Due Friday at" followed by
      // the unit's name and a full stop. It must show before Route is pressed.
      await expect(admin.getByText(new RegExp(`^Due .+ at ${eemu.name}\\.$`))).toBeVisible();
      await expectAccessible(admin, "routing");
      // Names match as substrings without regard to case by default, so the exact match keeps
      // other buttons containing "route" out.
      await admin.getByRole("button", { name: "Route", exact: true }).click();
      await expect(admin.getByRole("heading", { name: "Work" })).toBeVisible();
      await expect(admin.getByText("In Progress").first()).toBeVisible();

      // A comment the administrator deletes from the concern's page, opened by its address.
      // Written by an account no other browser test reads, as the deletion notifies it.
      const commenter = await actAs(request, "pedro.cruz@tarsel.edu");
      // The run mark in the text lets the later check tell this comment from others, both while it
      // is there and once it is gone.
      const commented = await commenter.post(`/api/concerns/${routed.id}/comments`, {
        body: `Same in the east wing ${run}`,
        parent_id: null,
      });
      expect(commented.ok(), await commented.text()).toBe(true);
      await admin.goto(`/console/concerns/${routed.id}`);
      await expect(admin.getByText(`Same in the east wing ${run}`)).toBeVisible();
      await admin.getByRole("button", { name: "Comment options" }).click();
      await admin.getByRole("button", { name: "Delete comment" }).click();
      // Deleting takes two presses on buttons of the same name, one from the comment's options and
      // one after it. The comment stays until the second.
      await admin.getByRole("button", { name: "Delete comment" }).click();
      await expect(admin.getByText("This comment was deleted by an administrator")).toBeVisible();
      // The notice takes the place of the comment, so the original words must be gone from the
      // administrator's page too.
      await expect(admin.getByText(`Same in the east wing ${run}`)).toHaveCount(0);

      // All reports, with a filter.
      if (size.name === "phone")
        await admin.getByRole("button", { name: "Go back" }).first().click();
      await admin
        .getByRole("navigation", { name: "Console" })
        .getByRole("button", { name: "Reports" })
        .click();
      await admin.getByRole("searchbox", { name: "Search" }).fill(run);
      await admin.getByRole("searchbox", { name: "Search" }).press("Enter");
      // The two are the released report and the routed one, as both titles carry the run mark.
      await expect(admin.getByRole("list", { name: "Reports" }).getByRole("button")).toHaveCount(2);
      await admin.getByRole("combobox", { name: "Priority" }).selectOption("high");
      // The routed report was given High and the released one was never routed, so one of the two
      // remains.
      await expect(admin.getByRole("list", { name: "Reports" }).getByRole("button")).toHaveCount(1);
      await expectAccessible(admin, "All reports");

      // The unit: Waiting for Parts, then Resolved with a note for the reporter and a photo.
      const staff = await pageAs(browser, size, DEMO.staff.EEMU);
      await staff.goto("/");
      await expect(staff.getByRole("heading", { name: "Queue" })).toBeVisible();
      await expectAccessible(staff, "the queue");
      await openFromList(staff, "Queue", title);
      await staff.getByRole("radio", { name: "Waiting for Parts" }).check();
      // The two notes have different readers. This one must show up for staff after the save and
      // stay out of the reporter's page, which is checked below.
      await staff.getByLabel("Note for staff").fill("Starter on order.");
      await staff.getByRole("button", { name: "Save" }).click();
      await expect(staff.getByText("Saved: Waiting for Parts.")).toBeVisible();
      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // event and hang until the timeout.
      const chooser = staff.waitForEvent("filechooser");
      await staff.getByRole("button", { name: "Add a photo of the finished repair" }).click();
      await (
        await chooser
      ).setFiles({
        name: "fixed.jpg",
        mimeType: "image/jpeg",
        buffer: await jpeg("#d0c080", 120, 90),
      });
      // The upload is finished before the status changes, so the photo is in place when the
      // reporter opens the report.
      await expect(staff.getByText("Photo added.")).toBeVisible();
      await staff.getByRole("radio", { name: "Resolved" }).check();
      await staff
        .getByLabel("Note for the reporter")
        .fill("We replaced the starter. Tell us if it flickers again.");
      await staff.getByRole("button", { name: "Save" }).click();
      await expect(staff.getByText("Saved: Resolved.")).toBeVisible();
      // The earlier staff note must outlast the second save, which carried only the note for the
      // reporter.
      await expect(staff.getByText("Staff note: Starter on order.")).toBeVisible();
      await expectAccessible(staff, "the work panel");

      // The reporter sees the note and the repair photo, and confirms.
      const reporter = await pageAs(browser, size, DEMO.student);
      await reporter.goto(`/concerns/${routed.id}`);
      await expect(
        reporter.getByText("We replaced the starter. Tell us if it flickers again."),
      ).toBeVisible();
      await expect(reporter.getByRole("img", { name: "The finished repair" })).toBeVisible();
      // This check comes after the note and the photo have appeared. On a page still loading, an
      // absent text would prove nothing.
      await expect(reporter.getByText("Starter on order.")).toHaveCount(0);
      await reporter.getByRole("button", { name: "Yes, fixed" }).click();
      // The dialog shows that the confirmation went through, so the API is asked only after it.
      await expect(reporter.getByRole("dialog")).toBeVisible();
      const student = await actAs(request, DEMO.student);
      const after = (await (await student.get(`/api/concerns/${routed.id}`)).json()) as {
        data: { can_confirm?: boolean; assignee?: unknown };
      };
      // The field is optional, so both a missing value and false pass. What must not remain is the
      // chance to confirm a second time.
      expect(after.data.can_confirm).not.toBe(true);
      // The reporter's answer must not even hold the key, so a null assignee would fail here too.
      expect(after.data).not.toHaveProperty("assignee");
      for (const p of [admin, staff, reporter]) await p.context().close();
    });

    // The writer acts through the API and the staff member through the browser. That way the reply
    // can be checked from the other side of the conversation without a second page.
    test("staff reply to a user from the unit's inbox", async ({ browser, request }) => {
      const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
      const run = `${size.name}-${Date.now().toString(36)}`;
      // An account no other browser test reads, so their notifications stay as they expect.
      const writer = "pedro.cruz@tarsel.edu";
      const student = await actAs(request, writer);
      // The conversation is addressed by unit and the answer gives its id, which the message and
      // the final reading both use.
      const thread = (
        (await (await student.post(`/api/threads/unit/${eemu.id}`)).json()) as {
          data: { id: number };
        }
      ).data;
      const token = await apiToken(request, writer);
      const sent = await request.post(`/api/threads/${thread.id}/messages`, {
        headers: { Authorization: `Bearer ${token}` },
        multipart: { body: `Is anyone coming about the lights? ${run}` },
      });
      expect(sent.status(), await sent.text()).toBe(201);

      const staff = await pageAs(browser, size, DEMO.staff.EEMU);
      await staff.goto("/console/inbox");
      await expect(staff.getByRole("heading", { name: "Inbox" })).toBeVisible();
      await expectAccessible(staff, "the inbox");
      const row = staff.getByRole("list", { name: "Conversations" }).getByRole("button").first();
      // The row is taken by position, so this makes sure that the newest conversation really is on
      // top before it is opened.
      await expect(row).toContainText(run);
      await row.click();
      await expect(staff.getByText(`Is anyone coming about the lights? ${run}`)).toBeVisible();
      await staff.getByLabel("Write a message").fill(`Tomorrow morning. ${run}`);
      await staff.getByRole("button", { name: "Send message" }).click();
      await expect(staff.getByText(`Tomorrow morning. ${run}`)).toBeVisible();
      await expectAccessible(staff, "an inbox conversation");
      // Read as the writer and not as staff, so it proves that the reply was delivered and not
      // merely drawn on the sender's screen.
      const answer = (await (await student.get(`/api/threads/${thread.id}`)).json()) as {
        data: { messages: { body?: string | null }[] };
      };
      expect(answer.data.messages.at(-1)?.body).toBe(`Tomorrow morning. ${run}`);
      await staff.context().close();
    });

    // Two accounts take part. One is made through the API to be turned off later, the other is
    // made in the browser and followed through its first sign-in.
    test("the administrator adds a staff account and turns off another, refused at once", async ({
      browser,
      request,
    }) => {
      const run = `${size.name}${Date.now().toString(36)}`;
      const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
      const adminApi = await actAs(request, DEMO.admin);
      // Asking for delivery by password makes the answer carry the one-time password, so no mail
      // has to be opened.
      const other = await adminApi.post("/api/admin/accounts", {
        name: `Leaving Tech ${run}`,
        email: `leaving.${run}@tarsel.edu`,
        role: "staff",
        unit_id: eemu.id,
        delivery: "password",
      });
      expect(other.status(), await other.text()).toBe(201);
      const otherPassword = ((await other.json()) as { one_time_password: string })
        .one_time_password;
      // The token is taken while the account still works. The later refusal then shows that an
      // existing sign-in ends, not just that a new one is denied.
      const otherToken = await apiToken(request, `leaving.${run}@tarsel.edu`, otherPassword);

      const admin = await pageAs(browser, size, DEMO.admin);
      await admin.goto("/console/accounts");
      await expect(admin.getByRole("heading", { name: "Accounts" })).toBeVisible();
      await expectAccessible(admin, "Accounts");
      await admin.getByRole("button", { name: "Add an account" }).click();
      const sheet = admin.getByRole("dialog", { name: "Add an account" });
      await sheet.getByLabel("Full name").fill(`New Tech ${run}`);
      await sheet.getByRole("textbox", { name: "E-mail" }).fill(`new.${run}@tarsel.edu`);
      await sheet.getByRole("combobox", { name: "Unit" }).selectOption({ label: eemu.name });
      await sheet.getByRole("radio", { name: "Show a one-time password" }).check();
      await expectAccessible(admin, "the new account sheet");
      await sheet.getByRole("button", { name: "Add account" }).click();
      const shown = admin.getByRole("dialog", { name: "One-time password" });
      // The second paragraph of the dialog holds the password. It is read now because the dialog
      // is the one place that shows it, and the rest of the test signs in with it.
      const password = (await shown.locator("p").nth(1).textContent())!.trim();
      expect(password.length).toBeGreaterThanOrEqual(12);
      await shown.getByRole("button", { name: "Done" }).click();
      // Once the dialog is closed the password must be nowhere on the page, including the accounts
      // list behind it.
      await expect(admin.getByText(password)).toHaveCount(0);
      // The server accepts the one-time password as a normal login. The limit on what it opens
      // shows up afterwards, in the browser.
      const login = await request.post("/api/auth/login", {
        data: { email: `new.${run}@tarsel.edu`, password },
      });
      expect(login.status()).toBe(200);
      // The one-time password opens nothing but the choice of the account's own.
      const newcomer = await pageAs(browser, size, `new.${run}@tarsel.edu`, "light", password);
      // The queue is asked for by its address, yet the password screen has to come up in its
      // place.
      await newcomer.goto("/console/queue");
      await expect(newcomer.getByRole("heading", { name: "Choose your password" })).toBeVisible();
      await expect(newcomer.getByText(/You signed in with a one-time password/)).toBeVisible();
      await expectAccessible(newcomer, "the first password");
      // The dark page must sign in before the password is changed below, because it uses the same
      // one-time password and needs the same first screen.
      const inDark = await pageAs(browser, size, `new.${run}@tarsel.edu`, "dark", password);
      await inDark.goto("/console/queue");
      await expect(inDark.getByRole("heading", { name: "Choose your password" })).toBeVisible();
      await expectAccessible(inDark, "the first password, dark");
      await inDark.context().close();
      await newcomer.getByLabel("Current password").fill(password);
      await newcomer.getByLabel("New password", { exact: true }).fill(`own passphrase ${run}`);
      await newcomer.getByLabel("Confirm new password").fill(`own passphrase ${run}`);
      await newcomer.getByRole("button", { name: "Change password" }).click();
      // After the change the queue opens without another sign-in, which was the address asked for
      // at the start.
      await expect(newcomer.getByRole("heading", { name: "Queue" })).toBeVisible();
      await newcomer.context().close();

      // Searching narrows the list to the account made through the API, so its button is found
      // however many accounts there are.
      await admin.getByRole("searchbox", { name: "Search" }).fill(`leaving.${run}`);
      await admin.getByRole("searchbox", { name: "Search" }).press("Enter");
      await admin.getByRole("button", { name: `Turn off Leaving Tech ${run}` }).click();
      await admin
        .getByRole("dialog", { name: `Turn off Leaving Tech ${run}?` })
        .getByRole("button", { name: "Turn off" })
        .click();
      // Waiting for the button to turn into its opposite makes sure the server has done its part.
      // Without it, the requests below could arrive while the account still works.
      await expect(
        admin.getByRole("button", { name: `Turn on Leaving Tech ${run}` }),
      ).toBeVisible();
      // The token was valid a moment ago and has not been signed out, so a 401 here can be put
      // down to the account being turned off.
      const me = await request.get("/api/auth/me", {
        headers: { Authorization: `Bearer ${otherToken}` },
      });
      expect(me.status()).toBe(401);
      const again = await request.post("/api/auth/login", {
        data: { email: `leaving.${run}@tarsel.edu`, password: otherPassword },
      });
      // The status is left open: whatever refusal the server picks passes, as long as the login
      // does not succeed.
      expect(again.ok()).toBe(false);
      await admin.context().close();
    });

    test("the All reports filters stay in the address through a reload and Back", async ({
      browser,
    }) => {
      const admin = await pageAs(browser, size, DEMO.admin);
      // The address mixes a real status with a sort that does not exist. The unknown sort must not
      // break the list or cost the status filter its value.
      await admin.goto("/console/reports?status=Under_Review&sort=bogus");
      await expect(admin.getByRole("list", { name: "Reports" })).toBeVisible();
      await expect(admin.getByRole("combobox", { name: "Status" })).toHaveValue("Under_Review");
      await admin.getByRole("combobox", { name: "Sort" }).selectOption("oldest");
      // Choosing a sort replaces the unknown one in the address and keeps the status. The pattern
      // ends at "oldest", so a leftover parameter after it would fail.
      await expect(admin).toHaveURL(/\/console\/reports\?status=Under_Review&sort=oldest$/);
      await admin.reload();
      await expect(admin.getByRole("combobox", { name: "Sort" })).toHaveValue("oldest");
      await expect(admin.getByRole("combobox", { name: "Status" })).toHaveValue("Under_Review");

      // Needs at least one report under review, since the list is still filtered by that status.
      await admin.getByRole("list", { name: "Reports" }).getByRole("button").first().click();
      await expect(admin).toHaveURL(/\/console\/concerns\/\d+$/);
      await admin.goBack();
      // Going back from the report restores the address with both filters, and the controls have
      // to be filled from it again.
      await expect(admin).toHaveURL(/\/console\/reports\?status=Under_Review&sort=oldest$/);
      await expect(admin.getByRole("combobox", { name: "Sort" })).toHaveValue("oldest");
      await admin.context().close();
    });

    // Two sizes and two themes make four of these tests. In the dark ones the text is also
    // doubled, so layout at large text is scanned along with the dark colours.
    for (const theme of ["light", "dark"] as const)
      test(`every console screen passes axe in the ${theme} theme`, async ({ browser }) => {
        const admin = await pageAs(browser, size, DEMO.admin, theme);
        // Each section with its loaded list, named as the screen names it.
        for (const [section, heading, list] of [
          ["/console", "Today", "Waiting work"],
          ["/console/triage", "Triage", "Held for a check"],
          ["/console/reports", "All reports", "Reports"],
          ["/console/accounts", "Accounts", "Accounts"],
        ] as const) {
          // The heading and the list are both awaited before the scan, so axe sees the loaded
          // screen and not an empty frame.
          await admin.goto(section);
          await expect(admin.getByRole("heading", { name: heading })).toBeVisible();
          await expect(admin.getByRole("list", { name: list })).toBeVisible();
          await expectAccessible(admin, `${heading}, ${theme}`);
        }
        // The walk takes the first row of each list and not a report of its own, so both lists
        // must hold at least one report when it runs.
        await admin.goto("/console/triage");
        await admin
          .getByRole("list", { name: "Held for a check" })
          .getByRole("button")
          .first()
          .click();
        await expect(admin.getByRole("heading", { name: "Check this report" })).toBeVisible();
        // One main region; beside the list the report is a region of its own, its heading focused.
        await expect(admin.getByRole("main")).toHaveCount(1);
        // On a phone the report takes the whole screen, so the separate region is looked for on
        // the desktop alone. It is found by its level 1 heading, which must hold the focus so that
        // keyboard and screen reader users land in the opened report.
        if (!size.isMobile) {
          const pane = admin
            .getByRole("region")
            .filter({ has: admin.getByRole("heading", { level: 1 }) });
          await expect(pane.getByRole("heading", { level: 1 })).toBeFocused();
        }
        await expectAccessible(admin, `a held report, ${theme}`);
        // Uncovers the lists again on a phone. On a desktop they never left the screen.
        if (size.isMobile) await admin.getByRole("button", { name: "Go back" }).first().click();
        await admin
          .getByRole("list", { name: "Waiting to be routed" })
          .getByRole("button")
          .first()
          .click();
        await expect(admin.getByRole("heading", { name: "Route this report" })).toBeVisible();
        await expectAccessible(admin, `routing, ${theme}`);
        await admin.goto("/console/accounts");
        await admin.getByRole("button", { name: "Add an account" }).click();
        await expect(admin.getByRole("dialog", { name: "Add an account" })).toBeVisible();
        await expectAccessible(admin, `the new account sheet, ${theme}`);

        const staff = await pageAs(browser, size, DEMO.staff.EEMU, theme);
        // The third entry is a locator and not a name, because the statistics and the map have no
        // list to wait for. Locators look nothing up until used, so they can be built before the
        // first visit.
        for (const [section, heading, ready] of [
          ["/console/queue", "Queue", staff.getByRole("list", { name: "Queue" })],
          ["/console/inbox", "Inbox", staff.getByRole("list", { name: "Conversations" })],
          [
            "/console/statistics",
            "Statistics",
            staff.getByRole("heading", { name: "The road of a repair" }),
          ],
          ["/console/map", "Map", staff.getByText(/open reports? with a place/)],
        ] as const) {
          await staff.goto(section);
          // The exact match keeps a longer heading that merely contains a word like "Map" from
          // passing for the section's own.
          await expect(staff.getByRole("heading", { name: heading, exact: true })).toBeVisible();
          await expect(ready).toBeVisible();
          await expectAccessible(staff, `${heading}, ${theme}`);
        }
        await staff.goto("/console/queue");
        // Opening a row needs a queue with at least one report, and the inbox step below needs at
        // least one conversation.
        await staff.getByRole("list", { name: "Queue" }).getByRole("button").first().click();
        await expect(staff.getByRole("heading", { name: "Work" })).toBeVisible();
        await expectAccessible(staff, `the work panel, ${theme}`);
        await staff.goto("/console/inbox");
        await staff
          .getByRole("list", { name: "Conversations" })
          .getByRole("button")
          .first()
          .click();
        // The message box marks the conversation as open, so the last scan covers the thread and
        // its form and not just the list.
        await expect(staff.getByRole("textbox", { name: "Write a message" })).toBeVisible();
        await expectAccessible(staff, `an inbox conversation, ${theme}`);
        for (const p of [admin, staff]) await p.context().close();
      });
  });
}
