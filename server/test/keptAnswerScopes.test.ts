// A write drops exactly the kept answers that read what it wrote: every answer served after a
// write reads as a server with nothing kept would answer it, and the others are not rebuilt.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine";
import {
  ANSWER_CACHE_BYTES,
  answerBodies,
  answerBuilds,
  sharedAnswer,
} from "../src/http/answerCache";
import { CONCERNS } from "../src/db/repos/answerVersions";
import { build, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from "./helpers";
import { secondEngine } from "./secondEngine";
import { call, fileReport, UNIT_EEMU, UNIT_WSS } from "./road";
import { makePng, multipart, photoPart } from "./fixtures";

type Name = "feed" | "mine" | "plainThread" | "sharingThread" | "bobThread" | "bobFeed";

describe("kept answers and writes", () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let staff: SignedIn;
  let concernId: number;
  let otherId: number;
  let plainThread: number;
  let sharingThread: number;
  let bobThread: number;
  // Left unrouted by the setup and merged into concernId by one of the writes below.
  let carolsReport: number;
  // An account made only to be deactivated, so that write touches nobody whose answers are
  // compared.
  let shortStay: number;
  let admin: SignedIn;
  let cli: Engine;

  // The setup runs once and all the tests below share its data, so each write stays in place for
  // the cases after it.
  beforeAll(async () => {
    t = await build();
    alice = await loginAs(t.app, "alice@students.tarsel.edu");
    bob = await loginAs(t.app, "bob@students.tarsel.edu");
    staff = await loginAs(t.app, "wss.staff@tarsel.edu", { role: "staff", unit: "WSS" });
    concernId = await fileReport(t, alice, { title: "Broken door" });
    // Enough cards for the feed to be worth compressing.
    otherId = await fileReport(t, alice, { title: "Leaking tap" });
    await fileReport(t, alice, { title: "Dark stairwell" });
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    // Waits for routing: the administrator may count it toward Alice's report.
    const carol = await loginAs(t.app, "carol@students.tarsel.edu");
    carolsReport = await fileReport(t, carol, { title: "Same broken door" });
    shortStay = (
      await call(t, admin, "POST", "/api/admin/accounts", {
        name: "Short Stay",
        email: "short.stay@tarsel.edu",
        role: "staff",
        unit_id: UNIT_WSS,
        delivery: "password",
      })
    ).body.data.id as number;
    for (const id of [concernId, otherId]) {
      await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
        unit_id: UNIT_WSS,
        priority: "low",
      });
    }
    const open = async (who: SignedIn, unit: number) =>
      (await call(t, who, "POST", `/api/threads/unit/${unit}`)).body.data.id as number;
    plainThread = await open(alice, UNIT_WSS);
    sharingThread = await open(alice, UNIT_EEMU);
    bobThread = await open(bob, UNIT_WSS);
    await call(t, alice, "POST", `/api/threads/${plainThread}/messages`, { body: "Hello" });
    // This thread shows the report as a card while plainThread holds text only. A write to
    // concernId must therefore rebuild this one and leave the other alone.
    await call(t, alice, "POST", `/api/threads/${sharingThread}/messages`, {
      concern_id: String(concernId),
    });
    await call(t, bob, "POST", `/api/threads/${bobThread}/messages`, { body: "Hi" });
    // A second connection writes as the administrator's command line does.
    cli = await secondEngine(t);
  });
  afterAll(async () => {
    await cli.close();
    await t.close();
  });

  // A function, because the sign-ins and thread ids are filled in by beforeAll, after the body of
  // describe has run. A plain object here would capture them while still undefined.
  const answers = (): Record<Name, [SignedIn, string]> => ({
    feed: [alice, "/api/concerns"],
    mine: [alice, "/api/my/concerns"],
    plainThread: [alice, `/api/threads/${plainThread}`],
    sharingThread: [alice, `/api/threads/${sharingThread}`],
    bobThread: [bob, `/api/threads/${bobThread}`],
    bobFeed: [bob, "/api/concerns"],
  });
  const db = () => t.app.ctx.db;
  // The order counts: the rebuilt names are filtered from this list and compared as an array, so
  // the expected lists below must name theirs in the same order.
  const all: Name[] = ["feed", "mine", "plainThread", "sharingThread", "bobThread", "bobFeed"];
  // The answers that show the report concernId: both feeds, Alice's own reports and the thread she
  // shared it in.
  const cards: Name[] = ["feed", "mine", "sharingThread", "bobFeed"];

  // Each row is a label, the write and the answers it must rebuild. The writes are functions so
  // that ids are read when the case runs. Rows run from top to bottom on the same data: the staff
  // reply, for one, comes before the read, so Alice has something new to read.
  const writes: [string, () => Promise<unknown> | unknown, Name[]][] = [
    [
      "a comment",
      () => call(t, alice, "POST", `/api/concerns/${concernId}/comments`, { body: "Still open" }),
      cards,
    ],
    [
      "a comment on a report no conversation shares",
      () => call(t, alice, "POST", `/api/concerns/${otherId}/comments`, { body: "Still dripping" }),
      ["feed", "mine", "bobFeed"],
    ],
    [
      "a staff reply in one thread",
      () => call(t, staff, "POST", `/api/staff/threads/${plainThread}/messages`, { body: "On it" }),
      ["plainThread"],
    ],
    [
      "reading that thread",
      () => call(t, alice, "POST", `/api/threads/${plainThread}/read`),
      ["plainThread"],
    ],
    [
      "a backing",
      async () =>
        await db().run(
          "INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)",
          [concernId, bob.user.id, t.clock.now],
        ),
      cards,
    ],
    [
      "a message in another user's thread",
      () => call(t, bob, "POST", `/api/threads/${bobThread}/messages`, { body: "Still broken" }),
      ["bobThread"],
    ],
    [
      "a sign-in",
      () =>
        t.app.inject({
          method: "POST",
          url: "/api/auth/login",
          payload: { email: "bob@students.tarsel.edu", password: TEST_PASSWORD },
        }),
      [],
    ],
    [
      "a status change from the command line",
      async () =>
        await cli.run("UPDATE concerns SET priority_level = 'high' WHERE id = ?", [concernId]),
      cards,
    ],
    [
      "a reply from the command line",
      async () =>
        await cli.run(
          "INSERT INTO messages (thread_id, sender_id, body, sent_at) VALUES (?, NULL, ?, ?)",
          [bobThread, "From the office", t.clock.now],
        ),
      ["bobThread"],
    ],
    [
      "an assignment",
      () =>
        call(t, staff, "PUT", `/api/staff/concerns/${concernId}/assignee`, {
          assignee_id: staff.user.id,
        }),
      cards,
    ],
    [
      "a photo of the repair",
      async () => {
        // The form's headers are sent along with the staff member's, since a multipart body can't
        // be taken apart without the boundary named in its content type.
        const form = multipart({}, [photoPart(await makePng(), "done.png", "image/png")]);
        return t.app.inject({
          method: "POST",
          url: `/api/staff/concerns/${concernId}/photos`,
          headers: { ...staff.headers, ...form.headers },
          payload: form.payload,
        });
      },
      cards,
    ],
    [
      "a merge",
      () =>
        call(t, admin, "POST", `/api/admin/concerns/${carolsReport}/merge`, { into_id: concernId }),
      cards,
    ],
    [
      "a deactivation",
      () => call(t, admin, "POST", `/api/admin/accounts/${shortStay}/deactivate`),
      [],
    ],
    [
      "a new name",
      async () => await db().run("UPDATE users SET name = 'Bob Cruz' WHERE id = ?", [bob.user.id]),
      all,
    ],
  ];

  // Each case fills the kept answers, makes one write, asks for all six again and checks two
  // things: which were rebuilt, and whether each body, rebuilt or not, is still right.
  it.each(writes)("%s rebuilds only the answers that read it", async (_label, write, changed) => {
    const served = async (name: Name) => {
      const [who, url] = answers()[name];
      // The build counter belongs to the whole database handle, so a rise across one request can
      // be put down to that request only while requests run one after another. That is why the
      // loops below await each answer in turn.
      const before = answerBuilds(db());
      const res = await t.app.inject({ url, headers: who.headers });
      expect(res.statusCode).toBe(200);
      return { body: res.body, rebuilt: answerBuilds(db()) > before };
    };
    // Without this first round an answer that had never been kept, or was dropped by the case
    // before, would count as rebuilt by this write.
    for (const name of all) await served(name);
    const result = (await write()) as { status?: number; statusCode?: number } | undefined;
    // The writes return different things: call gives a status, inject a statusCode, and a direct
    // database write neither, which counts as 200 here. A refused request would otherwise look
    // like a write that changes nothing.
    expect(result?.status ?? result?.statusCode ?? 200).toBeLessThan(300);
    const after: Partial<Record<Name, { body: string; rebuilt: boolean }>> = {};
    for (const name of all) after[name] = await served(name);
    const rebuilt = all.filter((name) => after[name]!.rebuilt);
    // Compares the whole list, so one rebuild too many fails just as one too few does.
    expect(rebuilt).toEqual(changed);
    // The truth: a second server on the same data, with nothing kept.
    const fresh = await build({ dataDir: t.dataDir });
    // Both servers must read the same time, or anything worked out from the clock could differ
    // between two correct bodies.
    fresh.clock.now = t.clock.now;
    try {
      // Goes through all six names, not just the changed ones: an answer kept when it should have
      // been dropped shows up here as a difference from the fresh server.
      for (const name of all) {
        const [who, url] = answers()[name];
        const truth = await fresh.app.inject({ url, headers: who.headers });
        expect(after[name]!.body, name).toBe(truth.body);
      }
    } finally {
      // Closes the app alone, since the data directory belongs to t and the following cases still
      // need it.
      await fresh.app.close();
    }
  });

  it("build the feed once for everyone with no part in its reports, and apart for the others", async () => {
    const vera = await loginAs(t.app, "vera@students.tarsel.edu");
    const dan = await loginAs(t.app, "dan@students.tarsel.edu");
    const erin = await loginAs(t.app, "erin@students.tarsel.edu");
    await db().run("INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)", [
      otherId,
      erin.user.id,
      t.clock.now,
    ]);
    // This write drops the feeds kept by earlier tests, so the bodies counted below are all made
    // by the four requests that follow.
    await call(t, alice, "POST", `/api/concerns/${concernId}/comments`, { body: "Any news?" });
    // The strangers come first, so a shared feed is already kept when the reporter and the backer
    // ask, and they must still be given their own.
    const viewers: [string, SignedIn][] = [
      ["a stranger", vera],
      ["another stranger", dan],
      ["the reporter", alice],
      ["a backer of one card", erin],
    ];
    const before = answerBodies(db());
    const served: Record<string, string> = {};
    for (const [who, viewer] of viewers) {
      served[who] = (await t.app.inject({ url: "/api/concerns", headers: viewer.headers })).body;
    }
    // One shared body for both strangers, one each for the reporter and the backer.
    expect(answerBodies(db()) - before).toBe(3);
    expect(served["another stranger"]).toBe(served["a stranger"]);
    // Takes the viewer's role from each card of a feed body; null means the viewer has no part in
    // that report.
    const roles = (body: string) =>
      (JSON.parse(body).data as { id: number; viewer_role: string | null }[]).map(
        (card) => card.viewer_role,
      );
    expect(roles(served["a stranger"]!).every((role) => role === null)).toBe(true);
    expect(roles(served["a backer of one card"]!)).toContain("supporter");
    const fresh = await build({ dataDir: t.dataDir });
    fresh.clock.now = t.clock.now;
    try {
      for (const [who, viewer] of viewers) {
        const truth = await fresh.app.inject({ url: "/api/concerns", headers: viewer.headers });
        expect(served[who], who).toBe(truth.body);
      }
    } finally {
      await fresh.app.close();
    }
    // Served again with nothing written: nothing is built, not even a link.
    const builds = answerBuilds(db());
    for (const [, viewer] of viewers)
      await t.app.inject({ url: "/api/concerns", headers: viewer.headers });
    expect(answerBuilds(db())).toBe(builds);
    // A stranger who backs a card leaves the shared feed for an answer of her own.
    await db().run("INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)", [
      otherId,
      vera.user.id,
      t.clock.now,
    ]);
    const backed = await t.app.inject({ url: "/api/concerns", headers: vera.headers });
    expect(roles(backed.body)).toContain("supporter");
    // Dan asks after Vera has got her own answer, so a role of hers that slipped into the shared
    // feed would show here.
    const stranger = await t.app.inject({ url: "/api/concerns", headers: dan.headers });
    expect(roles(stranger.body).every((role) => role === null)).toBe(true);
  });

  // Calls sharedAnswer directly with made-up bodies, so that the text of each answer tells where
  // it came from and after which build.
  it("after a write, tell each viewer's answer from the remade shared answer's own context", async () => {
    // Who has a part, as the rows say now; the shared answer keeps it as it was at its build.
    let partakers = new Set<string>();
    // Counts builds of the shared body. A viewer's own body quotes the current count, so "a's own
    // 2" was made when the shared answer had been built twice.
    let made = 0;
    const ask = async (viewer: string) =>
      JSON.parse(
        (
          await sharedAnswer(db(), `test:${viewer}`, "test:shared", t.clock.now, {
            // With no end to its validity, the answer can be dropped only by a write in its scope.
            // The context is a copy of the set as it stood at the build.
            build: async () => ({
              body: `shared ${++made}`,
              validUntil: Infinity,
              scopes: [CONCERNS],
              context: new Set(partakers),
              contextBytes: 64,
            }),
            // A viewer named in the kept context may not have the shared body and gets one from
            // own instead.
            fits: (context) => !context.has(viewer),
            own: async () => ({
              body: `${viewer}'s own ${made}`,
              validUntil: Infinity,
              scopes: [CONCERNS],
            }),
          })
        ).bytes.toString(),
      ) as string;
    // The update leaves every title as it was, yet it must count as a write to the concerns and
    // drop the answers that read them.
    const write = (part: string[]) => {
      partakers = new Set(part);
      return db().run("UPDATE concerns SET title = title WHERE id = ?", [concernId]);
    };
    expect([await ask("a"), await ask("b")]).toEqual(["shared 1", "shared 1"]);
    await write(["a"]);
    // "b" asks first and causes the second shared build, whose context now names "a". "a" was
    // served the shared body before and must move to its own.
    expect([await ask("b"), await ask("a")]).toEqual(["shared 2", "a's own 2"]);
    await write(["b"]);
    // The parts are swapped: "a" has to leave its own answer for the shared one again, and "b"
    // goes the other way. Judging by the context of the build before would get both wrong.
    expect([await ask("a"), await ask("b")]).toEqual(["shared 3", "b's own 3"]);
    const bodies = answerBodies(db());
    expect([await ask("a"), await ask("b")]).toEqual(["shared 3", "b's own 3"]);
    expect(answerBodies(db())).toBe(bodies);
  });

  it("count what a shared answer keeps beside it against the kept answers' memory", async () => {
    let made = 0;
    const ask = async (contextBytes: number) =>
      await sharedAnswer(db(), "test:heavy", "test:heavy-shared", t.clock.now, {
        build: async () => ({
          body: ++made,
          validUntil: Infinity,
          scopes: [CONCERNS],
          context: null,
          contextBytes,
        }),
        fits: () => true,
        // fits accepts everyone here, so a call to own is a mistake, and the error makes the test
        // fail.
        own: async () => {
          throw new Error("not asked");
        },
      });
    await ask(ANSWER_CACHE_BYTES + 1);
    await ask(ANSWER_CACHE_BYTES + 1);
    // With one byte beyond the whole allowance beside it, the answer can't be kept, so both
    // requests build: 1, then 2.
    expect(made).toBe(2);
    await ask(64);
    await ask(64);
    // At 64 bytes the answer is kept: the first request builds number 3 and the second reuses it.
    expect(made).toBe(3);
  });

  it("answer both spellings of the feed's query from one kept answer, in each encoding", async () => {
    const first = await t.app.inject({ url: "/api/concerns?sort=recent", headers: alice.headers });
    // Read after the first request, so any build caused by the other spelling or by an encoding
    // shows in the last check.
    const builds = answerBuilds(db());
    const same = await t.app.inject({
      url: "/api/concerns?unit_id=&search=&sort=recent",
      headers: alice.headers,
    });
    expect(same.body).toBe(first.body);
    const encoded = async (encoding: string) => {
      const res = await t.app.inject({
        url: "/api/concerns?unit_id=&search=&sort=recent",
        headers: { ...alice.headers, "accept-encoding": encoding },
      });
      // Vary tells caches in between to keep the encodings apart, and the length must be that of
      // the bytes sent, not of the plain text.
      expect(res.headers.vary).toContain("Accept-Encoding");
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      return res;
    };
    const br = await encoded("gzip, deflate, br");
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(first.body);
    // A quality of 0 refuses an encoding, so Brotli must be passed over although the client names
    // it.
    const gzip = await encoded("gzip;q=1, br;q=0");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(first.body);
    expect(gzip.rawPayload.length).toBeLessThan(first.rawPayload.length / 2);
    const none = await encoded("identity");
    expect(none.headers["content-encoding"]).toBeUndefined();
    expect(none.body).toBe(first.body);
    // Compressing a kept answer is not a build: five requests in two spellings and three encodings
    // leave the count where the first one put it.
    expect(answerBuilds(db())).toBe(builds);
  });

  it("compress every other JSON answer past a kilobyte when the client accepts it", async () => {
    const url = `/api/concerns/${concernId}`;
    const plain = await t.app.inject({ url, headers: alice.headers });
    const res = await t.app.inject({
      url,
      headers: { ...alice.headers, "accept-encoding": "gzip" },
    });
    expect(res.headers["content-encoding"]).toBe("gzip");
    // Compression must leave the content type as it was, since the client still reads JSON once it
    // has unpacked the body.
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
    const small = await t.app.inject({
      url: "/api/auth/me",
      headers: { ...alice.headers, "accept-encoding": "gzip" },
    });
    // The size is checked first, so that the missing encoding below can be put down to the answer
    // being under 1024 bytes.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.statusCode).toBe(200);
  });
});
