// The feed's pages are kept between requests until the database changes; they must never show
// a stale count or another viewer's flags.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unitIdByCode } from "../src/seed/units";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { secondEngine } from "./secondEngine";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

/**
 * The fields of a feed card these tests read. The title and the counts are the same for everyone,
 * while viewer_role depends on who asks.
 */
interface Card {
  id: number;
  title: string;
  comments_count: number;
  support_count: number;
  viewer_role: string | null;
}

describe("cached feed pages", () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let concernId: number;

  beforeAll(async () => {
    t = await build();
    alice = await loginAs(t.app, "alice@students.tarsel.edu");
    bob = await loginAs(t.app, "bob@students.tarsel.edu");
    const db = t.app.ctx.db;
    const body = multipart(
      reportFields({ title: "Leaking tap", unit_id: await unitIdByCode(db, "WSS") }),
      [photoPart(await makeJpeg())],
    );
    const res = await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    concernId = res.json().data.id;
    // Gives the report its requested unit straight in the database, in place of an administrator's
    // routing request.
    await db.run("UPDATE concerns SET unit_id = requested_unit_id WHERE id = ?", [concernId]);
  });
  afterAll(async () => t.close());

  // Each call makes a fresh request for the feed and picks out the one report. If the report were
  // absent the result would be undefined, and reading a field of it would fail the test.
  const card = async (who: SignedIn): Promise<Card> => {
    const res = await t.app.inject({ url: "/api/concerns", headers: who.headers });
    return (res.json().data as Card[]).find((c) => c.id === concernId)!;
  };

  it("gives each viewer their own flags from the same page", async () => {
    expect((await card(alice)).viewer_role).toBe("reporter");
    expect((await card(bob)).viewer_role).toBeNull();
    // Alice asks again after Bob, so flags of his left in the kept page would show up in hers.
    expect((await card(alice)).viewer_role).toBe("reporter");
  });

  it("shows a write through the app at once", async () => {
    // The result is not needed: the request makes sure a page is kept before the write, so a stale
    // count of 0 could be served if the write did not drop it.
    await card(bob);
    const res = await t.app.inject({
      method: "POST",
      url: `/api/concerns/${concernId}/comments`,
      headers: bob.headers,
      payload: { body: "Same here" },
    });
    expect(res.statusCode).toBe(201);
    expect((await card(bob)).comments_count).toBe(1);
  });

  it("shows a write by another process (the admin command line) at once", async () => {
    const before = await card(bob);
    // This connection goes round the app's own engine, so the app can learn of the change only
    // through the database.
    const other = await secondEngine(t);
    try {
      await other.run("UPDATE concerns SET title = 'Leaking tap, now flooding' WHERE id = ?", [
        concernId,
      ]);
    } finally {
      await other.close();
    }
    const after = await card(bob);
    expect(before.title).toBe("Leaking tap");
    expect(after.title).toBe("Leaking tap, now flooding");
  });

  it("shows a new message and a changed shared report on the next poll", async () => {
    const opened = await t.app.inject({
      method: "POST",
      url: `/api/threads/unit/${await unitIdByCode(t.app.ctx.db, "WSS")}`,
      headers: alice.headers,
    });
    const threadId = opened.json().data.id as number;
    // Sends either a shared report or plain text, depending on the payload.
    const send = (payload: Record<string, unknown>) =>
      t.app.inject({
        method: "POST",
        url: `/api/threads/${threadId}/messages`,
        headers: alice.headers,
        payload,
      });
    const poll = async () =>
      (await t.app.inject({ url: `/api/threads/${threadId}`, headers: alice.headers })).json().data
        .messages as { body: string; shared_concern: { status: string } | null }[];

    expect((await send({ concern_id: String(concernId) })).statusCode).toBe(201);
    // This poll also leaves an answer kept with the old status, which the next poll must not
    // repeat.
    expect((await poll()).map((m) => m.shared_concern?.status)).toEqual(["Under_Review"]);
    expect((await send({ body: "Any news?" })).statusCode).toBe(201);
    // Two different changes, a new message and a new status on the shared report, now lie between
    // two polls, and a single poll has to show both.
    await t.app.ctx.db.run("UPDATE concerns SET status = 'In_Progress' WHERE id = ?", [concernId]);
    const messages = await poll();
    // The first message shared a report without any text, so its body is empty, and the older
    // message comes first.
    expect(messages.map((m) => m.body)).toEqual(["", "Any news?"]);
    expect(messages[0]!.shared_concern?.status).toBe("In_Progress");
  });
});
