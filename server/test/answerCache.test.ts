// The feed, My Reports and a conversation are answered from kept JSON until what they read changes
// or the clock moves a card's aging on; each viewer must still see their own counts and flags.
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine";
import { CONCERNS } from "../src/db/repos/answerVersions";
import { cachedAnswer } from "../src/http/answerCache";
import { unitIdByCode } from "../src/seed/units";
import { secondEngine } from "./secondEngine";
import { TEST_ENGINE } from "./testDatabase";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

/**
 * In milliseconds, so it can be added to `t.clock.now` directly.
 */
const DAY = 24 * 60 * 60 * 1000;

interface Card {
  id: number;
  days_remaining: number | null;
  aging_state: string | null;
}

describe("kept answers", () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let staff: SignedIn;
  let concernId: number;
  let threadId: number;

  // One app serves all tests of this block, so they depend on their order: the message, the
  // backing, the due date and the moved clock all stay for the tests after them.
  beforeAll(async () => {
    t = await build();
    const db = t.app.ctx.db;
    alice = await loginAs(t.app, "alice@students.tarsel.edu");
    bob = await loginAs(t.app, "bob@students.tarsel.edu");
    staff = await loginAs(t.app, "wss.staff@tarsel.edu", { role: "staff", unit: "WSS" });
    const unitId = await unitIdByCode(db, "WSS");
    const body = multipart(reportFields({ title: "Broken door", unit_id: unitId }), [
      photoPart(await makeJpeg()),
    ]);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...alice.headers, ...body.headers },
      payload: body.payload,
    });
    concernId = res.json().data.id;
    // Assigns the report to its requested unit directly in the database, without going through a
    // route.
    await db.run("UPDATE concerns SET unit_id = requested_unit_id WHERE id = ?", [concernId]);
    const opened = await t.app.inject({
      method: "POST",
      url: `/api/threads/unit/${unitId}`,
      headers: alice.headers,
    });
    threadId = opened.json().data.id;
  });
  afterAll(async () => t.close());

  const get = (url: string, who: SignedIn) => t.app.inject({ url, headers: who.headers });
  // Gives undefined when the report is not in that viewer's list, which the tests on backing rely
  // on.
  const feedCard = async (who: SignedIn, url = "/api/concerns") =>
    ((await get(url, who)).json().data as Card[]).find((c) => c.id === concernId);
  const poll = async (who: SignedIn) => (await get(`/api/threads/${threadId}`, who)).json().data;

  it("answer as JSON with the usual headers", async () => {
    for (const url of ["/api/concerns", "/api/my/concerns", `/api/threads/${threadId}`]) {
      // The first request lets the answer be kept, so the second, whose headers are checked, can
      // be served from the kept copy.
      await get(url, alice);
      const res = await get(url, alice);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(res.headers["cache-control"]).toBe("no-store");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // Compares with the length of the raw bytes. A count of characters would be too small as
      // soon as the text held a multi-byte character.
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
    }
  });

  it("keep each viewer's unread count and follow reads and replies", async () => {
    const send = await t.app.inject({
      method: "POST",
      url: `/api/staff/threads/${threadId}/messages`,
      headers: staff.headers,
      payload: { body: "We are on it" },
    });
    expect(send.statusCode).toBe(201);
    expect((await poll(alice)).thread.unread_count).toBe(1);
    expect((await poll(alice)).messages.map((m: { is_mine: boolean }) => m.is_mine)).toEqual([
      false,
    ]);
    await t.app.inject({
      method: "POST",
      url: `/api/threads/${threadId}/read`,
      headers: alice.headers,
    });
    expect((await poll(alice)).thread.unread_count).toBe(0);
    // Someone else's thread stays unknown even while its answer is kept.
    expect((await get(`/api/threads/${threadId}`, bob)).statusCode).toBe(404);
  });

  it("show a newly backed report in the backer's own list only", async () => {
    // Asking before the insert matters: it gives the list without the report a chance to be kept,
    // so the next request shows whether the write made that copy outdated.
    expect(await feedCard(bob, "/api/my/concerns")).toBeUndefined();
    await t.app.ctx.db.run(
      "INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)",
      [concernId, bob.user.id, t.clock.now],
    );
    expect(await feedCard(bob, "/api/my/concerns")).toBeDefined();
    expect(await feedCard(staff, "/api/my/concerns")).toBeUndefined();
  });

  it("move a card's days left on as the clock passes each boundary, with no write between", async () => {
    const due = t.clock.now + 10 * DAY;
    await t.app.ctx.db.run("UPDATE concerns SET due_at = ? WHERE id = ?", [due, concernId]);
    const share = await t.app.inject({
      method: "POST",
      url: `/api/threads/${threadId}/messages`,
      headers: alice.headers,
      payload: { concern_id: String(concernId) },
    });
    expect(share.statusCode).toBe(201);
    // Offsets are milliseconds from the due time. Time left rounds up: 2.5 days and 2 days plus 1
    // ms both read 3, exactly 2 days reads 2, and the last millisecond reads 1. Time overdue
    // rounds away from zero: 1 ms late reads -1, and one day plus 1 ms reads -2. So 0 appears only
    // at the due moment itself.
    const walk: [number, number, string | null][] = [
      [-2.5 * DAY, 3, null],
      [-2 * DAY - 1, 3, null],
      [-2 * DAY, 2, null],
      [-1, 1, null],
      [0, 0, null],
      [1, -1, "overdue"],
      [DAY, -1, "overdue"],
      [DAY + 1, -2, "overdue"],
    ];
    const seen = [];
    for (const [offset] of walk) {
      t.clock.now = due + offset;
      const card = await feedCard(alice);
      await feedCard(alice); // the kept copy must read the same
      // The report was shared last, so the final message holds its card. The conversation is a
      // separate kept answer and has to age in step with the feed.
      const shared = (await poll(alice)).messages.at(-1).shared_concern as Card;
      seen.push([offset, card?.days_remaining, card?.aging_state]);
      expect(shared.days_remaining).toBe(card?.days_remaining);
    }
    expect(seen).toEqual(walk);
  });
  // SQLite's write transaction keeps every writer out while an answer is built; not so elsewhere.
  it.runIf(TEST_ENGINE === "postgres")(
    "keeps no answer under versions newer than the rows it was built from",
    async () => {
      const db = t.app.ctx.db;
      const elsewhere = await secondEngine(t);
      const rename = (title: string) =>
        elsewhere.run("UPDATE concerns SET title = ? WHERE id = ?", [title, concernId]);
      // Builds an answer the slow way round: it reads the title, lets `meanwhile` commit a change,
      // and only then returns the old title. The far-off `validUntil` rules out expiry by time,
      // leaving a change to CONCERNS as what makes the copy outdated.
      const titleAnswer = async (tx: Engine, meanwhile?: () => Promise<unknown>) => {
        const row = await tx.one<{ title: string }>("SELECT title FROM concerns WHERE id = ?", [
          concernId,
        ]);
        // Another process commits after the rows were read and before the versions are.
        await meanwhile?.();
        return { body: row!.title, validUntil: Number.MAX_SAFE_INTEGER, scopes: [CONCERNS] };
      };
      const titleKept = async (meanwhile?: () => Promise<unknown>) =>
        JSON.parse(
          (
            await cachedAnswer(db, "title", t.clock.now, (tx) => titleAnswer(tx, meanwhile))
          ).bytes.toString(),
        ) as string;
      try {
        // The first call may return the old title, since it read the row before the rename. The
        // second must build again; if the old text had been kept under the versions from after the
        // rename, it would return "Broken door" once more.
        expect(await titleKept(() => rename("Broken front door"))).toBe("Broken door");
        expect(await titleKept()).toBe("Broken front door");
      } finally {
        // Restores the title and closes the second engine even when an expectation fails.
        await rename("Broken door");
        await elsewhere.close();
      }
    },
  );
});

describe("the request log", () => {
  it("holds failures with their request id, and no line for each answered request at info", async () => {
    let log = "";
    const logStream = new Writable({
      // Adds the chunk to `log`, then calls `done`, without which the stream would hold back all
      // later writes.
      write: (chunk, _encoding, done) => ((log += String(chunk)), done()),
    });
    const t = await build({ logLevel: "info" }, { logStream });
    try {
      const who = await loginAs(t.app, "logged@students.tarsel.edu");
      expect((await t.app.inject({ url: "/api/concerns", headers: who.headers })).statusCode).toBe(
        200,
      );
      // Signing in and reading the feed have both been answered by now, and neither may have left
      // a line.
      expect(log).toBe("");
      // Removing the table forces the notifications route to fail, giving a real 500 to look for
      // in the log.
      await t.app.ctx.db.exec("DROP TABLE notifications");
      const res = await t.app.inject({ url: "/api/notifications", headers: who.headers });
      // The log has one JSON object per line; the filter drops the empty piece after the last line
      // break, which would not parse.
      const lines = log
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { reqId: string; msg: string; res?: object });
      const completed = lines.find((l) => l.msg === "request completed");
      expect(completed?.res).toEqual({ statusCode: 500 });
      // The message shown to the user carries the same id as the log line, so a reported failure
      // can be found in the log.
      expect(res.json().message).toContain(completed?.reqId);
    } finally {
      await t.close();
    }
  });
});
