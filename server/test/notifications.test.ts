/*
 * Checks who is notified of what, and that the numbers shown beside the lists agree with the
 * lists. Some tests cause notifications through the API, as when a report is filed or backed.
 * Others write rows straight into the database to choose their owner and time, then read them back
 * as the person concerned.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makePng, multipart, photoPart, reportFields } from "./fixtures";
import { call, fileReport, notificationsOf, UNIT_EEMU } from "./road";

describe("notifications", () => {
  let t: TestApp;
  let reporter: SignedIn, admin: SignedIn, staff: SignedIn;
  beforeEach(async () => {
    t = await build();
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
  });
  afterEach(async () => t.close());

  // The feed runs newest first, so the held report, filed second, leads and carries its reason in
  // the body.
  it("tells the administrator of new reports, held ones with the reason", async () => {
    const ok = await fileReport(t, reporter, { title: "Dead light" });
    const held = await fileReport(t, reporter, { held: true });
    const feed = await notificationsOf(t, admin);
    expect(feed.map((n) => [n.type, n.concern?.id])).toEqual([
      ["report", held],
      ["report", ok],
    ]);
    expect(feed[0]!.body).toMatch(/outside the campus boundary/);
    expect(await notificationsOf(t, reporter)).toEqual([]);
  });

  it("tells the reporter and the unit when backing raises the priority", async () => {
    const id = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    // Each backer files a report that names the existing one, which counts as backing it. After
    // three of them the priority has risen from low to medium.
    for (const n of [1, 2, 3]) {
      const backer = await loginAs(t.app, `backer${n}@students.tarsel.edu`);
      const body = multipart(reportFields({ support_concern_id: id }), [
        photoPart(await makePng(), "p.png", "image/png"),
      ]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...backer.headers, ...body.headers },
        payload: body.payload,
      });
      expect(res.statusCode).toBe(201);
    }
    for (const who of [reporter, staff]) {
      // Only the newest entry is looked at, since the routing and earlier events may have left
      // others.
      expect((await notificationsOf(t, who))[0]).toMatchObject({
        type: "escalation",
        concern: { id },
        title: expect.stringContaining("Medium"),
      });
    }
  });

  it("pages newest first with the unread count, and marks all read", async () => {
    const db = t.app.ctx.db;
    // Takes the time as an argument, so the order of the feed is fixed by the test and not by how
    // fast the rows are written.
    const insert = (userId: number, title: string, at: number) =>
      db.run(
        "INSERT INTO notifications (user_id, type, title, body, sent_at) VALUES (?, 'report', ?, 'line one\nline two', ?)",
        [userId, title, at],
      );
    for (let i = 1; i <= 5; i++) await insert(reporter.user.id, `n${i}`, 1000 * i);
    // Newer than the reporter's rows: if feeds were mixed, it would shift the pages and raise the
    // totals.
    await insert(admin.user.id, "not yours", 9000);
    const page2 = await call(t, reporter, "GET", "/api/notifications?per_page=2&page=2");
    expect(page2.body).toMatchObject({
      unread_count: 5,
      data: { current_page: 2, last_page: 3, per_page: 2, total: 5 },
    });
    // Five rows at two a page: n5 and n4, then n3 and n2, then n1 alone on the third.
    expect(page2.body.data.data.map((n: { title: string }) => n.title)).toEqual(["n3", "n2"]);
    expect(page2.body.data.data[0]).toMatchObject({
      body: "line one\nline two",
      is_read: false,
      concern: null,
      message_thread_id: null,
    });

    expect((await call(t, reporter, "POST", "/api/notifications/read-all")).status).toBe(204);
    const after = await call(t, reporter, "GET", "/api/notifications");
    expect(after.body.unread_count).toBe(0);
    expect(after.body.data.data.every((n: { is_read: boolean }) => n.is_read)).toBe(true);
    // Marking all as read stops at the caller's own rows.
    expect((await call(t, admin, "GET", "/api/notifications")).body.unread_count).toBe(1);
    expect((await call(t, reporter, "GET", "/api/notifications?per_page=101")).status).toBe(422);
  });

  // Compares the total the API gives with a fresh count after each change. The changes are plain
  // SQL, so the total has to hold without help from the app's own code.
  it("keeps each person's total through every way notifications come and go", async () => {
    const db = t.app.ctx.db;
    const insert = (userId: number, at: number) =>
      db.run(
        "INSERT INTO notifications (user_id, type, title, sent_at) VALUES (?, 'report', 'n', ?)",
        [userId, at],
      );
    const total = async (who: SignedIn) =>
      (await call(t, who, "GET", "/api/notifications")).body.data.total as number;
    const counted = async (who: SignedIn) =>
      (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?", [
        who.user.id,
      ]))!.n;
    // The steps build on each other and must keep this order. The reporter goes from three rows to
    // two when the newest moves to staff, stays at two when all are read, and ends with one.
    const steps: [string, () => Promise<unknown>][] = [
      [
        "added",
        async () => {
          for (const i of [1, 2, 3]) await insert(reporter.user.id, i);
        },
      ],
      [
        "moved",
        () =>
          db.run(
            "UPDATE notifications SET user_id = ? WHERE id = (SELECT MAX(id) FROM notifications WHERE user_id = ?)",
            [staff.user.id, reporter.user.id],
          ),
      ],
      ["read", () => db.run("UPDATE notifications SET read_at = 1")],
      [
        "deleted",
        () =>
          db.run("DELETE FROM notifications WHERE user_id = ? AND sent_at = 1", [reporter.user.id]),
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      // The step's name sits in both arrays so that a failure says which change broke the total.
      for (const who of [reporter, staff, admin])
        expect([step, await total(who)]).toEqual([step, await counted(who)]);
    }
    // Without a remaining row, the last comparisons could pass as zero against zero.
    expect(await counted(reporter)).toBeGreaterThan(0);
  });

  it("counts the badges as the two lists do, from either side of every thread", async () => {
    // Moves the clock a second before each message, so no two share a time. Staff and reporter
    // write to the same thread through different paths.
    const send = async (who: SignedIn, url: string, body: string) => {
      t.clock.now += 1000;
      const form = multipart({ body }, []);
      const res = await t.app.inject({
        method: "POST",
        url,
        headers: { ...who.headers, ...form.headers },
        payload: form.payload,
      });
      expect(res.statusCode).toBe(201);
    };
    // Checks the two badges against the counts of the full lists, then returns them as
    // notifications first, messages second.
    const badges = async (who: SignedIn) => {
      const res = await call(t, who, "GET", "/api/badges");
      expect(res.status).toBe(200);
      const lists = {
        notifications_unread: (await call(t, who, "GET", "/api/notifications")).body.unread_count,
        messages_unread: (await call(t, who, "GET", "/api/threads")).body.unread_total,
      };
      expect(res.body.data).toEqual(lists);
      return [res.body.data.notifications_unread, res.body.data.messages_unread];
    };
    const unit = (await call(t, reporter, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data.id;
    const office = (await call(t, reporter, "POST", "/api/threads/admin")).body.data.id;
    expect(await badges(reporter)).toEqual([0, 0]);

    // The reporter's own messages count for no one's badge but the other side's.
    await send(reporter, `/api/threads/${unit}/messages`, "Sparks by the door");
    await send(staff, `/api/staff/threads/${unit}/messages`, "On our way");
    await send(staff, `/api/staff/threads/${unit}/messages`, "Fixed");
    await send(admin, `/api/staff/threads/${office}/messages`, "Thanks for the report");
    // A message without a sender, written directly; it has to count as unread like one from a
    // person.
    await t.app.ctx.db.run(
      "INSERT INTO messages (thread_id, sender_id, body, sent_at) VALUES (?, NULL, ?, ?)",
      [office, "Please rate the repair", t.clock.now],
    );
    const [notified, unread] = await badges(reporter);
    // Two replies from the unit, one from the administrator and the one without a sender. The
    // reporter's own message is not among them.
    expect(unread).toBe(4);
    expect(notified).toBeGreaterThan(0);

    await call(t, reporter, "POST", `/api/threads/${unit}/read`);
    // Reading the unit's thread takes away its two; the two in the administrator's thread remain.
    expect((await badges(reporter))[1]).toBe(2);
    await call(t, reporter, "POST", "/api/notifications/read-all");
    // Marking notifications read leaves the unread messages alone.
    expect(await badges(reporter)).toEqual([0, 2]);
    // Staff count their own threads only; the unit's conversations have their own list.
    await badges(staff);
    expect((await call(t, staff, "GET", "/api/badges")).body.data.messages_unread).toBe(0);
  });
});
