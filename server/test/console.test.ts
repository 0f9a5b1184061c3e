// The console's reads and actions through the API: what waits, the filtered lists, a unit's
// queue, triage, merge, assignment, repair photos and notes, and the accounts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from "./helpers";
import { CAMPUS, makePng, multipart, photoPart } from "./fixtures";
import { call, concernAs, fileReport, notificationsOf, UNIT_EEMU, UNIT_WSS } from "./road";
import { CHOOSE_PASSWORD_TEXT } from "../src/http/auth";
import { DEACTIVATED_TEXT, OWN_ACCOUNT_TEXT, unassignedText } from "../src/domain/staffAccounts";

// The tests share these bindings, and every test starts from a newly built app with five fresh
// sign-ins, so no test depends on what another left behind. The clock is set by hand: a test that
// needs time to pass must move `t.clock.now` itself, and the helpers below read `t` when called,
// not when defined.
describe("the console", () => {
  let t: TestApp;
  let reporter: SignedIn, backer: SignedIn, admin: SignedIn, staff: SignedIn, wss: SignedIn;

  beforeEach(async () => {
    // The app must exist before the sign-ins, which go through `t.app`. The reporter and the
    // backer are two separate students because one student cannot back the same concern twice.
    // `staff` names no unit and still works in EEMU, while `wss` is placed in the other unit to
    // test the boundary between them.
    t = await build();
    // 02:00 in Manila: a whole campus day lies ahead.
    t.clock.now = Date.parse("2026-03-10T18:00:00Z");
    reporter = await loginAs(t.app, "rita@students.tarsel.edu", { name: "Rita Reporter" });
    backer = await loginAs(t.app, "ben@students.tarsel.edu", { name: "Ben Backer" });
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin", name: "Ada Admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", name: "Ed Eemu" });
    wss = await loginAs(t.app, "wss@tarsel.edu", { role: "staff", unit: "WSS" });
  });
  afterEach(async () => t.close());

  // Routing is done as the administrator. The defaults put a concern in the unit of `staff` at
  // medium priority, so a test names only what matters to it.
  const route = (id: number, priority = "medium", unit = UNIT_EEMU) =>
    call(t, admin, "POST", `/api/admin/concerns/${id}/route`, { unit_id: unit, priority });
  // Acts as `staff`, so it suits only concerns routed to EEMU; `everyKind` resolves the WSS
  // concern with a call of its own for that reason. `extra` carries the optional notes.
  const setStatus = (id: number, status: string, extra: object = {}) =>
    call(t, staff, "POST", `/api/staff/concerns/${id}/status`, { status, ...extra });
  // Keeps the order of the response, so comparing the result with a literal array checks the
  // sorting as well as the membership.
  const ids = (body: { data: { id: number }[] }) => body.data.map((c) => c.id);
  const at = (iso: string) => (t.clock.now = Date.parse(iso));

  /** One concern in every place the console counts, filed a day apart from the 1st of March. */
  async function everyKind() {
    // Filing and routing take their times from the clock, so it has to be set before each report.
    // The steps run one after another because the expected ids, dates and orders in several tests
    // rest on this sequence.
    at("2026-03-01T00:00:00Z");
    const held = await fileReport(t, reporter, { held: true, title: "Held tap" });
    at("2026-03-02T00:00:00Z");
    const toRoute = await fileReport(t, reporter, { title: "Waiting lamp" });
    at("2026-03-03T00:00:00Z");
    const overdue = await fileReport(t, reporter, { title: "Overdue fan" });
    await route(overdue, "urgent"); // due on the 4th
    // An urgent concern is due 24 hours after this moment, at 20:00 UTC on the 10th. The clock
    // ends at 18:00 UTC that day, which is 02:00 in Manila on the 11th, so the deadline is two
    // hours off and still within the current campus day: due today, not yet overdue.
    at("2026-03-09T20:00:00Z");
    const dueToday = await fileReport(t, reporter, { title: "Today socket" });
    await route(dueToday, "urgent"); // due 04:00 Manila on the 11th
    // Goes to the other unit, so that unit's staff must resolve it before the reporter can reopen
    // it. Being low priority, it is neither overdue nor due today, which keeps it out of those two
    // counts.
    const reopened = await fileReport(t, reporter, { title: "Reopened door" });
    await route(reopened, "low", UNIT_WSS);
    await call(t, wss, "POST", `/api/staff/concerns/${reopened}/status`, { status: "Resolved" });
    await call(t, reporter, "POST", `/api/concerns/${reopened}/reopen`, { note: "Still stuck" });
    // Resolved but never confirmed by the reporter, which is what places it under awaiting
    // confirmation and keeps it out of the open lists.
    const awaiting = await fileReport(t, reporter, { title: "Fixed switch" });
    await route(awaiting, "high");
    await setStatus(awaiting, "Resolved");
    // Back to the hour set in `beforeEach`. Overdue and due today are judged against this time, so
    // callers get the same picture whatever the clock passed through above.
    at("2026-03-10T18:00:00Z");
    return { held, toRoute, overdue, dueToday, reopened, awaiting };
  }

  it("counts what waits, with the oldest waiting time, for the office and for a unit", async () => {
    const c = await everyKind();
    const office = (await call(t, admin, "GET", "/api/admin/overview")).body.data;
    // `toEqual` pins the full set of keys, so a new count has to be added here too. What
    // `oldest_at` measures differs by key: for overdue it is the moment the deadline passed, the
    // 4th, not the filing on the 3rd, while for due today it is 20:00 UTC on the 9th, when the
    // concern was filed and routed, not its deadline.
    expect(office).toEqual({
      held: { count: 1, oldest_at: "2026-03-01T00:00:00.000Z" },
      to_route: { count: 1, oldest_at: "2026-03-02T00:00:00.000Z" },
      overdue: { count: 1, oldest_at: "2026-03-04T00:00:00.000Z" },
      due_today: { count: 1, oldest_at: "2026-03-09T20:00:00.000Z" },
      reopened: { count: 1, oldest_at: "2026-03-09T20:00:00.000Z" },
      awaiting_confirmation: { count: 1, oldest_at: "2026-03-09T20:00:00.000Z" },
    });
    const unit = (await call(t, staff, "GET", "/api/staff/overview")).body.data;
    // A unit sees only its own work. In progress is 2 because the overdue and the due-today
    // concerns are counted there as well, so the counts overlap and do not add up to a total. An
    // empty count gives null as its oldest time.
    expect(unit).toMatchObject({
      overdue: { count: 1 },
      due_today: { count: 1 },
      in_progress: { count: 2, oldest_at: "2026-03-03T00:00:00.000Z" },
      waiting_for_parts: { count: 0, oldest_at: null },
      awaiting_confirmation: { count: 1 },
      reopened: { count: 0, oldest_at: null },
    });
    expect((await call(t, wss, "GET", "/api/staff/overview")).body.data.reopened.count).toBe(1);
    // An administrator who names no unit gets all units together: the two concerns in progress at
    // EEMU plus the reopened one at WSS make 3.
    const everyUnit = await call(t, admin, "GET", "/api/staff/overview");
    expect(everyUnit.body.data.in_progress.count).toBe(3);
    // Each count opens its list.
    for (const [key, id] of [
      ["overdue", c.overdue],
      ["due_today", c.dueToday],
      ["reopened", c.reopened],
      ["awaiting_confirmation", c.awaiting],
    ] as const) {
      const list = await call(t, admin, "GET", `/api/admin/concerns?attention=${key}`);
      // The key is put on both sides of the comparison so that a failure names the list that went
      // wrong; the loops further down do the same with their queries and ids.
      expect([key, ids(list.body)]).toEqual([key, [id]]);
    }
    expect(ids((await call(t, admin, "GET", "/api/admin/concerns?state=held")).body)).toEqual([
      c.held,
    ]);
  });

  it("filters, searches and sorts the administrator's list", async () => {
    const c = await everyKind();
    // Without a sort the newest come first, and the three reports filed at the same instant come
    // back in reverse order of filing. Both ends of a date range are included. `state=open` leaves
    // out the held, the unrouted and the resolved concern. By priority, the two urgent ones tie
    // and the later filed leads, whereas by due date the overdue one leads.
    const cases: [string, number[]][] = [
      ["status=Resolved", [c.awaiting]],
      [`unit_id=${UNIT_WSS}`, [c.reopened]],
      ["priority=urgent&sort=oldest", [c.overdue, c.dueToday]],
      ["from=2026-03-02&to=2026-03-03&sort=oldest", [c.toRoute, c.overdue]],
      // 04:00 on the 10th in Manila is the 9th at 20:00 UTC: the campus day decides.
      ["from=2026-03-10", [c.awaiting, c.reopened, c.dueToday]],
      ["search=socket", [c.dueToday]],
      ["state=open&sort=due", [c.overdue, c.dueToday, c.reopened]],
      ["state=open&sort=priority", [c.dueToday, c.overdue, c.reopened]],
    ];
    for (const [query, expected] of cases) {
      const res = await call(t, admin, "GET", `/api/admin/concerns?${query}`);
      expect([query, res.status, ids(res.body)]).toEqual([query, 200, expected]);
    }
    // A day that does not exist, a range that ends before it begins and an unknown sort are each
    // refused with 422 instead of being ignored or answered with an empty list.
    for (const query of ["from=2026-02-30", "from=2026-03-05&to=2026-03-04", "sort=random"]) {
      expect([query, (await call(t, admin, "GET", `/api/admin/concerns?${query}`)).status]).toEqual(
        [query, 422],
      );
    }
  });

  it("gives each unit its own queue, overdue first, then by due date, by tab", async () => {
    const c = await everyKind();
    // Filed last and given low priority, so its deadline is the furthest off and it must close the
    // queue. Waiting for parts still counts as open, which is why it appears in two tabs below.
    const later = await fileReport(t, reporter, { title: "Later bulb" });
    await route(later, "low");
    await setStatus(later, "Waiting_for_Parts");
    // `extra` is appended to the query as it stands, so it must begin with an ampersand.
    const tab = async (who: SignedIn, name: string, extra = "") =>
      ids((await call(t, who, "GET", `/api/staff/concerns?tab=${name}${extra}`)).body);
    expect(await tab(staff, "open")).toEqual([c.overdue, c.dueToday, later]);
    expect(await tab(staff, "in_progress")).toEqual([c.overdue, c.dueToday]);
    expect(await tab(staff, "waiting_for_parts")).toEqual([later]);
    expect(await tab(staff, "awaiting_confirmation")).toEqual([c.awaiting]);
    expect(await tab(staff, "reopened")).toEqual([]);
    expect(await tab(wss, "open")).toEqual([c.reopened]);
    expect(await tab(wss, "reopened")).toEqual([c.reopened]);
    expect(await tab(admin, "open", `&unit_id=${UNIT_WSS}`)).toEqual([c.reopened]);
    // Asked without a tab, the queue still leads with the overdue concern.
    const row = (await call(t, staff, "GET", "/api/staff/concerns")).body.data[0];
    expect(row).toMatchObject({ id: c.overdue, aging_state: "overdue", assignee: null });
    // Another unit's concern is unknown to this unit's staff.
    expect((await call(t, wss, "GET", `/api/staff/concerns/${c.overdue}`)).status).toBe(404);
    // Naming another unit's queue outright is forbidden with 403, unlike the single concern above,
    // which answers 404 and so does not reveal that the id exists.
    expect((await call(t, wss, "GET", `/api/staff/concerns?unit_id=${UNIT_EEMU}`)).status).toBe(
      403,
    );
  });

  it("shows the administrator why a report was held, who filed it and what lies near", async () => {
    // Both neighbours are filed by the other student and routed, so they are open concerns that
    // the held report could duplicate.
    const near = await fileReport(t, backer, { title: "Lamp already routed" });
    await route(near, "medium");
    const far = await fileReport(t, backer, { title: "Far lamp" });
    // A hundredth of a degree of latitude is about 1.1 km. The move is written straight to the
    // database because the report helper gives every report the same pin; it must be far enough to
    // drop this concern from `similar`.
    await t.app.ctx.db.run("UPDATE concerns SET latitude = latitude + 0.01 WHERE id = ?", [far]);
    await route(far, "medium");
    const held = await fileReport(t, reporter, { held: true });
    // Marked anonymous after filing, so the same response can show both sides: `submitter` inside
    // the concern is null, while the separate `reporter` object still tells the administrator who
    // filed it.
    await t.app.ctx.db.run("UPDATE concerns SET is_anonymous = 1 WHERE id = ?", [held]);
    const res = await call(t, admin, "GET", `/api/admin/concerns/${held}/triage`);
    expect(res.status).toBe(200);
    const { concern, reporter: who, checks, similar } = res.body.data;
    expect(concern).toMatchObject({
      id: held,
      display_status: "Flagged_for_Review",
      submitter: null,
    });
    expect(who).toEqual({
      id: reporter.user.id,
      name: "Rita Reporter",
      email: "rita@students.tarsel.edu",
      role: "student",
    });
    expect(checks.held_reasons[0]).toMatch(/outside the campus boundary/);
    // The photo of a held report lies 0.02 degrees of latitude north of the campus point, roughly
    // 2.2 km. That is why the distance from the pin must exceed 2000 m, while the distance from
    // the campus boundary is only required to be above zero.
    expect(checks).toMatchObject({
      photo_source: "camera",
      photo_latitude: CAMPUS.lat + 0.02,
      photo_longitude: CAMPUS.lng,
    });
    expect(checks.distance_from_pin_m).toBeGreaterThan(2000);
    expect(checks.distance_from_campus_m).toBeGreaterThan(0);
    // The exact array proves that the far concern and the held report itself are both left out.
    // The distance is 0 because the near one has the same pin.
    expect(similar).toEqual([{ concern: expect.objectContaining({ id: near }), distance_m: 0 }]);
    // The unit never learns who filed an anonymous report.
    await route((await call(t, admin, "POST", `/api/admin/concerns/${held}/release`)).body.data.id);
    // The whole response is searched as text, so the name is caught at whatever depth it might
    // appear, including the history and notes.
    const staffView = JSON.stringify(
      (await call(t, staff, "GET", `/api/staff/concerns/${held}`)).body,
    );
    expect(staffView).not.toContain("Rita");
  });

  it("merges a waiting report into an open one under the backing rule", async () => {
    const target = await fileReport(t, backer, { title: "Corridor lamp" });
    await route(target, "low");
    // Only the sign-ins run side by side. The filing and merging below go one at a time, so the
    // order of the backings is known when the third one is made.
    const supporters = await Promise.all(
      ["s1", "s2"].map(async (n) => await loginAs(t.app, `${n}@students.tarsel.edu`)),
    );
    for (const s of supporters) {
      const id = await fileReport(t, s);
      expect(
        (await call(t, admin, "POST", `/api/admin/concerns/${id}/merge`, { into_id: target }))
          .status,
      ).toBe(200);
    }
    // A held report is merged directly, with no release first. It brings the third backing: the
    // two students above left the target at two and still low.
    const source = await fileReport(t, reporter, { held: true, title: "Same lamp" });
    const merged = await call(t, admin, "POST", `/api/admin/concerns/${source}/merge`, {
      into_id: target,
    });
    // The third backing raises the priority one level.
    expect(merged.body.data).toMatchObject({
      id: target,
      support_count: 3,
      priority: { assigned_level: "medium" },
    });
    // Backings are listed in the order they were made, so the last entry belongs to the report
    // just merged.
    expect(merged.body.data.supports.at(-1)).toMatchObject({
      supporter: { name: "Rita Reporter" },
    });
    // The source report stays readable to its reporter and points to the target by tracking
    // number. The merge itself is kept out of the history the reporter reads.
    const own = (await concernAs(t, reporter, source)).body.data;
    expect(own.superseded_by).toEqual({ tracking_number: merged.body.data.tracking_number });
    expect(own.status_history.map((h: { to: string }) => h.to)).not.toContain("merged");
    // Told of the merge, and, now backing it, of the priority it raised.
    expect((await notificationsOf(t, reporter)).slice(0, 2)).toEqual([
      expect.objectContaining({ type: "escalation", concern: { id: target } }),
      expect.objectContaining({
        title: expect.stringContaining("was counted toward"),
        concern: { id: target },
      }),
    ]);
    // The target's own reporter is told of the raised priority too, though the merge was none of
    // their doing.
    expect((await notificationsOf(t, backer))[0]!.type).toBe("escalation");
    const state = await call(t, admin, "GET", "/api/admin/concerns?state=held");
    // Merging also takes the source out of the held list, so it does not wait for a second
    // decision.
    expect(ids(state.body)).toEqual([]);
    // The literal files its extra reports while it is being built, before the first refusal is
    // tried. The codes tell two cases apart: 409 when the source or its reporter is in a state
    // that rules the merge out, 422 when the chosen target cannot receive one.
    const refusals: [number, number, number][] = [
      [source, target, 409], // already counted toward it
      [target, source, 409], // already routed
      [await fileReport(t, reporter), target, 409], // its reporter already backs the target
      [await fileReport(t, backer), await fileReport(t, reporter), 422], // target not routed
    ];
    for (const [from, into, status] of refusals) {
      const res = await call(t, admin, "POST", `/api/admin/concerns/${from}/merge`, {
        into_id: into,
      });
      expect([from, into, res.status]).toEqual([from, into, status]);
    }
  });

  it("assigns a technician of the unit, who hears of it, and keeps it from the reporter", async () => {
    const id = await fileReport(t, reporter);
    await route(id, "high");
    // Signed in without a unit, like `staff`, and so a member of the same one. The list below must
    // hold both of them, the caller included, and leave out the technician of WSS.
    const tech = await loginAs(t.app, "tech@tarsel.edu", { role: "staff", name: "Tina Tech" });
    const list = await call(t, staff, "GET", "/api/staff/technicians");
    expect(list.body.data).toEqual([
      { id: staff.user.id, name: "Ed Eemu" },
      { id: tech.user.id, name: "Tina Tech" },
    ]);
    const assigned = await call(t, staff, "PUT", `/api/staff/concerns/${id}/assignee`, {
      assignee_id: tech.user.id,
    });
    expect(assigned.body.data.assignee).toEqual({ id: tech.user.id, name: "Tina Tech" });
    // An assignment is recorded in the unit's history as an entry of its own, naming who made it,
    // with the technician's name only in the internal note.
    expect(assigned.body.data.history.at(-1)).toMatchObject({
      to: "assigned",
      changed_by: "Ed Eemu",
      internal_note: "Assigned to Tina Tech.",
    });
    expect((await notificationsOf(t, tech))[0]).toMatchObject({
      type: "assignment",
      title: expect.stringContaining("Assigned to you"),
    });
    // Two kinds of leak are ruled out: the technician's name as a value, and the keys themselves,
    // which would give away that such data exists even when null. The quotes around the keys keep
    // the search from matching inside longer words.
    const seen = JSON.stringify((await concernAs(t, reporter, id)).body);
    expect(seen).not.toContain("Tina");
    expect(seen).not.toContain('"assignee"');
    expect(seen).not.toContain('"history"');
    const feed = JSON.stringify((await call(t, reporter, "GET", "/api/concerns")).body);
    expect(feed).not.toContain("assignee");
    // The refusals come first, while the technician is still assigned. Null is a valid value that
    // clears the assignment, and it has to be last because the check after the loop expects nobody
    // to be assigned.
    for (const [assignee, status] of [
      [wss.user.id, 422], // another unit's
      [reporter.user.id, 422],
      [999999, 422],
      [null, 200],
    ] as const) {
      const res = await call(t, staff, "PUT", `/api/staff/concerns/${id}/assignee`, {
        assignee_id: assignee,
      });
      expect([assignee, res.status]).toEqual([assignee, status]);
    }
    expect(
      (await call(t, staff, "GET", `/api/staff/concerns/${id}`)).body.data.assignee,
    ).toBeNull();
  });

  it("never leaves open work with a technician deactivated while it was being assigned", async () => {
    // Which of the two requests wins is not fixed, so the race is run eight times, each with a new
    // technician and a new concern. The deactivation must succeed in every round and the concern
    // must end up without an assignee, whichever came first.
    for (let i = 0; i < 8; i++) {
      const tech = await loginAs(t.app, `racing${i}@tarsel.edu`, { role: "staff" });
      const id = await fileReport(t, reporter);
      await route(id);
      const [assigned, off] = await Promise.all([
        call(t, staff, "PUT", `/api/staff/concerns/${id}/assignee`, { assignee_id: tech.user.id }),
        call(t, admin, "POST", `/api/admin/accounts/${tech.user.id}/deactivate`),
      ]);
      expect(off.status).toBe(200);
      // Either the assignment came first and was taken back, or it found the account off.
      expect([200, 422]).toContain(assigned.status);
      expect(
        (await call(t, staff, "GET", `/api/staff/concerns/${id}`)).body.data.assignee,
      ).toBeNull();
    }
  });

  it("gives a deactivated technician's open work back to the unit, for good", async () => {
    const tech = await loginAs(t.app, "tech@tarsel.edu", { role: "staff", name: "Tina Tech" });
    // Four stages of work, one concern each. Resolved but unconfirmed still counts as open and is
    // taken back; only the one confirmed by the reporter counts as finished.
    const [open, waiting, awaiting, confirmed] = [
      await fileReport(t, reporter, { title: "Open" }),
      await fileReport(t, reporter, { title: "Waiting" }),
      await fileReport(t, reporter, { title: "Awaiting" }),
      await fileReport(t, reporter, { title: "Confirmed" }),
    ];
    // All four are assigned before their statuses change, so the difference seen later comes from
    // the status alone.
    for (const id of [open, waiting, awaiting, confirmed]) {
      await route(id);
      await call(t, staff, "PUT", `/api/staff/concerns/${id}/assignee`, {
        assignee_id: tech.user.id,
      });
    }
    await setStatus(waiting, "Waiting_for_Parts");
    await setStatus(awaiting, "Resolved");
    await setStatus(confirmed, "Resolved");
    await call(t, reporter, "POST", `/api/concerns/${confirmed}/confirm`);
    // One minute passes so that the time in the new history entries can only be that of the
    // deactivation, not of the assignments made before it.
    t.clock.now += 60_000;
    const off = await call(t, admin, "POST", `/api/admin/accounts/${tech.user.id}/deactivate`);
    expect(off.status).toBe(200);

    const detail = async (id: number) =>
      (await call(t, staff, "GET", `/api/staff/concerns/${id}`)).body.data;
    for (const id of [open, waiting, awaiting]) {
      const seen = await detail(id);
      expect(seen.assignee).toBeNull();
      // The entry uses the same `assigned` event as a normal assignment and is credited to the
      // administrator who switched the account off, since no member of the unit acted.
      expect(seen.history.at(-1)).toMatchObject({
        to: "assigned",
        changed_by: "Ada Admin",
        changed_at: new Date(t.clock.now).toISOString(),
        internal_note: unassignedText("Tina Tech"),
      });
    }
    // Finished work keeps the name of who did it.
    expect((await detail(confirmed)).assignee).toEqual({ id: tech.user.id, name: "Tina Tech" });
    // The reporter reads none of it.
    expect(JSON.stringify((await concernAs(t, reporter, open)).body)).not.toContain("Tina");
    const technicians = async () =>
      (await call(t, staff, "GET", "/api/staff/technicians")).body.data;
    expect(await technicians()).toEqual([{ id: staff.user.id, name: "Ed Eemu" }]);

    await call(t, admin, "POST", `/api/admin/accounts/${tech.user.id}/reactivate`);
    expect((await technicians()).map((x: { name: string }) => x.name)).toContain("Tina Tech");
    // Reactivation puts the technician back on the list of those who can be assigned, but does not
    // restore earlier assignments; the unit has to make them again.
    expect((await detail(open)).assignee).toBeNull();
  });

  it("keeps the internal note for the unit and shows the note for the reporter", async () => {
    const id = await fileReport(t, reporter);
    await route(id);
    await setStatus(id, "Resolved", {
      note: "Replaced the ballast.",
      internal_note: "Used the last spare; order more.",
    });
    const theirs = (await concernAs(t, reporter, id)).body.data;
    // An exact match, so an `internal_note` key in the reporter's entry would fail here even if it
    // were null. The search for the note's text after it covers the rest of the response.
    expect(theirs.status_history.at(-1)).toEqual({
      to: "Resolved",
      changed_at: expect.any(String),
      changed_by: "Ed Eemu",
      note: "Replaced the ballast.",
    });
    expect(JSON.stringify(theirs)).not.toContain("last spare");
    expect((await notificationsOf(t, reporter))[0]!.body).toContain("Replaced the ballast.");
    const ours = (await call(t, staff, "GET", `/api/staff/concerns/${id}`)).body.data;
    expect(ours.history.at(-1)).toMatchObject({
      note: "Replaced the ballast.",
      internal_note: "Used the last spare; order more.",
    });
  });

  it("attaches a photo of the finished repair, shown to the reporter with the resolution", async () => {
    const id = await fileReport(t, reporter);
    await route(id);
    await setStatus(id, "Resolved");
    // The form is built once and sent twice, so both requests carry the same bytes under the same
    // idempotency key, as when a client retries after losing the answer.
    const form = multipart({}, [photoPart(await makePng(), "done.png", "image/png")]);
    const send = () =>
      t.app.inject({
        method: "POST",
        url: `/api/staff/concerns/${id}/photos`,
        headers: { ...staff.headers, ...form.headers, "idempotency-key": "repair-1" },
        payload: form.payload,
      });
    const first = await send();
    expect(first.statusCode).toBe(201);
    const again = await send();
    // The retry is answered with the stored response, marked by this header and identical to the
    // first. The single resolution photo found below shows that the upload was not carried out
    // twice.
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.body).toBe(first.body);
    const theirs = (await concernAs(t, reporter, id)).body.data;
    expect(theirs.resolution_photos).toHaveLength(1);
    // The reporter's own photo and the one of the repair are kept in separate lists, so each has
    // exactly one.
    expect(theirs.photos).toHaveLength(1);
    // Fetched with no sign-in headers: the URL alone is enough. The upload was a PNG, yet it is
    // served as a JPEG.
    const file = await t.app.inject({ url: theirs.resolution_photos[0].url });
    expect([file.statusCode, file.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    const card = (await call(t, reporter, "GET", "/api/my/concerns")).body.data[0];
    expect(card.resolution_photos).toEqual(theirs.resolution_photos);
    expect((await notificationsOf(t, reporter))[0]!.title).toContain("a photo of the repair");
    // Builds a new form per call and sends no idempotency key, so each attempt is judged by itself
    // and not answered from an earlier one.
    const status = async (who: SignedIn, target: number) => {
      const f = multipart({}, [photoPart(await makePng(), "x.png", "image/png")]);
      return (
        await t.app.inject({
          method: "POST",
          url: `/api/staff/concerns/${target}/photos`,
          headers: { ...who.headers, ...f.headers },
          payload: f.payload,
        })
      ).statusCode;
    };
    expect(await status(wss, id)).toBe(404);
    expect(await status(admin, await fileReport(t, reporter))).toBe(409); // not routed yet
    // A form with a text field but no file, to show that a well-formed request without a photo is
    // refused with 422.
    const empty = multipart({ note: "x" }, []);
    const noPhoto = await t.app.inject({
      method: "POST",
      url: `/api/staff/concerns/${id}/photos`,
      headers: { ...staff.headers, ...empty.headers },
      payload: empty.payload,
    });
    expect(noPhoto.statusCode).toBe(422);
  });

  describe("accounts", () => {
    // A valid request for a staff account in EEMU. `body` is spread last, so each test overrides
    // only the field it is about; `{ role: "admin" }`, for example, keeps the unit id.
    const make = (body: object) =>
      call(t, admin, "POST", "/api/admin/accounts", {
        name: "Nora New",
        email: "nora@tarsel.edu",
        role: "staff",
        unit_id: UNIT_EEMU,
        delivery: "password",
        ...body,
      });
    // Bypasses `call`, which acts for someone already signed in. It returns the raw response,
    // hence `statusCode` and `json()` in place of `status` and `body`.
    const signIn = (email: string, password: string) =>
      t.app.inject({ method: "POST", url: "/api/auth/login", payload: { email, password } });

    // Percent and underscore must match literally. As wildcards, `%` would list every account and
    // `o_a` would also find Nora through "ora". Case is ignored for ASCII letters only: "NORA"
    // finds Nora and `o_a` finds "Jo_Ann", but "ÑOÑO" matches neither spelling. "new@" can match
    // only through the address.
    it.each([
      ["NORA", ["Nora New"]],
      ["new@", ["Nora New"]],
      ["ñoño", ["ñoño Díaz"]],
      ["Ñoño", ["Ñoño Cruz"]],
      ["ÑOÑO", []],
      ["100%", ["Per 100% Lee"]],
      ["o_a", ["Jo_Ann Reyes"]],
      ["%", ["Per 100% Lee"]],
    ])(
      "finds accounts whose name or address holds %j, ASCII letters in any case",
      async (search, names) => {
        for (const [name, email] of [
          ["Nora New", "nora.new@tarsel.edu"],
          ["Ñoño Cruz", "nono@tarsel.edu"],
          ["ñoño Díaz", "diaz@tarsel.edu"],
          ["Per 100% Lee", "lee@tarsel.edu"],
          ["Jo_Ann Reyes", "joann@tarsel.edu"],
          ["Joan Arroyo", "joan@tarsel.edu"],
        ])
          await loginAs(t.app, email!, { name });
        // Encoding is required, because a bare percent sign or an ñ is not valid in a query string
        // and the search would not arrive as written.
        const listed = await call(
          t,
          admin,
          "GET",
          `/api/admin/accounts?search=${encodeURIComponent(search)}`,
        );
        expect(listed.body.data.map((a: { name: string }) => a.name).sort()).toEqual(names);
      },
    );

    it("makes a staff account whose one-time password is shown once and signs in", async () => {
      const made = await make({});
      expect(made.status).toBe(201);
      expect(made.body.data).toMatchObject({
        email: "nora@tarsel.edu",
        role: "staff",
        unit: { code: "EEMU" },
        active: true,
        deactivated_at: null,
      });
      // The password stands beside `data`, not inside it. The account object can therefore equal
      // the listed one exactly, as checked below, without the password turning up in later reads.
      const password = made.body.one_time_password as string;
      // Four groups of four letters or digits joined by hyphens, 19 characters in all; the digits
      // 0 and 1 are not accepted.
      expect(password).toMatch(/^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
      const stored = (await t.app.ctx.db.one("SELECT password_hash FROM users WHERE id = ?", [
        made.body.data.id,
      ])) as { password_hash: string };
      expect(stored.password_hash).not.toContain(password);
      expect((await signIn("nora@tarsel.edu", password)).statusCode).toBe(200);
      const listed = await call(t, admin, "GET", "/api/admin/accounts?search=nora");
      expect(listed.body.data).toEqual([made.body.data]);
      expect(JSON.stringify(listed.body)).not.toContain(password);
    });

    it("lets a one-time password reach only the password change, until it is changed", async () => {
      const password = (await make({})).body.one_time_password as string;
      const signedIn = (await signIn("nora@tarsel.edu", password)).json();
      expect(signedIn.user.password_change_required).toBe(true);
      // Assembled by hand in the shape `call` expects, since this session comes from a real
      // password sign-in and not from `loginAs`.
      const nora = {
        user: signedIn.user,
        token: signedIn.token,
        headers: { authorization: `Bearer ${signedIn.token}` },
      };
      const queue = await call(t, nora, "GET", "/api/staff/concerns");
      expect([queue.status, queue.body]).toEqual([403, { message: CHOOSE_PASSWORD_TEXT }]);
      expect((await call(t, nora, "GET", "/api/auth/me")).body.user.password_change_required).toBe(
        true,
      );
      // Only the current password varies. A wrong one gives 422 and leaves the restriction in
      // place, which the 403 on the badges confirms; the right one lifts it for the same token,
      // with no new sign-in.
      const change = (current: string) =>
        call(t, nora, "PUT", "/api/profile/password", {
          current_password: current,
          password: "nora's own passphrase",
          password_confirmation: "nora's own passphrase",
        });
      expect((await change("not it")).status).toBe(422);
      expect((await call(t, nora, "GET", "/api/badges")).status).toBe(403);
      expect((await change(password)).status).toBe(204);
      expect((await call(t, nora, "GET", "/api/staff/concerns")).status).toBe(200);
      expect((await call(t, nora, "GET", "/api/auth/me")).body.user.password_change_required).toBe(
        false,
      );
      // An account whose owner set the password from an invitation was never marked.
      await make({ email: "ivy@tarsel.edu", delivery: "invite" });
      await t.app.inject({
        method: "POST",
        url: "/api/auth/password/reset",
        payload: {
          token: await t.mailedToken("ivy@tarsel.edu"),
          password: "ivy's own passphrase",
          password_confirmation: "ivy's own passphrase",
        },
      });
      const ivy = (await signIn("ivy@tarsel.edu", "ivy's own passphrase")).json();
      expect(ivy.user.password_change_required).toBe(false);
    });

    it("invites by mail with a link that sets the password", async () => {
      const made = await make({
        email: "ivan@tarsel.edu",
        name: "Ivan Invited",
        delivery: "invite",
      });
      expect(made.status).toBe(201);
      expect(made.body.one_time_password).toBeUndefined();
      // The link in the invitation carries a token that the ordinary password reset endpoint
      // accepts, so invited owners and those who forgot a password follow the same path.
      const token = await t.mailedToken("ivan@tarsel.edu");
      expect(t.mails.at(-1)!.subject).toBe("Your Ostaro account is ready");
      const set = await t.app.inject({
        method: "POST",
        url: "/api/auth/password/reset",
        payload: {
          token,
          password: "a new long passphrase",
          password_confirmation: "a new long passphrase",
        },
      });
      expect(set.statusCode).toBe(200);
      expect((await signIn("ivan@tarsel.edu", "a new long passphrase")).statusCode).toBe(200);
    });

    // In order: an address already taken by the administrator from `beforeEach`, one from another
    // domain, staff without a unit, an administrator with the unit id that `make` supplies, and a
    // name of nothing but spaces.
    it.each([
      [{ email: "admin@tarsel.edu" }, "email"],
      [{ email: "someone@gmail.com" }, "email"],
      [{ unit_id: null }, "unit_id"],
      [{ role: "admin" }, "unit_id"],
      [{ name: "  " }, "name"],
    ])("refuses %o with an error on %s", async (body, field) => {
      const res = await make(body);
      expect(res.status).toBe(422);
      expect(Object.keys(res.body.errors)).toContain(field);
    });

    it("deactivates an account: its sign-ins end at once, and sign-in and reset are refused", async () => {
      const password = (await make({})).body.one_time_password as string;
      const nora = (await signIn("nora@tarsel.edu", password)).json().token as string;
      // The token was issued before the deactivation and is used again after it: the 401 shows
      // that existing sessions end, not just that new ones are refused.
      const noraHeaders = { authorization: `Bearer ${nora}` };
      const id = (await call(t, admin, "GET", "/api/admin/accounts?search=nora")).body.data[0].id;
      const off = await call(t, admin, "POST", `/api/admin/accounts/${id}/deactivate`);
      expect(off.body.data).toMatchObject({ active: false, deactivated_at: expect.any(String) });
      expect((await t.app.inject({ url: "/api/auth/me", headers: noraHeaders })).statusCode).toBe(
        401,
      );
      const refused = await signIn("nora@tarsel.edu", password);
      expect([refused.statusCode, refused.json().message]).toEqual([403, DEACTIVATED_TEXT]);
      // A wrong password learns nothing about the account.
      expect((await signIn("nora@tarsel.edu", "not the password")).statusCode).toBe(401);
      // Counted after the deactivation, so that an unchanged number shows the request for a reset
      // sent no mail.
      const before = t.mails.length;
      await t.app.inject({
        method: "POST",
        url: "/api/auth/password/forgot",
        payload: { email: "nora@tarsel.edu" },
      });
      expect(await t.mailedToken("nora@tarsel.edu")).toBeNull();
      expect(t.mails.length).toBe(before);
      const inactive = await call(t, admin, "GET", "/api/admin/accounts?active=false");
      expect(ids(inactive.body)).toEqual([id]);
      // Administrators cannot switch off their own account; the attempt is a conflict, 409, and
      // leaves the session usable for the reactivation that follows.
      const self = await call(t, admin, "POST", `/api/admin/accounts/${admin.user.id}/deactivate`);
      expect([self.status, self.body.message]).toEqual([409, OWN_ACCOUNT_TEXT]);
      await call(t, admin, "POST", `/api/admin/accounts/${id}/reactivate`);
      // The password from before works again, so deactivation left it unchanged.
      expect((await signIn("nora@tarsel.edu", password)).statusCode).toBe(200);
    });

    it("refuses a reset link sent before the account was deactivated", async () => {
      // The link has to be requested while the account is still active, because a deactivated one
      // is sent no mail. The later refusal then concerns a token that was valid when issued.
      await t.app.inject({
        method: "POST",
        url: "/api/auth/password/forgot",
        payload: { email: staff.user.email },
      });
      const token = await t.mailedToken(staff.user.email);
      await call(t, admin, "POST", `/api/admin/accounts/${staff.user.id}/deactivate`);
      const reset = await t.app.inject({
        method: "POST",
        url: "/api/auth/password/reset",
        payload: {
          token,
          password: "another passphrase",
          password_confirmation: "another passphrase",
        },
      });
      expect(reset.statusCode).toBe(422);
      // The old password is still the right one: a wrong password would give 401, whereas 403 is
      // the answer for a deactivated account.
      expect((await signIn(staff.user.email, TEST_PASSWORD)).statusCode).toBe(403);
      // Nor is a deactivated member told of the unit's work.
      const id = await fileReport(t, reporter);
      await route(id);
      const rows = (await t.app.ctx.db.one(
        "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND concern_id = ?",
        [staff.user.id, id],
      )) as { n: number };
      expect(rows.n).toBe(0);
    });
  });

  it("lists the unit's conversations unread first", async () => {
    // Opens the caller's conversation with the unit and returns its id; nothing is unread until a
    // message is posted.
    const open = async (who: SignedIn) =>
      (await call(t, who, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data.id as number;
    const [a, b] = [await open(reporter), await open(backer)];
    await call(t, reporter, "POST", `/api/threads/${a}/messages`, { body: "First" });
    // The second message must be strictly newer. Ordered by time alone, b would lead; since the
    // unit has read b and not a, the expected order [a, b] can only come from putting unread
    // first.
    t.clock.now += 1000;
    await call(t, backer, "POST", `/api/threads/${b}/messages`, { body: "Second" });
    await call(t, staff, "POST", `/api/staff/threads/${b}/read`);
    const threads = (await call(t, staff, "GET", "/api/staff/threads")).body.data;
    expect(threads.map((th: { id: number }) => th.id)).toEqual([a, b]);
    // A reply may share one of the unit's concerns, as the reporter's composer can.
    const id = await fileReport(t, reporter);
    await route(id);
    // The id is sent as a string and comes back as a number. The message has no text, so a shared
    // concern is enough by itself.
    const shared = await call(t, staff, "POST", `/api/staff/threads/${a}/messages`, {
      concern_id: String(id),
    });
    expect(shared.status).toBe(201);
    expect(shared.body.data.shared_concern).toMatchObject({ id });
    expect(JSON.stringify(shared.body)).not.toContain("assignee");
  });
});
