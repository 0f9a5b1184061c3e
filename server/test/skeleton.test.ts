/*
 * Exercises the service as a whole through injected requests: sign-in, error answers, cross-origin
 * rules, the body limit and what reaches the log. The first suite builds a new app for each test,
 * because one of them destroys tables. The log suite builds its own app with a stream that
 * collects the log output in a string.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type TestApp } from "./helpers";

describe("the service", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build();
  });
  afterEach(async () => t.close());

  it("answers 401 without a token and the reference data with one", async () => {
    expect((await t.app.inject({ url: "/api/units" })).statusCode).toBe(401);
    const { headers } = await loginAs(t.app, "someone@students.tarsel.edu");
    const units = await t.app.inject({ url: "/api/units", headers });
    // The array comparison also fixes the order, so the units must come back sorted by code with
    // no extras.
    expect(units.json().data.map((u: { code: string }) => u.code)).toEqual([
      "BGMU",
      "CU",
      "EEMU",
      "FMTU",
      "WSS",
    ]);
  });

  it("answers 400 for a body that is not JSON and 422 with field errors for a bad one", async () => {
    // The payload is a string, so it is sent as it stands; an object would be turned into valid
    // JSON.
    const bad = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: "{nope",
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ message: "The request body is not valid JSON." });
    // This is valid JSON of the wrong shape: `email` is an object and `password` is missing. Both
    // fields must be reported in the same answer, each with one message.
    const invalid = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: { at: 1 } },
    });
    expect(invalid.statusCode).toBe(422);
    expect(invalid.json().errors).toMatchObject({
      email: [expect.any(String)],
      password: [expect.any(String)],
    });
  });

  it("answers a failure inside with a generic text and the request id, the details only in the log", async () => {
    // Signing in needs the database, so it has to come before the tables are dropped.
    const { headers } = await loginAs(t.app, "someone@students.tarsel.edu");
    // PostgreSQL drops a table others refer to only with the references.
    await t.app.ctx.db.exec(
      t.app.ctx.db.kind === "postgres"
        ? "DROP TABLE photos CASCADE; DROP TABLE units CASCADE"
        : "DROP TABLE photos; DROP TABLE units",
    );
    const res = await t.app.inject({ url: "/api/units", headers });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      message: expect.stringMatching(
        /^Something went wrong on our side\. Try again later\. \(Reference [0-9a-f-]{36}\)$/,
      ),
    });
    expect(res.body).not.toMatch(/units|sqlite|SELECT/i);
  });

  it("lets the phone app's web view call the API from its own origin, and no other", async () => {
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/api/units",
      headers: { origin: "capacitor://localhost", "access-control-request-method": "GET" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    // Without this header a browser would not send the bearer token across origins.
    expect(preflight.headers["access-control-allow-headers"]).toContain("Authorization");
    // The status is not checked here: a browser withholds the answer from the page when the
    // allow-origin header is absent.
    const other = await t.app.inject({
      url: "/api/units",
      headers: { origin: "https://evil.example" },
    });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("refuses a JSON body over 64 KiB", async () => {
    // The password alone is 70 × 1024 = 71,680 bytes, above the limit of 65,536.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "a@tarsel.edu", password: "x".repeat(70 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: "The request is too large. The limit is 64 KB." });
  });
});

describe("the log", () => {
  it("never holds mailed tokens, bearer tokens or passwords", async () => {
    const { Writable } = await import("node:stream");
    let log = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // Without `done()` the stream would hold back later chunks, and the log would end after
        // the first one.
        done();
      },
    });
    // Trace is the most detailed level, so lines that are normally left out are searched too.
    const t = await build({ logLevel: "trace" }, { logStream });
    try {
      const { headers, token } = await loginAs(t.app, "logged@tarsel.edu");
      await t.app.inject({ url: "/api/auth/me", headers });
      await t.app.inject({
        method: "POST",
        url: "/api/auth/password/forgot",
        payload: { email: "logged@tarsel.edu" },
      });
      const mailed = (await t.mailedToken())!;
      await t.app.inject({ url: `/reset-password?token=${mailed}` });
      // Here the token is not the last parameter, so redaction must also work in the middle of a
      // query. The answers of both pages are ignored; only their log lines matter.
      await t.app.inject({ url: `/verify-email?token=${mailed}&x=1` });
      await t.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: "logged@tarsel.edu", password: "hunter2-secret" },
      });
      // Shows that the requests did reach the log; with an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain("/reset-password?token=[redacted]");
      for (const secret of [mailed, token, "hunter2-secret"]) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
