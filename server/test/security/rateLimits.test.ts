import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_RATE_LIMITS, loadRateLimits } from "../../src/domain/rateEvents";
import { build, createUser, loginAs, TEST_PASSWORD, type TestApp } from "../helpers";
import { makePng, multipart, photoPart, reportFields } from "../fixtures";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("rate limit settings", () => {
  it("default to the documented numbers and can be set from the environment", () => {
    expect(loadRateLimits({})).toEqual({
      loginFailures: [
        { max: 10, windowMs: 15 * MINUTE },
        { max: 100, windowMs: HOUR },
      ],
      verifyMails: [{ max: 3, windowMs: HOUR }],
      resetMails: [{ max: 3, windowMs: HOUR }],
      registrations: [{ max: 10, windowMs: HOUR }],
      uploads: [{ max: 30, windowMs: HOUR }],
      publicPerMinute: DEFAULT_RATE_LIMITS.publicPerMinute,
    });
    const set = loadRateLimits({
      OSTARO_LIMIT_LOGIN_FAILURES: "5/1m, 20/2h",
      OSTARO_LIMIT_UPLOADS: "nonsense",
    });
    expect(set.loginFailures).toEqual([
      { max: 5, windowMs: MINUTE },
      { max: 20, windowMs: 2 * HOUR },
    ]);
    expect(set.uploads).toEqual(DEFAULT_RATE_LIMITS.uploads);
  });
});

describe("rate limits", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  const post = (url: string, payload: object, remoteAddress = "127.0.0.1") =>
    t.app.inject({ method: "POST", url, payload, remoteAddress });
  const login = (email: string, password: string) => post("/api/auth/login", { email, password });

  it("lock an address after failed sign-ins in every window, the right password included", async () => {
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
    const locked = await login("target@tarsel.edu", TEST_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(Number(locked.headers["retry-after"])).toBe(15 * 60);
    t.clock.now += 15 * MINUTE + 1000;
    for (let i = 0; i < 2; i++)
      expect((await login("target@tarsel.edu", `again ${i}`)).statusCode).toBe(401);
    // Two failures in the last 15 minutes, but five in the hour.
    const hourly = await login("target@tarsel.edu", TEST_PASSWORD);
    expect(hourly.statusCode).toBe(429);
    expect(Number(hourly.headers["retry-after"])).toBeGreaterThan(40 * 60);
  });

  it("lift the sign-in lock once the owner resets the password", async () => {
    t = await build();
    await createUser(t.app, "owner@tarsel.edu");
    for (let i = 0; i < 10; i++) await login("owner@tarsel.edu", `attacker ${i}`);
    expect((await login("owner@tarsel.edu", TEST_PASSWORD)).statusCode).toBe(429);
    await post("/api/auth/password/forgot", { email: "owner@tarsel.edu" });
    await t.app.ctx.mail.tick();
    const link = (
      t.app.ctx.db.prepare("SELECT link FROM mail_outbox ORDER BY id DESC LIMIT 1").get() as {
        link: string;
      }
    ).link;
    const token = new URL(link).searchParams.get("token")!;
    const reset = await post("/api/auth/password/reset", {
      token,
      password: "a brand new one",
      password_confirmation: "a brand new one",
    });
    expect(reset.statusCode).toBe(200);
    expect((await login("owner@tarsel.edu", "a brand new one")).statusCode).toBe(200);
  });

  it.each(["/api/auth/email/resend", "/api/auth/password/forgot"])(
    "allow %s 3 times an hour per address, known or not",
    async (url) => {
      t = await build();
      await createUser(t.app, "known@students.tarsel.edu", { confirmed: false });
      for (const email of ["known@students.tarsel.edu", "ghost@students.tarsel.edu"]) {
        for (let i = 0; i < 3; i++) expect((await post(url, { email })).statusCode).toBe(200);
        const limited = await post(url, { email: email.toUpperCase() });
        expect(limited.statusCode).toBe(429);
        expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
      }
      expect((await post(url, { email: "third@students.tarsel.edu" })).statusCode).toBe(200);
    },
  );

  it("stop a flood at the public account routes per client address", async () => {
    t = await build({ rateLimits: { ...DEFAULT_RATE_LIMITS, publicPerMinute: 3 } });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await post("/api/auth/password/forgot", { email: `flood${i}@tarsel.edu` })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await post("/api/auth/password/forgot", { email: "flood9@tarsel.edu" });
    expect(limited.json()).toEqual({ message: expect.any(String) });
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    expect(
      (await post("/api/auth/password/forgot", { email: "other@tarsel.edu" }, "10.9.9.9"))
        .statusCode,
    ).toBe(200);
  });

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
    for (let i = 0; i < 10; i++) expect((await register(i, "10.1.1.1")).statusCode).toBe(201);
    const eleventh = await register(10, "10.1.1.1");
    expect(eleventh.statusCode).toBe(429);
    expect(Number(eleventh.headers["retry-after"])).toBeGreaterThan(0);
    expect(
      t.app.ctx.db.prepare("SELECT 1 FROM users WHERE email = ?").get("new10@students.tarsel.edu"),
    ).toBeUndefined();
    expect((await register(11, "10.2.2.2")).statusCode).toBe(201);
    t.clock.now += HOUR + 1000;
    expect((await register(12, "10.1.1.1")).statusCode).toBe(201);
  });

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
    for (let i = 0; i < 20; i++) expect((await report(busy)).statusCode).toBe(201);
    for (let i = 0; i < 10; i++) expect((await message()).statusCode).toBe(201);
    const photos = () =>
      (t.app.ctx.db.prepare("SELECT COUNT(*) AS n FROM photos").get() as { n: number }).n;
    const before = photos();
    for (const res of [await report(busy), await message()]) {
      expect(res.statusCode).toBe(429);
      expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    }
    expect(photos()).toBe(before);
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
