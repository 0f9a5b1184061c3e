/*
 * Tests the life of a repair report at two levels. First the pure rules: decide, stageOf and dueAt
 * are called directly with fixed concerns, actors and actions, without an app or database. Then
 * the same rules are driven through the HTTP routes, where history, notifications, conversations
 * and per-viewer flags must agree with them. Those API tests get a fresh app and freshly signed-in
 * users before each test, so each one files its own report and walks it forward in order. The last
 * test builds an app with demo data and checks that it covers the states a student can meet.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { call, concernAs, fileReport, notificationsOf, UNIT_EEMU } from "./road";
import {
  decide,
  dueAt,
  stageOf,
  type Stage,
  type WorkflowAction,
  type WorkflowActor,
  type WorkflowConcern,
} from "../src/domain/workflow";

/**
 * The number itself carries no meaning in the table tests; it only has to match between a routed
 * concern and its staff, and differ from otherStaff, who gets UNIT + 1.
 */
const UNIT = 3;
const REPORTER = 10;

/**
 * One concern per stage, keyed by the stage that stageOf must give it. Several stages share a
 * status and differ in one other field: removed is an In_Progress concern with removed_at set, and
 * confirmed is a Resolved one with confirmed_at set. Merged carries the same flags as held, so
 * superseded_by_id alone tells them apart and has to outweigh them.
 */
const concerns: Record<Stage, WorkflowConcern> = (() => {
  const base: WorkflowConcern = {
    status: "Under_Review",
    unit_id: null,
    submitter_id: REPORTER,
    is_verified: 1,
    is_spam: 0,
    removed_at: null,
    confirmed_at: null,
  };
  return {
    held: { ...base, is_verified: 0, is_spam: 1 },
    removed: { ...base, unit_id: UNIT, status: "In_Progress", removed_at: 1 },
    under_review: base,
    in_progress: { ...base, unit_id: UNIT, status: "In_Progress" },
    waiting_for_parts: { ...base, unit_id: UNIT, status: "Waiting_for_Parts" },
    resolved: { ...base, unit_id: UNIT, status: "Resolved" },
    confirmed: { ...base, unit_id: UNIT, status: "Resolved", confirmed_at: 5 },
    merged: { ...base, is_verified: 0, is_spam: 1, superseded_by_id: 7 },
  };
})();

/**
 * The reporter's id equals submitter_id in the fixtures, which is what separates reporter from
 * someone. Staff and otherStaff share a role and differ only by unit.
 */
const actors: Record<string, WorkflowActor> = {
  admin: { id: 1, role: "admin", unit_id: null },
  staff: { id: 2, role: "staff", unit_id: UNIT },
  otherStaff: { id: 4, role: "staff", unit_id: UNIT + 1 },
  reporter: { id: REPORTER, role: "student", unit_id: null },
  someone: { id: 11, role: "employee", unit_id: null },
};

/**
 * Short names for the table rows. Three of them, progress, parts and resolve, are the same status
 * action with different targets.
 */
const act: Record<string, WorkflowAction> = {
  release: { type: "release" },
  route: { type: "route" },
  progress: { type: "status", status: "In_Progress" },
  parts: { type: "status", status: "Waiting_for_Parts" },
  resolve: { type: "status", status: "Resolved" },
  confirm: { type: "confirm" },
  reopen: { type: "reopen" },
  remove: { type: "remove" },
  assign: { type: "assign" },
  photo: { type: "attach_photo" },
  merge: { type: "merge" },
};

// Each row is one call of decide. A number in the fourth place means a refusal with that code; a
// string means success with that status. Where the actor has no right to the action the rows
// expect 403, and where the stage does not allow it they expect 409.
describe("the workflow table", () => {
  // [stage, action, actor, new status or refusal code, history appended]
  it.each<[Stage, string, string, string | 403 | 409, string[]?]>([
    ["held", "release", "admin", "Under_Review", ["exception_approved"]],
    ["held", "release", "reporter", 403],
    ["under_review", "release", "admin", 409],
    ["held", "route", "admin", 409],
    ["under_review", "route", "admin", "In_Progress", ["routing", "In_Progress"]],
    ["under_review", "route", "staff", 403],
    ["waiting_for_parts", "route", "admin", "In_Progress", ["routing", "In_Progress"]],
    ["resolved", "route", "admin", 409],
    ["removed", "route", "admin", 409],
    ["in_progress", "parts", "staff", "Waiting_for_Parts", ["Waiting_for_Parts"]],
    ["waiting_for_parts", "progress", "staff", "In_Progress", ["In_Progress"]],
    ["waiting_for_parts", "resolve", "staff", "Resolved", ["Resolved"]],
    ["in_progress", "resolve", "admin", "Resolved", ["Resolved"]],
    ["in_progress", "resolve", "otherStaff", 403],
    ["in_progress", "resolve", "reporter", 403],
    ["in_progress", "progress", "staff", 409],
    ["under_review", "progress", "admin", 409],
    ["resolved", "progress", "staff", 409],
    ["removed", "resolve", "staff", 409],
    ["resolved", "confirm", "reporter", "Resolved", []],
    ["resolved", "confirm", "someone", 403],
    ["resolved", "confirm", "admin", 403],
    ["confirmed", "confirm", "reporter", 409],
    ["in_progress", "confirm", "reporter", 409],
    ["resolved", "reopen", "reporter", "In_Progress", ["In_Progress"]],
    ["confirmed", "reopen", "reporter", 409],
    ["resolved", "reopen", "staff", 403],
    ["held", "remove", "admin", "Under_Review", []],
    ["confirmed", "remove", "admin", "Resolved", []],
    ["removed", "remove", "admin", 409],
    ["in_progress", "remove", "staff", 403],
    ["in_progress", "assign", "staff", "In_Progress", ["assigned"]],
    ["resolved", "assign", "admin", "Resolved", ["assigned"]],
    ["in_progress", "assign", "otherStaff", 403],
    ["under_review", "assign", "admin", 409],
    ["confirmed", "assign", "staff", 409],
    ["waiting_for_parts", "photo", "staff", "Waiting_for_Parts", ["photo"]],
    ["resolved", "photo", "staff", "Resolved", ["photo"]],
    ["in_progress", "photo", "reporter", 403],
    ["confirmed", "photo", "staff", 409],
    ["held", "merge", "admin", "Under_Review", ["merged"]],
    ["under_review", "merge", "admin", "Under_Review", ["merged"]],
    ["under_review", "merge", "staff", 403],
    ["in_progress", "merge", "admin", 409],
    ["merged", "merge", "admin", 409],
    ["merged", "route", "admin", 409],
    ["merged", "release", "admin", 409],
  ])("%s, %s by %s → %s", (stage, action, actor, expected, history) => {
    // The action and actor columns are plain strings, so the compiler does not catch a misspelt
    // name; the lookup would hand decide undefined.
    const outcome = decide(concerns[stage], act[action]!, actors[actor]!);
    if (typeof expected === "number") {
      expect(outcome).toMatchObject({ ok: false, code: expected });
      // The test on ok is there for the type checker, since message exists only on a refusal. A
      // success has already failed the line above.
      if (!outcome.ok) expect(outcome.message).not.toBe("");
    } else {
      // toEqual compares the history list exactly, so a success row must give its fifth element
      // even when nothing is appended, as confirm and remove do with an empty list.
      expect(outcome).toEqual({ ok: true, status: expected, history });
    }
  });

  // Guards the fixtures themselves: if one drifted into another stage, the rows above would be
  // testing something other than what they say.
  it("names the stage of every fixture as the table expects", () => {
    for (const [stage, concern] of Object.entries(concerns)) expect(stageOf(concern)).toBe(stage);
  });

  // Releasing a held report as admin normally succeeds, so this passes only if removed_at is
  // weighed before the held flags.
  it("refuses a removed report that was also held, as removed", () => {
    const outcome = decide({ ...concerns.held, removed_at: 9 }, act.release!, actors.admin!);
    expect(outcome).toMatchObject({ ok: false, code: 409, message: "This report was removed." });
  });
});

describe("due dates", () => {
  // Levels map to whole days of 86,400,000 ms added to the starting time. For urgent, 1000 becomes
  // 86,401,000.
  it.each([
    ["urgent", 1],
    ["high", 3],
    ["medium", 7],
    ["low", 14],
  ] as const)("%s is due in %i days", (level, days) => {
    expect(dueAt(level, 1000)).toBe(1000 + days * 86_400_000);
  });
});

// The names given to the sign-ins matter, because history entries and removals are later checked
// by the name of the person who made them.
describe("the road of a repair through the API", () => {
  let t: TestApp;
  let reporter: SignedIn,
    backer: SignedIn,
    someone: SignedIn,
    admin: SignedIn,
    staff: SignedIn,
    otherStaff: SignedIn;
  beforeEach(async () => {
    t = await build();
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu", { name: "Rita Reporter" });
    backer = await loginAs(t.app, "backer@students.tarsel.edu");
    someone = await loginAs(t.app, "someone@tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin", name: "Gloria Ramos" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", {
      role: "staff",
      unit: "EEMU",
      name: "Ramon Aquino",
    });
    otherStaff = await loginAs(t.app, "wss@tarsel.edu", { role: "staff", unit: "WSS" });
  });
  afterEach(async () => t.close());

  // Acts as the administrator and returns the raw answer without checking it, so callers can use
  // it for refusals as well as for setup.
  const route = (id: number, priority = "high", unit_id = UNIT_EEMU) =>
    call(t, admin, "POST", `/api/admin/concerns/${id}/route`, { unit_id, priority });
  // An absent or empty note is left out of the payload altogether instead of being sent as an
  // empty value.
  const setStatus = (who: SignedIn, id: number, status: string, note?: string) =>
    call(t, who, "POST", `/api/staff/concerns/${id}/status`, { status, ...(note ? { note } : {}) });

  it("routes, works and resolves a report, with its history, due date and notices", async () => {
    const id = await fileReport(t, reporter);
    // Support is written straight into the table, so the test does not depend on the route for
    // backing a report. It has to happen before routing, since the backer is expected to be
    // notified of that step.
    await t.app.ctx.db.run(
      "INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)",
      [id, backer.user.id, t.clock.now],
    );
    // Read before the call so that the expected due date starts from the test clock. High priority
    // gives three days, and with the clock standing still days_remaining is exactly 3.
    const routedAt = t.clock.now;
    const routed = await route(id);
    expect(routed.status).toBe(200);
    expect(routed.body.data).toMatchObject({
      status: "In_Progress",
      unit: { code: "EEMU" },
      priority: { assigned_level: "high" },
      due_at: new Date(routedAt + 3 * 86_400_000).toISOString(),
      days_remaining: 3,
    });
    // A single routing call appends two entries, the routing itself and the move to In_Progress,
    // after the one made on filing.
    expect(routed.body.data.status_history.map((h: { to: string }) => h.to)).toEqual([
      "Under_Review",
      "routing",
      "In_Progress",
    ]);
    expect(routed.body.data.status_history[2]).toMatchObject({ changed_by: "Gloria Ramos" });
    // Index 0 is the newest notice, here and in the checks below.
    expect((await notificationsOf(t, staff))[0]).toMatchObject({
      type: "assignment",
      concern: { id },
    });
    for (const person of [reporter, backer]) {
      expect((await notificationsOf(t, person))[0]).toMatchObject({
        type: "status_update",
        title: expect.stringContaining("In Progress"),
      });
    }

    // The status route is limited to the unit that holds the report: staff of another unit and the
    // reporter are both refused, and neither attempt changes the state for the steps that follow.
    expect((await setStatus(otherStaff, id, "Resolved")).status).toBe(403);
    expect((await setStatus(reporter, id, "Resolved")).status).toBe(403);
    expect((await setStatus(staff, id, "Waiting_for_Parts", "Ballast ordered")).status).toBe(200);
    expect((await notificationsOf(t, backer))[0]).toMatchObject({
      body: expect.stringContaining("Ballast ordered"),
    });
    const resolved = await setStatus(staff, id, "Resolved");
    expect(resolved.body.data.status_history.slice(-2)).toMatchObject([
      { to: "Waiting_for_Parts", changed_by: "Ramon Aquino", note: "Ballast ordered" },
      { to: "Resolved", changed_by: "Ramon Aquino" },
    ]);
    // A resolved report no longer ages, although its due date was set when it was routed.
    expect(resolved.body.data.aging_state).toBeNull();

    // Who may do what, seen through each viewer's flags.
    const flags = async (who: SignedIn) => {
      // The order of this list is what the expectations below rely on: discuss, share, confirm,
      // feedback pending.
      const d = (await concernAs(t, who, id)).body.data;
      return [d.can_discuss, d.can_share, d.can_confirm, d.feedback_pending];
    };
    // After resolving, the reporter alone may confirm. The backer may still share, and a bystander
    // may only discuss. Feedback is pending for nobody until the confirmation.
    expect(await flags(reporter)).toEqual([true, true, true, false]);
    expect(await flags(backer)).toEqual([true, true, false, false]);
    expect(await flags(someone)).toEqual([true, false, false, false]);
    // The flag is not just advice for the client: the route itself refuses a backer.
    expect((await call(t, backer, "POST", `/api/concerns/${id}/confirm`)).status).toBe(403);

    const confirmed = await call(t, reporter, "POST", `/api/concerns/${id}/confirm`);
    // Confirming leaves the status at Resolved. What changes are the flags: confirming is no
    // longer offered and the rating is now asked for.
    expect(confirmed.body.data).toMatchObject({
      can_confirm: false,
      feedback_pending: true,
      status: "Resolved",
    });
    expect((await call(t, reporter, "POST", `/api/concerns/${id}/confirm`)).status).toBe(409);

    // The unit asks for a rating in its conversation with the reporter.
    const threads = await call(t, reporter, "GET", "/api/threads");
    // Exactly one unread message exists, so the earlier routing and status steps wrote notices but
    // nothing into the conversation.
    expect(threads.body).toMatchObject({
      unread_total: 1,
      data: [{ unit: { code: "EEMU" }, unread_count: 1 }],
    });
    const thread = await call(t, reporter, "GET", `/api/threads/${threads.body.data[0].id}`);
    // Matching against an array also fixes its length, so the request for feedback must be the
    // only message.
    expect(thread.body.data.messages).toMatchObject([
      {
        requests_feedback: true,
        is_mine: false,
        sender: { role: "staff" },
        shared_concern: { id, already_rated: false },
      },
    ]);
    // The unit sees the request in its inbox too.
    const inbox = await call(t, staff, "GET", `/api/staff/threads/${threads.body.data[0].id}`);
    expect(inbox.body.data.messages).toMatchObject([{ requests_feedback: true, is_mine: false }]);
  });

  it("takes the same step sent twice at once one after the other: the second is refused", async () => {
    const id = await fileReport(t, reporter);
    expect((await route(id)).status).toBe(200);
    // Both requests are started before either is awaited, so they overlap. If the stage were
    // checked and written without keeping the two apart, both could pass and the history would
    // hold Resolved twice.
    const resolved = await Promise.all([
      setStatus(staff, id, "Resolved"),
      setStatus(staff, id, "Resolved"),
    ]);
    // Sorted because either request may win; only the pair of one success and one refusal is
    // fixed.
    expect(resolved.map((res) => res.status).sort()).toEqual([200, 409]);
    const confirmed = await Promise.all([
      call(t, reporter, "POST", `/api/concerns/${id}/confirm`),
      call(t, reporter, "POST", `/api/concerns/${id}/confirm`),
    ]);
    expect(confirmed.map((res) => res.status).sort()).toEqual([200, 409]);
    const history = (await concernAs(t, reporter, id)).body.data.status_history as { to: string }[];
    // Resolved appears once, and the confirmation adds no entry, which agrees with the empty
    // history in the table above.
    expect(history.map((h) => h.to)).toEqual([
      "Under_Review",
      "routing",
      "In_Progress",
      "Resolved",
    ]);
  });

  it("releases a held report, which then shows the approval and can be routed", async () => {
    const id = await fileReport(t, reporter, { held: true });
    // A held report answers 404 to bystanders and staff, so they do not learn that it exists. The
    // administrator can see it and therefore gets 409 for routing it too early.
    expect((await concernAs(t, someone, id)).status).toBe(404);
    expect((await concernAs(t, staff, id)).status).toBe(404);
    expect((await setStatus(staff, id, "In_Progress")).status).toBe(404);
    expect((await route(id)).status).toBe(409);
    // The reporter knows of the report but has the wrong role, hence 403 and not 404.
    expect((await call(t, reporter, "POST", `/api/admin/concerns/${id}/release`)).status).toBe(403);

    const released = await call(t, admin, "POST", `/api/admin/concerns/${id}/release`);
    // Release clears the spam flag without marking the report as verified, so visibility must not
    // be tied to is_verified alone.
    expect(released.body.data).toMatchObject({
      verification: { is_verified: false, is_spam: false },
      display_status: null,
    });
    expect(released.body.data.status_history.map((h: { to: string }) => h.to)).toEqual([
      "Under_Review",
      "exception_approved",
    ]);
    expect((await concernAs(t, someone, id)).status).toBe(200);
    // Once released, the report is under review, a stage from which it cannot be released again.
    expect((await call(t, admin, "POST", `/api/admin/concerns/${id}/release`)).status).toBe(409);
    expect((await route(id, "urgent")).body.data).toMatchObject({
      status: "In_Progress",
      can_discuss: true,
    });
  });

  it("lists the administrator's queues by state", async () => {
    const held = await fileReport(t, reporter, { held: true });
    const waiting = await fileReport(t, reporter);
    const open = await fileReport(t, reporter);
    await route(open);
    // Reduces a queue to its ids, in the order the route returns them.
    const ids = async (state: string) =>
      (await call(t, admin, "GET", `/api/admin/concerns?state=${state}`)).body.data.map(
        (c: { id: number }) => c.id,
      );
    // Each of the three reports sits in a different state, so a filter that let a neighbour
    // through would show up as an extra id.
    expect(await ids("held")).toEqual([held]);
    expect(await ids("under_review")).toEqual([waiting]);
    expect(await ids("open")).toEqual([open]);
    // With all states the newest filing comes first, the reverse of the order in which they were
    // filed above.
    expect(await ids("all")).toEqual([open, waiting, held]);
    expect((await call(t, staff, "GET", "/api/admin/concerns")).status).toBe(403);
    // An unknown state is a validation error, not an empty list.
    expect((await call(t, admin, "GET", "/api/admin/concerns?state=lost")).status).toBe(422);
  });

  it("reopens with a note: back to In Progress, the note in the history and in the unit's conversation", async () => {
    const id = await fileReport(t, reporter);
    await route(id);
    await setStatus(staff, id, "Resolved");
    // The spaces around the note are deliberate: the history and the conversation must both hold
    // it trimmed.
    const reopened = await call(t, reporter, "POST", `/api/concerns/${id}/reopen`, {
      note: "  Still flickering  ",
    });
    expect(reopened.body.data).toMatchObject({ status: "In_Progress", can_confirm: false });
    expect(reopened.body.data.status_history.at(-1)).toMatchObject({
      to: "In_Progress",
      note: "Still flickering",
      changed_by: "Rita Reporter",
    });
    const staffThreads = await call(t, staff, "GET", "/api/staff/threads");
    // The note doubles as a message from the reporter, so the unit finds it as the latest line of
    // their conversation.
    expect(staffThreads.body.data[0]).toMatchObject({
      user: { name: "Rita Reporter" },
      last_message: { preview: "Still flickering" },
    });
    expect((await notificationsOf(t, staff))[0]).toMatchObject({
      title: expect.stringContaining("reopened"),
    });
    // Resolved again, the reporter is asked again.
    await setStatus(staff, id, "Resolved");
    expect((await concernAs(t, reporter, id)).body.data.can_confirm).toBe(true);
  });

  it("turns overdue once the due date has passed", async () => {
    const id = await fileReport(t, reporter);
    await route(id, "urgent");
    // Urgent is due after one day, so 2.5 days later the report is 1.5 days late. The remaining
    // days are rounded down, which makes -1.5 into -2.
    t.clock.now += 2.5 * 86_400_000;
    expect((await concernAs(t, reporter, id)).body.data).toMatchObject({
      aging_state: "overdue",
      days_remaining: -2,
    });
  });

  it("removes a report with a reason, shown as removed, and tells the reporter", async () => {
    const id = await fileReport(t, reporter);
    // A reason is supplied, so the refusal comes from the role and not from a missing field.
    expect(
      (await call(t, staff, "POST", `/api/admin/concerns/${id}/remove`, { reason: "x" })).status,
    ).toBe(403);
    const removed = await call(t, admin, "POST", `/api/admin/concerns/${id}/remove`, {
      reason: "Duplicate of an older report",
    });
    expect(removed.body.data).toMatchObject({
      display_status: "Removed",
      removal: { reason: "Duplicate of an older report", removed_by: "Gloria Ramos" },
      can_discuss: false,
    });
    // The reporter keeps access and sees the report as removed, while for a bystander it is gone
    // with a 404.
    expect((await concernAs(t, reporter, id)).body.data.display_status).toBe("Removed");
    expect((await concernAs(t, someone, id)).status).toBe(404);
    expect((await notificationsOf(t, reporter))[0]).toMatchObject({
      concern: { id },
      body: expect.stringContaining("Duplicate"),
    });
    // A report that is already removed gives 409 even when the body has no reason.
    expect((await call(t, admin, "POST", `/api/admin/concerns/${id}/remove`, {})).status).toBe(409);
  });

  it("rates once per person, and stops asking after the third deferral", async () => {
    const id = await fileReport(t, reporter);
    await route(id);
    // There is nothing to defer while the report is still in progress, so this is refused and does
    // not count towards the three deferrals below.
    expect((await call(t, reporter, "POST", `/api/concerns/${id}/feedback/defer`)).status).toBe(
      409,
    );
    await setStatus(staff, id, "Resolved");
    await call(t, reporter, "POST", `/api/concerns/${id}/confirm`);
    const pending = async () => (await concernAs(t, reporter, id)).body.data.feedback_pending;
    // The values are the pending flag after each deferral: it survives the first two and drops on
    // the third.
    for (const stillPending of [true, true, false]) {
      expect((await call(t, reporter, "POST", `/api/concerns/${id}/feedback/defer`)).status).toBe(
        204,
      );
      expect(await pending()).toBe(stillPending);
    }

    // A complete answer in which age, harassment_detail and comments are empty and one score is
    // null, all of which are accepted.
    const answer = {
      client_type: "citizen",
      client_classification: "student",
      transaction_type: "internal",
      sex: "male",
      age: "",
      region_of_residence: "Region III",
      service_availed: "Electrical and Electronics Maintenance Unit",
      sqd5: null,
      overall_experience: 4,
      would_recommend: true,
      harassment: "no",
      harassment_detail: "",
      comments: "",
    };
    expect((await call(t, someone, "POST", `/api/concerns/${id}/feedback`, answer)).status).toBe(
      403,
    );
    // Sex, unlike age, may not be empty. The failed attempt stores nothing, so the valid answer
    // below still counts as the first.
    expect(
      (await call(t, reporter, "POST", `/api/concerns/${id}/feedback`, { ...answer, sex: "" })).body
        .errors,
    ).toHaveProperty("sex");
    // Using up the deferrals only stops the asking; a rating is still accepted afterwards.
    expect(await call(t, reporter, "POST", `/api/concerns/${id}/feedback`, answer)).toEqual({
      status: 201,
      body: { message: "Thanks for the feedback." },
    });
    // The second answer from the same person is refused as a conflict.
    expect((await call(t, reporter, "POST", `/api/concerns/${id}/feedback`, answer)).status).toBe(
      409,
    );
    expect((await concernAs(t, reporter, id)).body.data).toMatchObject({
      feedback_pending: false,
      already_rated: true,
    });
  });
});

describe("the demo data", () => {
  it("gives the demo student a report in every state, conversations and unread notices", async () => {
    const t = await build({ demo: true });
    // The app is local to this test, so finally closes it even when an expectation fails.
    try {
      const student = await loginAs(t.app, "student@students.tarsel.edu");
      // The large page size is meant to bring the student's reports back in one answer, since the
      // checks below search only this list.
      const mine = (await call(t, student, "GET", "/api/my/concerns?per_page=100")).body
        .data as Record<string, unknown>[];
      const has = (test: (c: Record<string, unknown>) => boolean) => mine.some(test);
      const removal = (c: Record<string, unknown>) => c.removal as { reason: string } | null;
      // Gathers the checks into one object compared as a whole, so a failure names each missing
      // state at once instead of stopping at the first.
      expect({
        underReview: has((c) => c.status === "Under_Review" && c.display_status === null),
        held: has((c) => c.display_status === "Flagged_for_Review"),
        inProgress: has(
          (c) =>
            c.status === "In_Progress" && c.aging_state === null && c.viewer_role === "reporter",
        ),
        waitingForParts: has((c) => c.status === "Waiting_for_Parts"),
        overdue: has((c) => c.aging_state === "overdue"),
        awaitingConfirmation: has((c) => c.can_confirm === true),
        feedbackPending: has((c) => c.feedback_pending === true),
        rated: has((c) => c.already_rated === true && c.archived_at === null),
        archived: has((c) => c.archived_at !== null),
        removedWithReason: has((c) => c.display_status === "Removed" && removal(c)?.reason !== ""),
        removedWithoutReason: has(
          (c) => c.display_status === "Removed" && removal(c)?.reason === "",
        ),
        backed: has((c) => c.viewer_role === "supporter"),
        pinWarning: has((c) => c.pin_warning !== null && c.display_status === null),
      }).toEqual(
        Object.fromEntries(
          [
            "underReview",
            "held",
            "inProgress",
            "waitingForParts",
            "overdue",
            "awaitingConfirmation",
            "feedbackPending",
            "rated",
            "archived",
            "removedWithReason",
            "removedWithoutReason",
            "backed",
            "pinWarning",
          ].map((k) => [k, true]),
        ),
      );
      // The report is found by its title in the demo data, so renaming it there breaks this test.
      // Its history must end with Resolved followed by In_Progress, the trace a reopening leaves.
      const reopened = mine.find((c) => c.title === "Hallway light timer cuts out");
      const detail = (await concernAs(t, student, reopened!.id as number)).body.data;
      expect(detail.status_history.map((h: { to: string }) => h.to).slice(-2)).toEqual([
        "Resolved",
        "In_Progress",
      ]);

      const threads = (await call(t, student, "GET", "/api/threads")).body;
      expect(threads.unread_total).toBeGreaterThan(0);
      expect(
        threads.data.filter((th: { is_admin_thread: boolean }) => !th.is_admin_thread).length,
      ).toBeGreaterThanOrEqual(2);
      expect(threads.data.some((th: { is_admin_thread: boolean }) => th.is_admin_thread)).toBe(
        true,
      );
      const notices = (await call(t, student, "GET", "/api/notifications")).body;
      expect(notices.unread_count).toBeGreaterThan(0);
      // Sets drop repeats and order: each of the five types must occur at least once, and no other
      // type may.
      expect(new Set(notices.data.data.map((n: { type: string }) => n.type))).toEqual(
        new Set(["message", "status_update", "escalation", "assignment", "report"]),
      );
    } finally {
      await t.close();
    }
  });
});
