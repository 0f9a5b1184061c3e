// Idempotency-Key: the rules of the store on a small route, then the three real sends over
// loopback with their answers dropped at random moments and repeated until one arrives.
import http from "node:http";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registerErrorHandler } from "../../src/http/errors";
import { spawnSync } from "node:child_process";
import type { Engine } from "../../src/db/engine";
import { newHolder } from "../../src/db/holders";
import { claimKey } from "../../src/db/repos/idempotencyClaims";
import {
  CLAIM_MS,
  fingerprint,
  idempotent,
  KEY_LIFETIME_MS,
  type IdempotentAnswer,
} from "../../src/http/idempotency";
import { DEFAULT_RATE_LIMITS } from "../../src/domain/rateEvents";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";
import { makePng, multipart, photoPart, reportFields } from "../fixtures";
import { call, fileReport, UNIT_EEMU } from "../road";
import { secondEngine } from "../secondEngine";
import { TEST_ENGINE } from "../testDatabase";
import { FAULTS } from "./serverProcess";

describe("the key store", () => {
  let t: TestApp;
  let probe: FastifyInstance;
  // Texts of the runs that got as far as writing, kept in memory and shared by all probes of a
  // test. The table probe_writes holds what was committed, so the two differ when a run is rolled
  // back.
  let writes: string[];
  // While set, a run stops after its key is claimed and before it writes. A run waits on the
  // promise it found on entry, so setting this to null later frees new runs but not one already
  // waiting.
  let gate: Promise<void> | null;
  // Fails a single run before it writes anything; the run clears the flag itself.
  let failNext: boolean;
  // Fails every run after its transaction has committed, until the test clears the flag.
  let failAfterCommit: boolean;
  let users: number[];

  beforeEach(async () => {
    t = await build();
    users = [
      (await loginAs(t.app, "one@tarsel.edu")).user.id,
      (await loginAs(t.app, "two@tarsel.edu")).user.id,
    ];
    writes = [];
    gate = null;
    failNext = false;
    failAfterCommit = false;
    await t.app.ctx.db.exec("CREATE TABLE probe_writes (text TEXT NOT NULL)");
    probe = await probeOn(t.app.ctx.db);
  });

  /** The probe route on `db`: a second one on another engine stands for another process. */
  async function probeOn(db: Engine): Promise<FastifyInstance> {
    const app = Fastify();
    registerErrorHandler(app);
    app.post<{ Body: { text: string; user: number } }>(
      "/probe",
      async (request, reply) =>
        await idempotent(
          db,
          request,
          reply,
          request.body.user,
          fingerprint(request.body.text),
          t.clock.now,
          async (seal) => {
            if (gate) await gate;
            if (failNext) {
              failNext = false;
              throw new Error("disk full");
            }
            writes.push(request.body.text);
            // The seal gets the same transaction as the insert, so the row and the stored answer
            // commit together or not at all. A seal that throws because the claim was lost takes
            // the row back with it.
            const answer = await db.transaction(async (tx): Promise<IdempotentAnswer> => {
              await tx.run("INSERT INTO probe_writes (text) VALUES (?)", [request.body.text]);
              return await seal({ status: 201, body: { n: writes.length } }, tx);
            });
            if (failAfterCommit) throw new Error("answer lost after the commit");
            return answer;
          },
        ),
    );
    await app.ready();
    return app;
  }
  // The probe goes first, because its route works on the database that t.close ends.
  afterEach(async () => {
    await probe.close();
    await t.close();
  });

  // A null key leaves the header out, and who is an index into users, not a user id. The default
  // for on is read at each call, so it is the probe of the running test.
  const send = (text: string, key: string | null, who = 0, on = probe) =>
    on.inject({
      method: "POST",
      url: "/probe",
      headers: key === null ? {} : { "idempotency-key": key },
      payload: { text, user: users[who] },
    });

  it("replays the first answer, refuses other content with 422, and keeps keys per user", async () => {
    expect((await send("a", "k1")).json()).toEqual({ n: 1 });
    const again = await send("a", "k1");
    expect([again.statusCode, again.json(), again.headers["idempotent-replayed"]]).toEqual([
      201,
      { n: 1 },
      "true",
    ]);
    expect((await send("b", "k1")).statusCode).toBe(422);
    // The same key from the second user is a new key, so the handler runs again and n becomes 2.
    // Sends without a key run each time.
    expect((await send("a", "k1", 1)).json()).toEqual({ n: 2 });
    expect((await send("a", null)).json()).toEqual({ n: 3 });
    expect((await send("a", null)).json()).toEqual({ n: 4 });
    expect(writes).toEqual(["a", "a", "a", "a"]);
  });

  it("answers 409 to a repeat while the first is running, and 422 to other content then", async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const first = send("a", "k1");
    // Gives the first request time to claim its key and reach the gate; without the pause the
    // repeat could be the one that claims it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await send("a", "k1")).statusCode).toBe(409);
    // The claim already carries the fingerprint of its content, so other content is told apart
    // before any answer exists.
    expect((await send("b", "k1")).statusCode).toBe(422);
    open();
    expect((await first).statusCode).toBe(201);
    expect((await send("a", "k1")).headers["idempotent-replayed"]).toBe("true");
    expect(writes).toEqual(["a"]);
  });

  it("lets a failed request be tried again with its key", async () => {
    failNext = true;
    // The error comes before the write, and the claim must be given up with it, or the second send
    // would get 409 instead of 201.
    expect((await send("a", "k1")).statusCode).toBe(500);
    expect((await send("a", "k1")).statusCode).toBe(201);
    expect(writes).toEqual(["a"]);
  });

  it("replays a change committed with its answer even when the request failed afterwards", async () => {
    failAfterCommit = true;
    expect((await send("a", "k1")).statusCode).toBe(500);
    failAfterCommit = false;
    // With the flag cleared, a second run would succeed and answer n 2. Getting n 1 and a single
    // row shows that the answer sealed in the transaction was used.
    const again = await send("a", "k1");
    expect([again.statusCode, again.json()]).toEqual([201, { n: 1 }]);
    expect(await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM probe_writes")).toEqual({ n: 1 });
  });

  it("takes over a claim whose time ran out, and the holder that lost it stores nothing", async () => {
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const first = send("a", "k1");
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Lets the second send pass straight through while the first still waits on the promise it
    // holds.
    gate = null;
    // Moves the clock to exactly the end of the first claim, which already counts as run out.
    t.clock.now += CLAIM_MS;
    const second = await send("a", "k1");
    expect(second.statusCode).toBe(201);
    open();
    // Once released, the first run inserts its row and only then finds in the seal that its claim
    // is gone. The transaction rolls back, so the table keeps the one row of the second run,
    // although both runs reached the write.
    expect((await first).statusCode).toBe(409);
    expect(await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM probe_writes")).toEqual({ n: 1 });
    const again = await send("a", "k1");
    expect([again.headers["idempotent-replayed"], again.json()]).toEqual(["true", second.json()]);
  });

  // spawnSync returns after its child has exited, so that pid belongs to an ended process; the
  // parent of this process is still running.
  it.each([
    ["has ended", () => spawnSync(process.execPath, ["-e", ""]).pid, 201],
    ["still runs", () => process.ppid, 409],
  ])(
    "takes at once the claim of a process on this machine that %s, not otherwise",
    async (_, pidOf, status) => {
      // The holder text contains the process id between spaces. Swapping it makes the claim look
      // like that of another process on the same machine.
      const holder = newHolder().replace(` ${process.pid} `, ` ${pidOf()} `);
      // Must match what send("a") will ask for, or the send would be refused for other content
      // instead of meeting the claim.
      const asked = { method: "POST", path: "/probe", request_hash: fingerprint("a") };
      const now = t.clock.now;
      await claimKey(t.app.ctx.db, users[0]!, "k1", asked, holder, now, now + CLAIM_MS);
      expect((await send("a", "k1")).statusCode).toBe(status);
      // If the claim was taken at once, the next send replays its answer; if it was refused, the
      // claim has now run out and the send takes it over. Both ways end in 201 and one write.
      t.clock.now += CLAIM_MS;
      expect((await send("a", "k1")).statusCode).toBe(201);
      expect(writes).toEqual(["a"]);
    },
  );

  // Several processes share a database on PostgreSQL; a SQLite file has one (and two of its
  // connections in one process block each other, waiting synchronously).
  it.runIf(TEST_ENGINE === "postgres")(
    "runs a key once when two processes on one database get it at once",
    async () => {
      const other = await secondEngine(t);
      const otherProbe = await probeOn(other);
      try {
        let open!: () => void;
        gate = new Promise((resolve) => (open = resolve));
        const first = send("a", "k1");
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect((await send("a", "k1", 0, otherProbe)).statusCode).toBe(409);
        expect((await send("b", "k1", 0, otherProbe)).statusCode).toBe(422);
        open();
        expect((await first).statusCode).toBe(201);
        expect((await send("a", "k1", 0, otherProbe)).headers["idempotent-replayed"]).toBe("true");
        gate = null;
        // Odd sends go to the second probe and even ones to the first. A send that loses gets 409
        // while the winner runs, or the replayed 201 once it has finished, so the mix of answers
        // varies but the number of writes does not.
        const burst = await Promise.all(
          Array.from({ length: 12 }, (_, i) => send("c", "k2", 0, i % 2 ? otherProbe : probe)),
        );
        expect(burst.every((res) => [201, 409].includes(res.statusCode))).toBe(true);
        expect(burst.some((res) => res.statusCode === 201)).toBe(true);
        expect(writes).toEqual(["a", "c"]);
        expect(
          await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM probe_writes WHERE text = 'c'"),
        ).toEqual({ n: 1 });
      } finally {
        // The probe is closed before the engine its route uses.
        await otherProbe.close();
        await other.close();
      }
    },
  );

  it("forgets a key after 24 hours", async () => {
    await send("a", "k1");
    // One millisecond before the end of its lifetime the key still replays. The two added below
    // put the clock one millisecond past it.
    t.clock.now += KEY_LIFETIME_MS - 1;
    expect((await send("a", "k1")).headers["idempotent-replayed"]).toBe("true");
    t.clock.now += 2;
    // Other content under a remembered key would get 422, so 201 shows that the key was forgotten.
    expect((await send("b", "k1")).statusCode).toBe(201);
    expect(writes).toEqual(["a", "b"]);
  });

  it.each(["", " spaced key ", "é", "x".repeat(201)])(
    "refuses the key %j with 422",
    async (key) => {
      // The key is checked before the handler runs, so nothing may have been written.
      expect((await send("a", key)).statusCode).toBe(422);
      expect(writes).toEqual([]);
    },
  );
});

// Each round sends one thing, cuts the connection at a random moment (before the body is
// complete, just after it, or once the server has committed), then repeats the same request
// with the same key until an answer arrives. Every round must leave exactly one row.
describe("sends whose answer is lost", () => {
  // The kinds take turns, so 24 rounds send each of the three kinds 8 times.
  const ROUNDS = FAULTS ? 200 : 24;
  let t: TestApp;
  let me: SignedIn;
  let base: string;
  let concernId: number;
  let threadId: number;
  let photo: Buffer;

  beforeAll(async () => {
    // Every try reads a photo, and one user sends some seventy comments and messages; the
    // per-user limits are not what is under test here.
    const many = [{ max: 100_000, windowMs: 60 * 60 * 1000 }];
    t = await build({
      rateLimits: { ...DEFAULT_RATE_LIMITS, uploads: many, comments: many, messages: many },
    });
    me = await loginAs(t.app, "reporter@students.tarsel.edu");
    const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    concernId = await fileReport(t, me);
    await call(t, admin, "POST", `/api/admin/concerns/${concernId}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    threadId = (await call(t, me, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data.id as number;
    photo = await makePng();
    // The cuts need a real connection, which inject does not have. Port 0 lets the system pick a
    // free one, read back below.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const address = t.app.server.address();
    base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  });
  afterAll(async () => t.close());

  type Kind = "comment" | "message" | "report";
  const KINDS: Kind[] = ["comment", "message", "report"];

  // Every try builds its request again from the same text and the same photo, so a repeat carries
  // the same content as the try that was cut.
  function requestOf(
    kind: Kind,
    text: string,
  ): { path: string; headers: Record<string, string>; body: Buffer } {
    if (kind === "comment") {
      return {
        path: `/api/concerns/${concernId}/comments`,
        headers: { "content-type": "application/json" },
        body: Buffer.from(JSON.stringify({ body: text, parent_id: null })),
      };
    }
    const form =
      kind === "message"
        ? multipart({ body: text })
        : multipart(reportFields({ title: text }), [photoPart(photo, "photo.png", "image/png")]);
    const path = kind === "message" ? `/api/threads/${threadId}/messages` : "/api/concerns";
    return { path, headers: form.headers, body: form.payload };
  }

  // Reads the database directly instead of asking the server. Each round's text is unique, so the
  // count is the number of times that round was stored.
  async function rowsWith(kind: Kind, text: string): Promise<number> {
    const sql = {
      comment: "SELECT COUNT(*) AS n FROM comments WHERE body = ?",
      message: "SELECT COUNT(*) AS n FROM messages WHERE body = ?",
      report: "SELECT COUNT(*) AS n FROM concerns WHERE title = ?",
    }[kind];
    return ((await t.app.ctx.db.one(sql, [text])) as { n: number }).n;
  }

  type Cut = "mid-body" | "after-body" | "after-commit" | "none";

  // Makes one try and resolves to its answer, or to null when the connection was cut or failed. A
  // cut try is an expected outcome here, so it does not reject.
  function attempt(kind: Kind, text: string, key: string, cut: Cut) {
    const spec = requestOf(kind, text);
    return new Promise<{ status: number; body: string } | null>((resolve) => {
      // With agent false each try has its own connection, so destroying it cannot disturb another.
      // The content-length is that of the full body, which lets the server see that a half-sent
      // one is incomplete.
      const request = http.request(`${base}${spec.path}`, {
        method: "POST",
        agent: false,
        headers: {
          ...spec.headers,
          "content-length": String(spec.body.length),
          authorization: me.headers.authorization,
          "idempotency-key": key,
        },
      });
      // Several events can end a try, such as a drop followed by the error it causes; the first
      // one decides the result.
      let done = false;
      const finish = (value: { status: number; body: string } | null) => {
        if (done) return;
        done = true;
        resolve(value);
      };
      request.on("error", () => finish(null));
      request.on("response", (response) => {
        // Dropped unread, unless it is a refusal: then there is no commit to wait for.
        if (cut === "after-commit" && response.statusCode === 201) return;
        let body = "";
        response.on("data", (chunk: Buffer) => (body += chunk.toString()));
        response.on("end", () => finish({ status: response.statusCode ?? 0, body }));
        response.on("error", () => finish(null));
      });
      const drop = () => {
        request.destroy();
        finish(null);
      };
      // Half the bytes are handed over, then 5 ms pass so that they can reach the server before
      // the connection is destroyed.
      if (cut === "mid-body") {
        request.write(spec.body.subarray(0, Math.floor(spec.body.length / 2)), () =>
          setTimeout(drop, 5),
        );
        return;
      }
      request.end(spec.body);
      // Cuts without waiting for the server, which may be anywhere between reading the body and
      // committing.
      if (cut === "after-body") setImmediate(drop);
      if (cut === "after-commit") {
        // Polls until the row can be read, then cuts, so the change is stored but its answer is
        // not received. It stops when the try has already ended, for example with a refusal.
        const wait = () => {
          if (done) return;
          void rowsWith(kind, text).then((n) => {
            if (n > 0) drop();
            else setTimeout(wait, 1);
          });
        };
        wait();
      }
    });
  }

  it(`stores each of ${ROUNDS} sends once`, { timeout: 120_000 }, async () => {
    const cuts: Cut[] = ["mid-body", "after-body", "after-commit"];
    const tally: Record<string, number> = {};
    for (let round = 0; round < ROUNDS; round++) {
      // Round 4 gives 4 % 3 = 1, a message with the text "Round 4 message" and the key "round-4".
      const kind = KINDS[round % KINDS.length]!;
      const text = `Round ${round} ${kind}`;
      const key = `round-${round}`;
      const cut = cuts[Math.floor(Math.random() * cuts.length)]!;
      tally[cut] = (tally[cut] ?? 0) + 1;
      await attempt(kind, text, key, cut);
      let answer = await attempt(kind, text, key, "none");
      // The cut try may still be running on the server, so a repeat can meet its claim and get
      // 409. That and a failed connection are the only outcomes retried, up to 50 times with 10 ms
      // between; any other status fails the round.
      for (let tries = 0; answer?.status !== 201 && tries < 50; tries++) {
        expect([null, 409]).toContain(answer?.status ?? null);
        await new Promise((resolve) => setTimeout(resolve, 10));
        answer = await attempt(kind, text, key, "none");
      }
      expect(answer?.status, `round ${round}: ${answer?.body}`).toBe(201);
      // One row is required whichever try wrote it: the cut one, whose answer is then replayed, or
      // a later one.
      expect(await rowsWith(kind, text), `round ${round} (${kind}, ${cut})`).toBe(1);
    }
    // Cuts are picked at random, so this makes sure that each sort was really tried.
    expect(Object.keys(tally).sort()).toEqual([...cuts].sort());
  });
});

describe("the upload limit and retries", () => {
  it("counts a photo once however often its send is replayed", async () => {
    const t = await build({
      rateLimits: { ...DEFAULT_RATE_LIMITS, uploads: [{ max: 2, windowMs: 60 * 60 * 1000 }] },
    });
    try {
      const me = await loginAs(t.app, "reporter@students.tarsel.edu");
      const threadId = (await call(t, me, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data
        .id as number;
      const photo = await makePng();
      // The text depends only on the key, so sends with the same key are true repeats and not
      // other content.
      const send = (key: string) => {
        const form = multipart({ body: `Photo ${key}` }, [
          photoPart(photo, "photo.png", "image/png"),
        ]);
        return t.app.inject({
          method: "POST",
          url: `/api/threads/${threadId}/messages`,
          headers: { ...me.headers, ...form.headers, "idempotency-key": key },
          payload: form.payload,
        });
      };
      const statuses = [];
      // With room for two photos an hour, the first "a" and the first "b" use it up and "c" is
      // refused. If replays counted, the third "a" would already get 429.
      for (const key of ["a", "a", "a", "b", "b", "c"]) statuses.push((await send(key)).statusCode);
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
    } finally {
      await t.close();
    }
  });
});
