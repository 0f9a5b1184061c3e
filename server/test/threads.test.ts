/*
 * Tests conversations between a user and a unit or the administrator, from the rules for a single
 * message up to the HTTP routes. The rules are plain functions called directly. The route tests
 * each start with a new app and five signed-in people, open a thread, send to it and read it back
 * from either side. The last test runs on PostgreSQL alone and slips a message in while the thread
 * is being read.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart } from "./fixtures";
import { call, fileReport, notificationsOf, UNIT_EEMU } from "./road";
import { checkMessage, messagePreview } from "../src/domain/threads";
import { messagesOf } from "../src/domain/messaging";
import type { Engine } from "../src/db/engine";
import { openPostgres } from "../src/db/postgresEngine";
import { insertMessage } from "../src/db/repos/messages";
import { findThread } from "../src/db/repos/threads";
import { TEST_ENGINE } from "./testDatabase";

describe("message rules", () => {
  it.each([
    [{ body: "Line one\nline two", has_photo: true, has_concern: true }, "Line one"],
    [
      { body: "\n  second line first  \r\nthird", has_photo: false, has_concern: false },
      "second line first",
    ],
    [{ body: "", has_photo: true, has_concern: true }, "Photo"],
    [{ body: "  ", has_photo: false, has_concern: true }, "Shared a report"],
  ])("preview %#", (message, expected) => {
    // The preview is the first line with text in it, trimmed. Text goes before a photo and a photo
    // before a report, so an empty body with both gives "Photo", and a body of spaces counts as
    // empty.
    expect(messagePreview(message)).toBe(expected);
  });

  it("needs text, a photo or a report, and keeps the text within 2000 characters", () => {
    // The text is trimmed before it is judged, so spaces alone don't make a message.
    expect(checkMessage("  ", false, false)).toMatchObject({ ok: false, field: "body" });
    // With a photo the text may be missing, and it then comes back as "" rather than undefined.
    expect(checkMessage(undefined, true, false)).toEqual({ ok: true, body: "" });
    expect(checkMessage(" hi ", false, false)).toEqual({ ok: true, body: "hi" });
    // One character past the limit. The photo is there so that only the length can be the reason
    // for the refusal.
    expect(checkMessage("x".repeat(2001), true, false)).toMatchObject({ ok: false });
  });
});

describe("conversations through the API", () => {
  let t: TestApp;
  let user: SignedIn, other: SignedIn, admin: SignedIn, staff: SignedIn, otherStaff: SignedIn;
  // A new app for each test lets the thread lists and unread totals below be compared with exact
  // numbers. `other` and `otherStaff` are the outsiders: a second student, and staff of a
  // different unit.
  beforeEach(async () => {
    t = await build();
    user = await loginAs(t.app, "user@students.tarsel.edu", { name: "Uma User" });
    other = await loginAs(t.app, "other@students.tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", {
      role: "staff",
      unit: "EEMU",
      name: "Ramon Aquino",
    });
    otherStaff = await loginAs(t.app, "wss@tarsel.edu", { role: "staff", unit: "WSS" });
  });
  afterEach(async () => t.close());

  // Opening is a POST that finds or makes the thread, so it can be repeated with the same result.
  // It hands back just the thread and doesn't look at the status; a test that cares about the
  // status uses `call` itself.
  const open = async (who: SignedIn, unit: number | "admin") =>
    (
      await call(
        t,
        who,
        "POST",
        unit === "admin" ? "/api/threads/admin" : `/api/threads/unit/${unit}`,
      )
    ).body.data;
  // Messages go as multipart forms even without a photo.
  async function send(who: SignedIn, url: string, fields: Record<string, string>, photo?: Buffer) {
    // Moves the app's clock on first, so a message sent here gets a later time than the one before
    // it.
    t.clock.now += 1000;
    const body = multipart(fields, photo ? [photoPart(photo)] : []);
    // The form's own headers must go along with the sign-in headers, because they carry the
    // boundary the server needs to split the payload.
    const res = await t.app.inject({
      method: "POST",
      url,
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
    return { status: res.statusCode, body: res.json() };
  }

  it("finds or makes one thread per unit and one with the administrator", async () => {
    const eemu = await open(user, UNIT_EEMU);
    expect(eemu).toMatchObject({
      unit: { code: "EEMU" },
      is_admin_thread: false,
      last_message: null,
      unread_count: 0,
    });
    expect((await open(user, UNIT_EEMU)).id).toBe(eemu.id);
    const office = await open(user, "admin");
    expect(office).toMatchObject({ unit: null, is_admin_thread: true });
    expect((await open(user, "admin")).id).toBe(office.id);
    expect((await call(t, user, "POST", "/api/threads/unit/99")).status).toBe(404);
    // Five requests were made above, but the two repeats found their thread and unit 99 was
    // refused, which leaves two.
    expect((await call(t, user, "GET", "/api/threads")).body.data).toHaveLength(2);
  });

  it("sends text, a photo and a shared report, counts unread and marks read", async () => {
    // The report is the sender's own, since sharing one needs the right to see it.
    const concernId = await fileReport(t, user);
    const thread = await open(user, UNIT_EEMU);
    const sent = await send(
      user,
      `/api/threads/${thread.id}/messages`,
      { body: "  It sparks\nnear the switch ", concern_id: String(concernId) },
      await makeJpeg(),
    );
    expect(sent.status).toBe(201);
    // The spaces at both ends are trimmed and the line break inside is kept.
    expect(sent.body.data).toMatchObject({
      body: "It sparks\nnear the switch",
      is_mine: true,
      sender: { name: "Uma User", role: "student" },
      photo_url: expect.stringMatching(/^\/media\/[0-9a-f]{32}\.jpg$/),
      shared_concern: { id: concernId },
    });
    // Follows the address just returned, which shows that the photo was stored and is served, not
    // merely named.
    const photo = await t.app.inject({ url: sent.body.data.photo_url });
    expect(photo.statusCode).toBe(200);

    // The unit sees the thread with the person, and the user's message as unread.
    const staffList = await call(t, staff, "GET", "/api/staff/threads");
    expect(staffList.body).toMatchObject({
      unread_total: 1,
      data: [{ id: thread.id, user: { name: "Uma User" }, last_message: { preview: "It sparks" } }],
    });
    // The reply has an empty body, so the photo alone has to carry it, and the notification and
    // preview below fall back to "Photo".
    const reply = await send(
      staff,
      `/api/staff/threads/${thread.id}/messages`,
      { body: "" },
      await makeJpeg(),
    );
    expect(reply.body.data).toMatchObject({
      is_mine: true,
      sender: { name: "Ramon Aquino", role: "staff" },
    });
    expect((await notificationsOf(t, user))[0]).toMatchObject({
      type: "message",
      message_thread_id: thread.id,
      body: "Photo",
    });

    const mine = await call(t, user, "GET", "/api/threads");
    // The thread now holds two messages but counts one unread: a person's own message isn't unread
    // to them.
    expect(mine.body).toMatchObject({
      unread_total: 1,
      data: [{ unread_count: 1, last_message: { preview: "Photo", is_mine: false } }],
    });
    expect((await call(t, user, "POST", `/api/threads/${thread.id}/read`)).status).toBe(204);
    expect((await call(t, user, "GET", "/api/threads")).body.unread_total).toBe(0);
    const read = await call(t, user, "GET", `/api/threads/${thread.id}`);
    // The messages come oldest first, and `is_mine` depends on who reads: the user's own message,
    // then the staff reply.
    expect(read.body.data.messages.map((m: { is_mine: boolean }) => m.is_mine)).toEqual([
      true,
      false,
    ]);
  });

  it("refuses an empty message, a report the sender may not see and a second file", async () => {
    const thread = await open(user, UNIT_EEMU);
    const url = `/api/threads/${thread.id}/messages`;
    expect((await send(user, url, { body: "   " })).status).toBe(422);
    const hidden = await fileReport(t, other, { held: true });
    const unseen = await send(user, url, { concern_id: String(hidden) });
    const unknown = await send(user, url, { concern_id: "999999" });
    // The whole answers are compared, not just the statuses, so a report the sender may not see
    // can't be told from one that doesn't exist.
    expect(unseen).toEqual(unknown);
    expect(unseen.status).toBe(422);
    const notImage = await send(user, url, { body: "see" }, Buffer.from("just text, not a photo"));
    expect(notImage.status).toBe(415);
    // One byte more than 8 MiB.
    const tooBig = Buffer.alloc(8 * 1024 * 1024 + 1, 0);
    // Starts the zeros with the three bytes a JPEG begins with, so that the file is refused for
    // its size (413) and not for its type (415) as above.
    tooBig.set([0xff, 0xd8, 0xff]);
    expect((await send(user, url, {}, tooBig)).status).toBe(413);
    // The body is fine here; the refusal is for a field that messages don't have, and the errors
    // name it.
    expect((await send(user, url, { body: "hi", title: "x" })).body.errors).toHaveProperty("title");
  });

  it("stores a retried send or comment once (same Idempotency-Key)", async () => {
    const thread = await open(user, UNIT_EEMU);
    const form = multipart({ body: "Are you coming today?" });
    // Both requests share these headers and one payload, so the second is an exact repeat, as a
    // client's retry would be.
    const headers = { ...user.headers, ...form.headers, "idempotency-key": "send-1" };
    const url = `/api/threads/${thread.id}/messages`;
    const first = await t.app.inject({ method: "POST", url, headers, payload: form.payload });
    const again = await t.app.inject({ method: "POST", url, headers, payload: form.payload });
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    // The retry gets the first answer again, with the same message in it, rather than an error or
    // a second message.
    expect(again.json()).toEqual(first.json());
    expect(
      (await call(t, user, "GET", url.replace("/messages", ""))).body.data.messages,
    ).toHaveLength(1);

    const concernId = await fileReport(t, user);
    await call(t, admin, "POST", `/api/admin/concerns/${concernId}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    // A function, so that each call sends a new request with the same key and body.
    const comment = () =>
      t.app.inject({
        method: "POST",
        url: `/api/concerns/${concernId}/comments`,
        headers: { ...user.headers, "idempotency-key": "comment-1" },
        payload: { body: "Any news?", parent_id: null },
      });
    expect((await comment()).statusCode).toBe(201);
    expect((await comment()).statusCode).toBe(201);
    expect(
      (await call(t, user, "GET", `/api/concerns/${concernId}/comments`)).body.data,
    ).toHaveLength(1);
  });

  it("answers 404 for a thread that is not the user's, on every route", async () => {
    const unitThread = await open(user, UNIT_EEMU);
    const officeThread = await open(user, "admin");
    const form = multipart({ body: "hi" });
    // The POSTs carry a valid message, so a 404 comes from the thread and not from the text. The
    // answer is 404 rather than 403, the same as for thread 424242, which doesn't exist.
    const tries: [SignedIn, string, string][] = [
      [other, "GET", `/api/threads/${unitThread.id}`],
      [other, "POST", `/api/threads/${unitThread.id}/messages`],
      [other, "POST", `/api/threads/${unitThread.id}/read`],
      [other, "GET", "/api/threads/424242"],
      // The unit's staff answer through their own routes, not the user's.
      [staff, "GET", `/api/threads/${unitThread.id}`],
      [admin, "GET", `/api/threads/${officeThread.id}`],
      [otherStaff, "GET", `/api/staff/threads/${unitThread.id}`],
      [otherStaff, "POST", `/api/staff/threads/${unitThread.id}/messages`],
      [staff, "GET", `/api/staff/threads/${officeThread.id}`],
      [staff, "POST", `/api/staff/threads/${officeThread.id}/messages`],
      [admin, "GET", `/api/staff/threads/${unitThread.id}`],
    ];
    for (const [who, method, url] of tries) {
      const res = await t.app.inject({
        method: method as "GET",
        url,
        headers: { ...who.headers, ...form.headers },
        payload: method === "POST" ? form.payload : undefined,
      });
      // The address is compared along with the status so that a failure shows which route it was.
      expect([url, res.statusCode]).toEqual([url, 404]);
    }
    // The staff list as a whole answers a student with 403, unlike the single threads above.
    expect((await call(t, user, "GET", "/api/staff/threads")).status).toBe(403);
    // The administrator's list holds the office thread and leaves out the unit's, though both
    // exist.
    expect(
      (await call(t, admin, "GET", "/api/staff/threads")).body.data.map(
        (x: { id: number }) => x.id,
      ),
    ).toEqual([officeThread.id]);
    // The same address was 404 for the other unit's staff and for the administrator, so the
    // difference lies in who asks.
    expect((await call(t, staff, "GET", `/api/staff/threads/${unitThread.id}`)).status).toBe(200);
  });
  // SQLite's write transaction keeps every other writer out: nothing can land between its reads.
  it.runIf(TEST_ENGINE === "postgres")(
    "keeps no thread read as current when a message landed while it was read",
    async () => {
      const opened = await call(t, user, "POST", `/api/threads/unit/${UNIT_EEMU}`);
      const threadId = opened.body.data.id as number;
      await call(t, user, "POST", `/api/threads/${threadId}/messages`, { body: "one" });
      // Read before the reply lands, and both calls of `messagesOf` below get this same row.
      const thread = (await findThread(t.app.ctx.db, threadId))!;
      // A second engine with its own connection, so the reply commits apart from any transaction
      // the reading code has open.
      const elsewhere = openPostgres(t.databaseUrl!, { max: 1 });
      // Lets the reply land once; later reads pass through untouched.
      let landed = false;
      // The staff reply commits right after the thread's messages were read.
      const between = (engine: Engine): Engine => ({
        kind: engine.kind,
        one: (sql, params) => engine.one(sql, params),
        many: async <T>(sql: string, params?: Parameters<Engine["many"]>[1]) => {
          const rows = await engine.many<T>(sql, params);
          // The query is recognised by its text. If its wording changes, no reply lands, and the
          // check of `landed` below fails instead of the test passing for nothing.
          if (!landed && sql.includes("FROM messages m")) {
            landed = true;
            await insertMessage(elsewhere, {
              thread_id: threadId,
              sender_id: staff.user.id,
              body: "two",
              photo_id: null,
              concern_id: null,
              requests_feedback: 0,
              sent_at: t.clock.now,
            });
          }
          // These rows were fetched before the insert, so the reader goes on without knowing of
          // the reply.
          return rows;
        },
        run: (sql, params) => engine.run(sql, params),
        exec: (sql) => engine.exec(sql),
        // The engine given to the work must be wrapped as well, or reads inside a transaction
        // would go past `many` above.
        transaction: (work) => engine.transaction((tx) => work(between(tx))),
        close: () => engine.close(),
      });
      const db = between(t.app.ctx.db);
      try {
        const bodies = async () =>
          (await messagesOf(db, thread, user.user, t.clock.now)).map((m) => m.body);
        // The first read rightly misses the reply, which was committed after its query ran.
        expect(await bodies()).toEqual(["one"]);
        expect(landed).toBe(true);
        // Were the first read kept as current, this one would give ["one"] again.
        expect(await bodies()).toEqual(["one", "two"]);
      } finally {
        // Closed even when an expectation fails, as the app's own close knows nothing of this
        // engine.
        await elsewhere.close();
      }
    },
  );
});
