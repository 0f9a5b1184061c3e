/*
 * Checks which readers can learn who filed an anonymous report. One app and one report serve all
 * the tests: the setup files it, marks it anonymous and takes it through routing, comments,
 * resolving and reopening. Other accounts then search the answers for the reporter's name and
 * address, while the reporter and the administrator must still find the name. The second test
 * changes the shared report by resolving and confirming it, so the third reads the state it
 * leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";
import { call, fileReport, UNIT_EEMU } from "../road";

const NAME = "Rita Secreto";
const EMAIL = "rita.secreto@students.tarsel.edu";

describe("an anonymous report", () => {
  let t: TestApp;
  let reporter: SignedIn, other: SignedIn, backer: SignedIn, staff: SignedIn, admin: SignedIn;
  let id: number;

  beforeAll(async () => {
    t = await build();
    reporter = await loginAs(t.app, EMAIL, { name: NAME });
    other = await loginAs(t.app, "onlooker@students.tarsel.edu", { name: "Olga Looker" });
    backer = await loginAs(t.app, "backer@tarsel.edu", { name: "Ben Acker" });
    staff = await loginAs(t.app, "anon.staff@tarsel.edu", { role: "staff", unit: "EEMU" });
    admin = await loginAs(t.app, "anon.admin@tarsel.edu", { role: "admin" });
    id = await fileReport(t, reporter);
    // The flag is set directly in the database once the report exists, before any of the steps
    // below, so everything they cause happens to an anonymous report.
    await t.app.ctx.db.run("UPDATE concerns SET is_anonymous = 1 WHERE id = ?", [id]);
    await t.app.ctx.db.run(
      "INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)",
      [id, backer.user.id, t.clock.now],
    );
    const steps: [SignedIn, string, object?][] = [
      [admin, `/api/admin/concerns/${id}/route`, { unit_id: UNIT_EEMU, priority: "low" }],
      [reporter, `/api/concerns/${id}/comments`, { body: "It sparks when it rains." }],
      [staff, `/api/staff/concerns/${id}/status`, { status: "Resolved", note: "Replaced." }],
      [reporter, `/api/concerns/${id}/reopen`, { note: "Still sparking." }],
      [reporter, `/api/concerns/${id}/comments`, { body: "Thanks for coming back." }],
    ];
    for (const [who, url, payload] of steps) {
      // A minute passes before each step, giving the history entries and comments distinct times
      // and so a definite order, which the tests rely on when they read the first entry.
      t.clock.now += 60_000;
      const res = await call(t, who, "POST", url, payload);
      expect([url, res.status]).toEqual([url, expect.any(Number)]);
      expect(res.status).toBeLessThan(300);
    }
  });
  afterAll(async () => t.close());

  // A function, because the id is assigned in beforeAll, after the test table has been collected;
  // the accounts in the table below are wrapped for the same reason.
  const answers = () => [
    ["the feed", `/api/concerns`],
    ["the detail", `/api/concerns/${id}`],
    ["My Reports", `/api/my/concerns`],
    ["the comments", `/api/concerns/${id}/comments`],
    ["the notifications", `/api/notifications`],
  ];

  it.each([
    ["another student", () => other],
    ["a backer", () => backer],
    ["staff of the unit", () => staff],
  ])("names its reporter nowhere to %s", async (_name, whoOf) => {
    const who = whoOf();
    for (const [what, url] of answers()) {
      const res = await t.app.inject({ url: url!, headers: who.headers });
      expect([what, res.statusCode]).toEqual([what, 200]);
      // Searching the raw body covers every field, also ones added later. The parts of the name
      // and address are tried separately, in case just one of them shows.
      for (const secret of [NAME, "Rita", "Secreto", EMAIL, "rita.secreto"])
        expect([what, res.body.includes(secret)]).toEqual([what, false]);
    }
    const detail = (await call(t, who, "GET", `/api/concerns/${id}`)).body.data;
    expect(detail.status_history[0]).toMatchObject({ to: "Under_Review", changed_by: "Anonymous" });
    // The reporter also reopened the report, so the name could turn up in a later entry than the
    // first.
    expect(detail.status_history.map((h: { changed_by: string }) => h.changed_by)).not.toContain(
      NAME,
    );
    // Both comments are the reporter's, one from before the reopening and one after, and both must
    // carry the replacement name.
    const comments = (await call(t, who, "GET", `/api/concerns/${id}/comments`)).body.data;
    expect(comments.map((c: { user: { name: string } }) => c.user.name)).toEqual([
      "Anonymous",
      "Anonymous",
    ]);
  });

  it("stays out of the reporter's conversation with the unit, whose staff know the reporter", async () => {
    // The confirmation's rating request goes to the reporter's conversation.
    await call(t, staff, "POST", `/api/staff/concerns/${id}/status`, { status: "Resolved" });
    expect((await call(t, reporter, "POST", `/api/concerns/${id}/confirm`)).status).toBe(200);
    const { tracking_number: tracking, title } = (
      await call(t, admin, "GET", `/api/concerns/${id}`)
    ).body.data;
    const threads = (await call(t, staff, "GET", "/api/staff/threads")).body.data as {
      id: number;
    }[];
    // With exactly one conversation, the first id is certain to be the reporter's.
    expect(threads.length).toBe(1);
    for (const url of ["/api/staff/threads", `/api/staff/threads/${threads[0]!.id}`]) {
      const res = await t.app.inject({ url, headers: staff.headers });
      expect(res.statusCode).toBe(200);
      // Staff see the reporter's name in this conversation, so a tracking number, title or
      // reopening note there would tie that name to the report.
      for (const linked of [tracking, title, "Still sparking."])
        expect([url, linked, res.body.includes(linked)]).toEqual([url, linked, false]);
    }
    // The reporter still sees the report in the request.
    const own = (await call(t, reporter, "GET", `/api/threads/${threads[0]!.id}`)).body.data;
    expect(
      own.messages.some(
        (m: { shared_concern: { id: number } | null }) => m.shared_concern?.id === id,
      ),
    ).toBe(true);
  });

  it("still shows the reporter and the administrator who filed it", async () => {
    for (const who of [reporter, admin]) {
      const detail = (await call(t, who, "GET", `/api/concerns/${id}`)).body.data;
      expect(detail.status_history[0].changed_by).toBe(NAME);
      const comments = (await call(t, who, "GET", `/api/concerns/${id}/comments`)).body.data;
      expect(comments[0].user.name).toBe(NAME);
    }
  });
});
