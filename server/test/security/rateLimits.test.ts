/*
 * Checks how limits on sign-ins, mails, registrations, comments, messages and uploads are read
 * from settings and enforced. Each test of the second suite builds its own server in t, which
 * afterEach closes, so counts do not carry over. Time is moved through t.clock.now instead of
 * waiting, which is why many Retry-After values can be compared exactly. Most tests fill a window
 * to its maximum, expect 429 on the next request, and then show who is still let through: another
 * client, another user, or the same one after the window has passed. Two tests call countAction
 * directly, to check that actions counted at the same moment cannot exceed a limit.
 */
import { afterEach, describe, expect, it } from "vitest";
import { countAction, DEFAULT_RATE_LIMITS, loadRateLimits } from "../../src/domain/rateEvents";
import { secondEngine } from "../secondEngine";
import { TEST_ENGINE } from "../testDatabase";
import { build, createUser, loginAs, TEST_PASSWORD, type TestApp } from "../helpers";
import { makePng, multipart, photoPart, reportFields } from "../fixtures";
import { call, fileReport, UNIT_EEMU } from "../road";

/**
 * Windows and the test clock are in milliseconds, while Retry-After is in seconds; the tests
 * convert between the two.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("rate limit settings", () => {
  it("default to the documented numbers and can be set from the environment", () => {
    // An empty environment must give the defaults. The public limit is compared with the default
    // itself, so this test does not fix its number.
    expect(loadRateLimits({})).toEqual({
      loginFailures: [
        { max: 5, windowMs: MINUTE },
        { max: 10, windowMs: 15 * MINUTE },
        { max: 20, windowMs: HOUR },
      ],
      loginFailuresPerClient: [{ max: 300, windowMs: HOUR }],
      loginFailuresPerAccount: [{ max: 1000, windowMs: HOUR }],
      comments: [{ max: 30, windowMs: 10 * MINUTE }],
      messages: [{ max: 60, windowMs: 10 * MINUTE }],
      verifyMails: [{ max: 3, windowMs: HOUR }],
      resetMails: [{ max: 3, windowMs: HOUR }],
      registrations: [{ max: 10, windowMs: HOUR }],
      uploads: [{ max: 30, windowMs: HOUR }],
      publicPerMinute: DEFAULT_RATE_LIMITS.publicPerMinute,
    });
    // Each entry is a maximum, a slash and a window, with m for minutes and h for hours: 20/2h
    // becomes 20 in 7,200,000 ms. The listed windows replace all the default ones, so the three
    // login windows become two.
    const set = loadRateLimits({
      OSTARO_LIMIT_LOGIN_FAILURES: "5/1m, 20/2h",
      OSTARO_LIMIT_UPLOADS: "nonsense",
    });
    expect(set.loginFailures).toEqual([
      { max: 5, windowMs: MINUTE },
      { max: 20, windowMs: 2 * HOUR },
    ]);
    // A value that cannot be read falls back to the default and does not switch the limit off.
    expect(set.uploads).toEqual(DEFAULT_RATE_LIMITS.uploads);
  });
});

describe("rate limits", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  // The client address can be chosen per request, since several limits count by it; without one,
  // all requests come from the same local client.
  const post = (url: string, payload: object, remoteAddress = "127.0.0.1") =>
    t.app.inject({ method: "POST", url, payload, remoteAddress });
  const login = (email: string, password: string) => post("/api/auth/login", { email, password });

  it("lock an address after failed sign-ins in every window, the right password included", async () => {
    // Two small windows, so that the short one can run out while the long one still holds its
    // failures.
    t = await build({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginFailures: [
          { max: 3, windowMs: 15 * MINUTE },
          { max: 5, windowMs: HOUR },
        ],
      },
    });
    await createUser(t.app, "target@tarsel.edu");
    for (let i = 0; i < 3; i++)
      expect((await login("target@tarsel.edu", `guess ${i}`)).statusCode).toBe(401);
    // The right password is refused too: the lock is decided by the failures before it, not by
    // this attempt.
    const locked = await login("target@tarsel.edu", TEST_PASSWORD);
    expect(locked.statusCode).toBe(429);
    // The clock has not moved since the first failure, so the whole window of 900 seconds remains.
    expect(Number(locked.headers["retry-after"])).toBe(15 * 60);
    // One second past the short window: the first three failures no longer count there, but still
    // do in the hour.
    t.clock.now += 15 * MINUTE + 1000;
    for (let i = 0; i < 2; i++)
      expect((await login("target@tarsel.edu", `again ${i}`)).statusCode).toBe(401);
    // Two failures in the last 15 minutes, but five in the hour.
    const hourly = await login("target@tarsel.edu", TEST_PASSWORD);
    expect(hourly.statusCode).toBe(429);
    // The first failure leaves the hour window after 60 minutes, and about 15 have passed, so
    // close to 45 minutes remain. The bound of 40 leaves some room.
    expect(Number(hourly.headers["retry-after"])).toBeGreaterThan(40 * 60);
  });

  it("keep a stranger's guesses from locking the owner out, the administrator included", async () => {
    t = await build({ rateLimits: DEFAULT_RATE_LIMITS });
    await createUser(t.app, "head.admin@tarsel.edu", { role: "admin" });
    // The email stays the same and only the network changes, which separates the stranger's
    // failures from the owner's.
    const from = (remoteAddress: string, password: string) =>
      post("/api/auth/login", { email: "head.admin@tarsel.edu", password }, remoteAddress);
    const waits: number[] = [];
    // Every tenth round the owner signs in as well, so four times in all, whether or not the
    // stranger is locked at that moment.
    for (let i = 0; i < 40; i++) {
      const res = await from("198.51.100.66", `guess ${i}`);
      if (res.statusCode === 429) {
        waits.push(Number(res.headers["retry-after"]));
        // The stranger waits out the lock and guesses again.
        t.clock.now += Number(res.headers["retry-after"]) * 1000;
      } else expect(res.statusCode).toBe(401);
      // The owner, on another network, still signs in at any moment.
      if (i % 10 === 9) expect((await from("203.0.113.10", TEST_PASSWORD)).statusCode).toBe(200);
    }
    // The stranger's waits grow: a minute, then towards a quarter of an hour, then an hour.
    expect(waits[0]).toBe(60);
    // By the default windows, five failures fit at the start, five after a minute, five after 15
    // minutes and five after 16. That makes twenty in the hour, and the oldest leaves it 44
    // minutes later.
    expect(Math.max(...waits)).toBeGreaterThan(40 * 60);
    // Fewer than 15 of the 40 attempts may meet a lock, so at least 26 guesses really were checked
    // and answered 401. Without this the loop could pass while testing little more than refusals.
    expect(waits.length).toBeLessThan(15);
  });

  it("cap the failures of one client over all addresses, and of one address from everywhere", async () => {
    // The client ceiling is 6 and the account ceiling 8, so each half of the test reaches one of
    // them. The default lock of 5 failures a minute stays in place but is not reached, as no
    // client fails more than twice on one address.
    t = await build({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginFailuresPerClient: [{ max: 6, windowMs: HOUR }],
        loginFailuresPerAccount: [{ max: 8, windowMs: HOUR }],
      },
    });
    await createUser(t.app, "sprayed@tarsel.edu");
    // One client trying one password on many addresses.
    for (let i = 0; i < 6; i++)
      expect((await login(`person${i}@tarsel.edu`, "Summer2026!")).statusCode).toBe(401);
    // Nobody has failed on this address yet, and the password is right: the refusal comes from the
    // client's six failures on other addresses alone.
    const capped = await login("sprayed@tarsel.edu", TEST_PASSWORD);
    expect(capped.statusCode).toBe(429);
    expect(Number(capped.headers["retry-after"])).toBeGreaterThan(0);

    // Many clients, two guesses each, on one address: the ceiling stops them all.
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 2; j++)
        expect(
          (
            await post(
              "/api/auth/login",
              { email: "sprayed@tarsel.edu", password: `g${i}${j}` },
              `10.7.0.${i}`,
            )
          ).statusCode,
        ).toBe(401);
    // Four clients with two failures each make eight, the ceiling of the account. This fifth
    // client has never failed and gives the right password, yet is refused.
    const ceiling = await post(
      "/api/auth/login",
      { email: "sprayed@tarsel.edu", password: TEST_PASSWORD },
      "10.8.8.8",
    );
    expect(ceiling.statusCode).toBe(429);
  });

  it("limit guesses of the current password on a password change like sign-ins", async () => {
    t = await build({ rateLimits: DEFAULT_RATE_LIMITS });
    const owner = await loginAs(t.app, "changer@tarsel.edu");
    // The new password and its confirmation are valid and equal on each call, so a 422 can be put
    // down to the current password.
    const change = (current: string) =>
      t.app.inject({
        method: "PUT",
        url: "/api/profile/password",
        headers: owner.headers,
        payload: {
          current_password: current,
          password: "a brand new passphrase",
          password_confirmation: "a brand new passphrase",
        },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await change(`guess ${i}`)).statusCode);
    // Five wrong guesses fill the window of 5 a minute; from the sixth on, the lock answers before
    // the password matters.
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429, 429]);
    const locked = await change(TEST_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers["retry-after"])).toBe(60);
    // They count as failed sign-ins of the account from this client.
    expect((await login("changer@tarsel.edu", TEST_PASSWORD)).statusCode).toBe(429);
    // One second past the minute. That the old password is still accepted as the current one also
    // shows that the refused change above altered nothing.
    t.clock.now += MINUTE + 1000;
    expect((await change(TEST_PASSWORD)).statusCode).toBe(204);
  });

  it("lift the sign-in lock once the owner resets the password", async () => {
    t = await build();
    await createUser(t.app, "owner@tarsel.edu");
    // The statuses are ignored, because the lock sets in partway through these ten attempts; the
    // next line checks that it holds.
    for (let i = 0; i < 10; i++) await login("owner@tarsel.edu", `attacker ${i}`);
    expect((await login("owner@tarsel.edu", TEST_PASSWORD)).statusCode).toBe(429);
    await post("/api/auth/password/forgot", { email: "owner@tarsel.edu" });
    const token = (await t.mailedToken())!;
    const reset = await post("/api/auth/password/reset", {
      token,
      password: "a brand new one",
      password_confirmation: "a brand new one",
    });
    expect(reset.statusCode).toBe(200);
    // The clock has not moved since the lock, so it was the reset that lifted it and not the
    // passing of time.
    expect((await login("owner@tarsel.edu", "a brand new one")).statusCode).toBe(200);
  });

  it.each(["/api/auth/email/resend", "/api/auth/password/forgot"])(
    "allow %s 3 times an hour per address, known or not",
    async (url) => {
      t = await build();
      // The account is left unconfirmed, the state in which a new confirmation mail makes sense.
      await createUser(t.app, "known@students.tarsel.edu", { confirmed: false });
      for (const email of ["known@students.tarsel.edu", "ghost@students.tarsel.edu"]) {
        // The unknown address gets the same 200 as the known one, so the answers do not tell
        // whether an account exists.
        for (let i = 0; i < 3; i++) expect((await post(url, { email })).statusCode).toBe(200);
        // The same address in capitals is refused, so letter case does not open a new count.
        const limited = await post(url, { email: email.toUpperCase() });
        expect(limited.statusCode).toBe(429);
        expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
      }
      // All requests come from one client, so a third address getting through shows that this
      // limit counts by mail address.
      expect((await post(url, { email: "third@students.tarsel.edu" })).statusCode).toBe(200);
    },
  );

  it("stop a flood at the public account routes per client address", async () => {
    t = await build({ rateLimits: { ...DEFAULT_RATE_LIMITS, publicPerMinute: 3 } });
    const statuses: number[] = [];
    // Each request names a different address; otherwise the limit of three reset mails per address
    // could cause the 429 instead.
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post("/api/auth/password/forgot", { email: `flood${i}@tarsel.edu` })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await post("/api/auth/password/forgot", { email: "flood9@tarsel.edu" });
    expect(limited.json()).toEqual({ message: expect.any(String) });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    // The same route answers a client at another address at once, so the flood of one does not
    // close it to others.
    expect(
      (await post("/api/auth/password/forgot", { email: "other@tarsel.edu" }, "10.9.9.9"))
        .statusCode,
    ).toBe(200);
  });

  it.each([
    ["one proxy", 1, "10.0.0.2"],
    ["the proxy's address", ["10.0.0.2"], "10.0.0.2"],
    ["the proxies' range", ["10.0.0.0/24"], "10.0.0.7"],
  ] as const)(
    "behind %s, count the client the proxy saw, whatever it claims leftmost",
    async (_name, trustProxy, proxy) => {
      // The table is declared as constant, so its lists are read-only; the spread makes an
      // ordinary array of them for build.
      t = await build({
        trustProxy: typeof trustProxy === "number" ? trustProxy : [...trustProxy],
        rateLimits: {
          ...DEFAULT_RATE_LIMITS,
          publicPerMinute: 3,
          registrations: [{ max: 2, windowMs: HOUR }],
        },
      });
      // A proxy appends the address it saw at the right of this header, so the left entry is
      // whatever the client sent. The left one changes on each request here and the right one
      // stays.
      const from = (forged: number, client = "203.0.113.5") => ({
        remoteAddress: proxy,
        headers: { "x-forwarded-for": `198.51.100.${forged}, ${client}` },
      });
      const forgot = (i: number, client?: string) =>
        t.app.inject({
          method: "POST",
          url: "/api/auth/password/forgot",
          payload: { email: `rotate${i}@tarsel.edu` },
          ...from(i, client),
        });
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push((await forgot(i)).statusCode);
      // A limiter that read the leftmost entry would see five different clients and answer 200
      // five times.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Another client behind the same proxy is its own.
      expect((await forgot(9, "203.0.113.77")).statusCode).toBe(200);
      // A client that reaches the server directly is counted by its own address, whatever it claims.
      const direct = (i: number) =>
        t.app.inject({
          method: "POST",
          url: "/api/auth/password/forgot",
          payload: { email: `direct${i}@tarsel.edu` },
          remoteAddress: "198.51.100.200",
          headers: { "x-forwarded-for": `198.51.100.${i}, 203.0.113.${i}` },
        });
      // Both entries of the header change with each request, so the address of the connection is
      // all these four have in common.
      const directly: number[] = [];
      for (let i = 0; i < 4; i++) directly.push((await direct(i)).statusCode);
      expect(directly).toEqual([200, 200, 200, 429]);

      const register = (i: number) =>
        t.app.inject({
          method: "POST",
          url: "/api/auth/register",
          payload: {
            email: `rotate${i}@students.tarsel.edu`,
            password: "long enough",
            password_confirmation: "long enough",
            name: `Rotate ${i}`,
            role: "student",
            college: "College of Engineering",
            year_level: "1st Year",
          },
          ...from(100 + i, "203.0.113.9"),
        });
      const created: number[] = [];
      for (let i = 0; i < 3; i++) created.push((await register(i)).statusCode);
      // The third request is refused by the limit of two registrations, as the public limit of
      // this test would still allow three.
      expect(created).toEqual([201, 201, 429]);
    },
  );

  it("allow 10 registrations an hour from one client address", async () => {
    t = await build();
    const register = (n: number, from: string) =>
      post(
        "/api/auth/register",
        {
          email: `new${n}@students.tarsel.edu`,
          password: "long enough",
          password_confirmation: "long enough",
          name: `New ${n}`,
          role: "student",
          college: "College of Engineering",
          year_level: "1st Year",
        },
        from,
      );
    // Each registration uses its own number in the email, so none can be turned away as a
    // duplicate.
    for (let i = 0; i < 10; i++) expect((await register(i, "10.1.1.1")).statusCode).toBe(201);
    const eleventh = await register(10, "10.1.1.1");
    expect(eleventh.statusCode).toBe(429);
    expect(Number(eleventh.headers["retry-after"])).toBeGreaterThan(0);
    // The refused registration must leave no user behind, not merely answer 429.
    expect(
      await t.app.ctx.db.one("SELECT 1 FROM users WHERE email = ?", ["new10@students.tarsel.edu"]),
    ).toBeUndefined();
    expect((await register(11, "10.2.2.2")).statusCode).toBe(201);
    // Past the hour, the first client's ten registrations have left the window and it may register
    // again.
    t.clock.now += HOUR + 1000;
    expect((await register(12, "10.1.1.1")).statusCode).toBe(201);
  });

  it("allow 30 comments and 60 messages per user in 10 minutes, then 429 with Retry-After", async () => {
    t = await build({ rateLimits: DEFAULT_RATE_LIMITS });
    const chatty = await loginAs(t.app, "chatty@students.tarsel.edu");
    const calm = await loginAs(t.app, "quiet@students.tarsel.edu");
    const admin = await loginAs(t.app, "limits.admin@tarsel.edu", { role: "admin" });
    const concern = await fileReport(t, chatty);
    await call(t, admin, "POST", `/api/admin/concerns/${concern}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    const long = "x".repeat(1900);
    const comment = (who: typeof chatty) =>
      t.app.inject({
        method: "POST",
        url: `/api/concerns/${concern}/comments`,
        headers: who.headers,
        payload: { body: long },
      });
    for (let i = 0; i < 30; i++) expect((await comment(chatty)).statusCode).toBe(201);
    const refused = await comment(chatty);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      "You have written many comments in a short time. Try again in a few minutes.",
    );
    // All thirty comments were written at one moment of the test clock, so the full ten minutes
    // remain.
    expect(Number(refused.headers["retry-after"])).toBe(600);
    // Another user may still comment on the same concern: the count belongs to the writer, not to
    // the concern.
    expect((await comment(calm)).statusCode).toBe(201);

    const thread = (
      await t.app.inject({ method: "POST", url: "/api/threads/unit/3", headers: chatty.headers })
    ).json().data.id as number;
    const message = () =>
      t.app.inject({
        method: "POST",
        url: `/api/threads/${thread}/messages`,
        headers: chatty.headers,
        payload: { body: long },
      });
    // The writer has just been refused a comment, yet sixty messages pass, so the two are counted
    // apart.
    for (let i = 0; i < 60; i++) expect((await message()).statusCode).toBe(201);
    const tooMany = await message();
    expect(tooMany.statusCode).toBe(429);
    expect(tooMany.json().message).toBe(
      "You have sent many messages in a short time. Try again in a few minutes.",
    );
    expect(Number(tooMany.headers["retry-after"])).toBeGreaterThan(0);
    const stored = async (sql: string) => ((await t.app.ctx.db.one(sql)) as { n: number }).n;
    // Thirty by the first user and one by the second; the refused comment was not stored. The
    // sixty messages below follow the same rule.
    expect(await stored("SELECT COUNT(*) AS n FROM comments")).toBe(31);
    expect(await stored("SELECT COUNT(*) AS n FROM messages")).toBe(60);
    t.clock.now += 10 * MINUTE + 1000;
    expect((await comment(chatty)).statusCode).toBe(201);
    expect((await message()).statusCode).toBe(201);
  });

  it("hold a limit for actions counted at once", async () => {
    t = await build();
    const limit = { bucket: "probe", windows: [{ max: 30, windowMs: 10 * MINUTE }] };
    // All forty calls start before any is awaited, with the same bucket and the same id, so they
    // compete for one count. allSettled waits for the refusals too, where Promise.all would stop
    // at the first.
    const answers = await Promise.allSettled(
      Array.from({ length: 40 }, () =>
        countAction(t.app.ctx.db, limit, 7, t.clock.now, "Too many probes."),
      ),
    );
    // Exactly thirty must pass. Reading the count and writing it in separate unguarded steps could
    // let several calls see the same free place.
    expect(answers.filter((a) => a.status === "fulfilled")).toHaveLength(30);
    expect(answers.filter((a) => a.status === "rejected")).toHaveLength(10);
  });

  // Several processes share a database on PostgreSQL; a SQLite file has one (and two of its
  // connections in one process block each other, waiting synchronously).
  it.runIf(TEST_ENGINE === "postgres")(
    "hold a limit for actions counted at once by two processes on one database",
    async () => {
      t = await build();
      const other = await secondEngine(t);
      try {
        const limit = { bucket: "probe", windows: [{ max: 30, windowMs: 10 * MINUTE }] };
        // The calls alternate between the two engines, twenty on each. A count kept in one
        // engine's memory would never reach 30 and would let all forty pass.
        const answers = await Promise.allSettled(
          Array.from({ length: 40 }, (_, i) =>
            countAction(i % 2 ? other : t.app.ctx.db, limit, 7, t.clock.now, "Too many probes."),
          ),
        );
        expect(answers.filter((a) => a.status === "fulfilled")).toHaveLength(30);
        expect(answers.filter((a) => a.status === "rejected")).toHaveLength(10);
      } finally {
        // Closed here because afterEach knows only the server in t.
        await other.close();
      }
    },
  );

  it("allow 30 photo uploads an hour per user, over reports and messages, and read no more", async () => {
    t = await build({ rateLimits: DEFAULT_RATE_LIMITS });
    const busy = await loginAs(t.app, "busy@students.tarsel.edu");
    const png = await makePng();
    const report = async (who: typeof busy) => {
      const body = multipart(reportFields(), [photoPart(png, "p.png", "image/png")]);
      return t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...who.headers, ...body.headers },
        payload: body.payload,
      });
    };
    const thread = (
      await t.app.inject({ method: "POST", url: "/api/threads/unit/3", headers: busy.headers })
    ).json().data.id as number;
    const message = async () => {
      const body = multipart({ body: "see photo" }, [photoPart(png, "p.png", "image/png")]);
      return t.app.inject({
        method: "POST",
        url: `/api/threads/${thread}/messages`,
        headers: { ...busy.headers, ...body.headers },
        payload: body.payload,
      });
    };
    // Twenty reports and ten messages make up the thirty together, so neither route reaches the
    // limit by itself; a refusal on both afterwards shows that they share one count.
    for (let i = 0; i < 20; i++) expect((await report(busy)).statusCode).toBe(201);
    for (let i = 0; i < 10; i++) expect((await message()).statusCode).toBe(201);
    const photos = async () =>
      ((await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM photos")) as { n: number }).n;
    const before = await photos();
    // Both requests are finished before the loop begins, so the photo count below covers the two
    // refusals.
    for (const res of [await report(busy), await message()]) {
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    }
    expect(await photos()).toBe(before);
    // A text message still goes, and other users are not affected.
    const text = await t.app.inject({
      method: "POST",
      url: `/api/threads/${thread}/messages`,
      headers: busy.headers,
      payload: { body: "words only" },
    });
    expect(text.statusCode).toBe(201);
    expect((await report(await loginAs(t.app, "calm@students.tarsel.edu"))).statusCode).toBe(201);
    t.clock.now += HOUR + 1000;
    expect((await report(busy)).statusCode).toBe(201);
  });
});
