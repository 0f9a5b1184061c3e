import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { call, fileReport, notificationsOf, UNIT_EEMU } from "./road";
import { checkBody, initials, orderComments } from "../src/domain/comments";

describe("comment rules", () => {
  it.each([
    ["Maria Clara Santos", "MC"],
    ["juan  dela cruz", "JD"],
    ["Admin", "A"],
    ["  Ñino Ortiz ", "ÑO"],
    ["", "?"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it("lists each top-level comment followed by its replies, replies to replies included, oldest first", () => {
    const c = (id: number, parent_id: number | null, created_at: number) => ({
      id,
      parent_id,
      created_at,
    });
    const list = [
      c(1, null, 10),
      c(2, null, 20),
      c(3, 1, 30),
      c(4, 2, 25),
      c(5, 3, 40),
      c(6, 1, 35),
      c(7, 99, 5),
    ];
    expect(orderComments(list).map((x) => x.id)).toEqual([7, 1, 3, 6, 5, 2, 4]);
  });

  it.each([
    ["  hello  ", { ok: true, body: "hello" }],
    [" \n\t ", { ok: false }],
    ["x".repeat(2000), { ok: true }],
    ["x".repeat(2001), { ok: false }],
  ])("body %#", (body, expected) => {
    expect(checkBody(body)).toMatchObject(expected);
  });
});

describe("comments through the API", () => {
  let t: TestApp;
  let reporter: SignedIn, someone: SignedIn, admin: SignedIn, staff: SignedIn;
  let concernId: number;
  beforeEach(async () => {
    t = await build();
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu", { name: "Rita Reporter" });
    someone = await loginAs(t.app, "someone@tarsel.edu", { name: "Sam One" });
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", {
      role: "staff",
      unit: "EEMU",
      name: "Ramon Aquino",
    });
    concernId = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${concernId}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
  });
  afterEach(async () => t.close());

  const post = async (
    who: SignedIn,
    body: string,
    parent_id: number | null = null,
    id = concernId,
  ) => {
    t.clock.now += 1000;
    return call(t, who, "POST", `/api/concerns/${id}/comments`, { body, parent_id });
  };
  const list = async (who: SignedIn) =>
    (await call(t, who, "GET", `/api/concerns/${concernId}/comments`)).body.data;

  it("lists each comment followed by its replies; a reply to a reply joins the same comment", async () => {
    const first = (await post(someone, "  Is anyone on this?  ")).body.data;
    expect(first).toMatchObject({
      body: "Is anyone on this?",
      parent_id: null,
      user: { initials: "SO", name: "Sam One", role: "employee" },
    });
    const second = (await post(reporter, "Also the corridor light")).body.data;
    const reply = (await post(staff, "Crew is coming today", first.id)).body.data;
    const replyToReply = (await post(someone, "Thanks!", reply.id)).body.data;
    expect(replyToReply.parent_id).toBe(first.id);
    expect((await list(someone)).map((c: { id: number }) => c.id)).toEqual([
      first.id,
      reply.id,
      replyToReply.id,
      second.id,
    ]);
    // The reporter hears of every comment; the unit's staff of those not their own.
    expect(
      (await notificationsOf(t, reporter)).filter((n) => n.title.startsWith("New comment")),
    ).toHaveLength(3);
    expect(
      (await notificationsOf(t, staff)).filter((n) => n.title.startsWith("New comment")),
    ).toHaveLength(3);
  });

  it("lets the author edit, the author or the administrator delete, and nobody else", async () => {
    const mine = (await post(someone, "Original")).body.data;
    expect(mine).toMatchObject({ can_edit: true, can_delete: true });
    expect((await list(reporter))[0]).toMatchObject({ can_edit: false, can_delete: false });
    expect((await list(admin))[0]).toMatchObject({ can_edit: false, can_delete: true });

    expect(
      (await call(t, reporter, "PATCH", `/api/comments/${mine.id}`, { body: "Hacked" })).status,
    ).toBe(403);
    expect(
      (await call(t, admin, "PATCH", `/api/comments/${mine.id}`, { body: "Hacked" })).status,
    ).toBe(403);
    expect(
      (await call(t, someone, "PATCH", `/api/comments/${mine.id}`, { body: "   " })).status,
    ).toBe(422);
    const edited = await call(t, someone, "PATCH", `/api/comments/${mine.id}`, { body: "Edited " });
    expect(edited.body.data).toMatchObject({ body: "Edited", is_edited: true });
    expect((await call(t, reporter, "DELETE", `/api/comments/${mine.id}`)).status).toBe(403);

    const deleted = await call(t, admin, "DELETE", `/api/comments/${mine.id}`);
    expect(deleted.body.data).toMatchObject({
      body: "",
      is_deleted: true,
      deleted_by_role: "admin",
      can_edit: false,
      can_delete: false,
    });
    expect((await list(someone))[0]).toMatchObject({ body: "", is_deleted: true, can_edit: false });
    expect(
      (await call(t, someone, "PATCH", `/api/comments/${mine.id}`, { body: "Back" })).status,
    ).toBe(409);
    expect((await call(t, someone, "DELETE", `/api/comments/${mine.id}`)).status).toBe(409);
    expect((await post(reporter, "Reply to nothing", mine.id)).status).toBe(422);
  });

  it("refuses posts on a held or unrouted report, replies across reports, and comments of unseen reports", async () => {
    const held = await fileReport(t, reporter, { held: true });
    const unrouted = await fileReport(t, reporter);
    const heldPost = await post(reporter, "Hello?", null, held);
    expect(heldPost).toMatchObject({
      status: 403,
      body: { message: expect.stringContaining("released it to a unit") },
    });
    expect((await post(reporter, "Hello?", null, unrouted)).status).toBe(403);
    expect((await post(someone, "Hello?", null, held)).status).toBe(404);
    expect((await call(t, someone, "GET", `/api/concerns/${held}/comments`)).status).toBe(404);

    const elsewhere = (await post(reporter, "On the first report")).body.data;
    await call(t, admin, "POST", `/api/admin/concerns/${unrouted}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    expect(
      (await post(reporter, "Cross reply", elsewhere.id, unrouted)).body.errors,
    ).toHaveProperty("parent_id");
    expect((await post(reporter, "x".repeat(2001))).status).toBe(422);

    // A comment on a report the user may no longer see is unknown to them.
    await call(t, admin, "POST", `/api/admin/concerns/${concernId}/remove`, { reason: "" });
    expect(
      (await call(t, someone, "PATCH", `/api/comments/${elsewhere.id}`, { body: "x" })).status,
    ).toBe(404);
    expect((await call(t, someone, "DELETE", `/api/comments/${elsewhere.id}`)).status).toBe(404);
  });
});
