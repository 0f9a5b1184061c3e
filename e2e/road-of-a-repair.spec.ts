// The whole road of a repair: the administrator routes a student's report, the unit works on
// it, talks with the student and resolves it, and the student follows it from the
// notifications to the survey; and the other ending, where the student disputes the repair.
import type { APIRequestContext } from "@playwright/test";
import { DEMO, actAs, expect, signInAs, test } from "./fixtures";
import { dateTimeIn, fileReport, routeAsAdmin, tabBar, units, type UnitRecord } from "./support";

/**
 * The two fields the timeline check needs from a status_history entry: `to` holds the status code,
 * such as "Resolved", and changed_at is a date string that dateTimeIn hands to Date.parse.
 */
interface HistoryEntry {
  to: string;
  changed_at: string;
}

/**
 * Acts as the EEMU's staff, so both tests route the concern to that unit before calling this. The
 * server's answer is the assertion's message, which lets a refused status change show its reason.
 */
async function setStatus(request: APIRequestContext, id: number, status: string) {
  const staff = await actAs(request, DEMO.staff.EEMU);
  const changed = await staff.post(`/api/staff/concerns/${id}/status`, { status, note: null });
  expect(changed.ok(), await changed.text()).toBe(true);
}

/**
 * Looks the unit up by its code, so the tests depend on no database id. The `!` only quiets the
 * compiler: with no EEMU in the list, fileReport would throw on reading unit.id.
 */
async function electrical(request: APIRequestContext): Promise<UnitRecord> {
  return (await units(request)).find((u) => u.code === "EEMU")!;
}

test("a routed report is repaired, discussed, confirmed and rated by its reporter", async ({
  page,
  request,
}) => {
  // Triples the test's time limit, since the road below goes through many screens and waits for a
  // message to arrive by polling.
  test.slow();
  const eemu = await electrical(request);
  // A base-36 timestamp that makes the title, question and answer differ from run to run, so text
  // left in the database by an earlier run can't satisfy the lookups below.
  const run = Date.now().toString(36);
  const title = `Dead classroom socket ${run}`;
  const concern = await fileReport(request, DEMO.student, {
    title,
    description: "The wall socket by the whiteboard gives no power.",
    unit: eemu,
  });
  await routeAsAdmin(request, concern, eemu);
  // The wait for parts is entered and left again before the repair is resolved, so the timeline
  // has to show an optional step that is no longer the current one.
  await setStatus(request, concern.id, "Waiting_for_Parts");
  await setStatus(request, concern.id, "In_Progress");
  await setStatus(request, concern.id, "Resolved");

  const student = await actAs(request, DEMO.student);
  // Read before the browser opens the feed, because the bell must show this same number. Another
  // notification for the student in between would make the two differ.
  const unread = (
    (await (await student.get("/api/notifications")).json()) as {
      unread_count: number;
    }
  ).unread_count;
  // One routing and three status changes come to four. It is a lower bound because the demo
  // account may hold unread entries from elsewhere.
  expect(unread).toBeGreaterThanOrEqual(4);

  // The badge on the home screen's bell, then the feed, then the concern it names.
  await signInAs(page, DEMO.student);
  await page.goto("/");
  const bell = page.getByRole("button", { name: `Notifications, ${unread} unread` });
  await expect(bell).toBeVisible();
  // The accessible name carries the full count while the visible badge stops at nine: 9 shows as
  // "9", 10 as "9+".
  await expect(bell).toContainText(unread > 9 ? "9+" : String(unread));
  await bell.click();
  await expect(page.getByRole("heading", { name: "Notifications" })).toBeVisible();
  const resolvedEntry = page.getByRole("button", {
    name: new RegExp(`${concern.tracking_number} was resolved`),
  });
  await expect(resolvedEntry).toContainText(title);
  await resolvedEntry.click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();

  // The timeline: every step done up to Resolved, the optional wait for parts included, each
  // with its time on the campus clock, not the phone's.
  const detail = (await (await student.get(`/api/concerns/${concern.id}`)).json()) as {
    data: { status_history: HistoryEntry[] };
  };
  // The list is picked by the text of its first step, which sets it apart from other lists on the
  // page.
  const timeline = page.getByRole("list").filter({ hasText: "Metadata Verified" });
  const steps = timeline.getByRole("listitem");
  // An array makes toHaveText check the number of items and their order as well as their text. The
  // patterns are open at the end because an item's time and other details follow its name. Waiting
  // for Parts comes after In Progress here, although the statuses were set the other way round.
  await expect(steps).toHaveText([
    /^Metadata Verified/,
    /^Under Review/,
    /^Routing & Assignment/,
    /^In Progress/,
    /^Waiting for Parts/,
    /^Resolved/,
  ]);
  await expect(steps.last()).toHaveAttribute("aria-current", "step");
  // Takes the last Resolved entry in the history, the one that belongs to the current step if a
  // report has been resolved more than once.
  const resolvedAt = detail.data.status_history.findLast((h) => h.to === "Resolved")!.changed_at;
  await expect(steps.last()).toContainText(dateTimeIn("Asia/Manila", resolvedAt));
  // New York is 12 or 13 hours behind Manila, so the two texts can't be equal: 9:00 AM on March 8,
  // 2025 in Manila is 8:00 PM on March 7 in New York.
  await expect(steps.last()).not.toContainText(dateTimeIn("America/New_York", resolvedAt));
  await expect(steps.last()).toContainText("Ramon Aquino");

  // A message to the unit with the report attached; the unit's answer comes by the poll.
  await page.getByRole("button", { name: "Message EEMU" }).click();
  await expect(page.getByRole("heading", { name: eemu.name })).toBeVisible();
  await expect(page.getByText(`Sharing: ${title}`)).toBeVisible();
  const question = `Was the socket replaced or repaired? (${run})`;
  await page.getByRole("textbox", { name: "Write a message" }).fill(question);
  await page.getByRole("button", { name: "Send message" }).click();
  const log = page.getByRole("log", { name: "Messages" });
  await expect(log.getByText(question)).toBeVisible();
  // Inside the log the attached report is a button named after its title. Searching within the log
  // keeps the "Sharing:" line from counting as the sent message.
  await expect(log.getByRole("button", { name: new RegExp(title) })).toBeVisible();

  const threads = (await (await student.get("/api/threads")).json()) as {
    data: { id: number; unit?: { code: string } | null }[];
  };
  // Read after the question has appeared in the log, so the conversation exists by now. A thread
  // may have no unit, hence the optional chaining.
  const thread = threads.data.find((t) => t.unit?.code === "EEMU")!;
  const staff = await actAs(request, DEMO.staff.EEMU);
  const answer = `Replaced with a new socket this morning (${run}).`;
  // The message goes out as a multipart form, so it is posted on the bare request context with the
  // staff token set by hand.
  const sent = await request.post(`/api/staff/threads/${thread.id}/messages`, {
    headers: { Authorization: `Bearer ${staff.token}` },
    multipart: { body: answer },
  });
  expect(sent.status(), await sent.text()).toBe(201);
  // Nothing reloads the page here, so the answer must arrive by itself; the limit of 12 seconds
  // leaves the poll time to come round.
  await expect(log.getByText(answer)).toBeVisible({ timeout: 12_000 });

  // Back on the concern: confirm the repair, then answer the survey.
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  await expect(page.getByText("Was this actually fixed?")).toBeVisible();
  await page.getByRole("button", { name: "Yes, fixed" }).click();
  const thanks = page.getByRole("dialog", { name: "Thanks for confirming" });
  await expect(thanks).toContainText(
    "Would you rate the service you received? It is nine quick questions and helps the unit know how they did.",
  );
  await thanks.getByRole("button", { name: "Answer now" }).click();

  await expect(page.getByRole("heading", { name: "Rate the service" })).toBeVisible();
  await expect(page.getByText(concern.tracking_number, { exact: true })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Service availed" })).toHaveValue(eemu.name);
  const submit = page.getByRole("button", { name: "Submit feedback" });
  // The form must not be sendable while unanswered. The later click waits for the button to become
  // enabled, which also proves that the answers given in between are enough.
  await expect(submit).toBeDisabled();
  // A name given as a string matches any part of the label, ignoring case. "Female" fits one
  // button, whereas "Male" would fit both.
  await page.getByRole("group", { name: "Sex" }).getByRole("button", { name: "Female" }).click();
  await page
    .getByRole("radiogroup", { name: "I am satisfied with the service I availed" })
    .getByRole("radio", { name: "5 of 5 — Strongly agree" })
    .click();
  await page
    .getByRole("radiogroup", { name: "I was treated courteously by the staff" })
    .getByRole("radio", { name: "4 of 5 — Agree" })
    .click();
  const overall = page.getByRole("radiogroup", { name: "Overall experience at Tarsel" });
  await overall.getByRole("radio", { name: "4 of 5 — Very good" }).click();
  await expect(overall.getByRole("radio", { name: "4 of 5 — Very good" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page.getByLabel("Comments and suggestions").fill("Quick and tidy work.");
  await submit.click();
  await expect(
    page.getByRole("status").filter({ hasText: "Thanks for the feedback." }),
  ).toBeVisible();
  await expect(tabBar(page)).toBeVisible();

  const after = (await (await student.get(`/api/concerns/${concern.id}`)).json()) as {
    data: { feedback_pending?: boolean; can_confirm?: boolean };
  };
  // can_confirm has to be present and false, while feedback_pending may also be left out of the
  // answer, which counts as not pending.
  expect(after.data).toMatchObject({ can_confirm: false });
  expect(after.data.feedback_pending ?? false).toBe(false);
});

test("a student who finds the repair did not hold reopens the report with a reason", async ({
  page,
  request,
}) => {
  const eemu = await electrical(request);
  const title = `Corridor light still dark ${Date.now().toString(36)}`;
  const concern = await fileReport(request, DEMO.student, {
    title,
    description: "The corridor light outside room 3 does not turn on.",
    unit: eemu,
  });
  await routeAsAdmin(request, concern, eemu);
  // Goes from routing straight to Resolved, so the In Progress step seen after the reopening can't
  // come from an earlier status change.
  await setStatus(request, concern.id, "Resolved");

  await signInAs(page, DEMO.student);
  await page.goto("/");
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await expect(page.getByText("Was this actually fixed?")).toBeVisible();

  await page.getByRole("button", { name: "No, still broken" }).click();
  const sheet = page.getByRole("dialog", { name: "What’s still wrong?" });
  await expect(sheet).toContainText(
    "This goes back to EEMU with your report’s full history attached.",
  );
  const reason = "It worked for one evening and is dark again.";
  await sheet.getByRole("textbox").fill(reason);
  await sheet.getByRole("button", { name: "Reopen this report" }).click();
  // Waits for the sheet to close before the page behind it is checked; the question must go too,
  // since the report no longer counts as resolved.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText("Was this actually fixed?")).toHaveCount(0);
  await expect(page.getByRole("definition").first()).toHaveText("In Progress");
  // nth counts from zero: Metadata Verified is 0, Under Review 1, Routing & Assignment 2, so 3 is
  // In Progress, the step a reopened report returns to.
  await expect(
    page.getByRole("list").filter({ hasText: "Metadata Verified" }).getByRole("listitem").nth(3),
  ).toHaveAttribute("aria-current", "step");

  // The unit hears of it, with the student's reason.
  const staff = await actAs(request, DEMO.staff.EEMU);
  const feed = (await (await staff.get("/api/notifications")).json()) as {
    data: { title: string; body: string }[] | { data: { title: string; body: string }[] };
  };
  // Accepts the entries either as a plain array or wrapped in a further `data` object, as a
  // paginated answer would have them.
  const list = Array.isArray(feed.data) ? feed.data : feed.data.data;
  // The body must be exactly the title, a line break and the student's reason. If no such
  // notification exists, `?.` yields undefined and the comparison fails instead of throwing.
  expect(list.find((n) => n.title === `${concern.tracking_number} was reopened`)?.body).toBe(
    `${title}\n${reason}`,
  );
});
