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
    expect(units.json().data.map((u: { code: string }) => u.code)).toEqual(["BGMU", "CU", "EEMU", "FMTU", "WSS"]);
  });

  it("answers 400 for a body that is not JSON and 422 with field errors for a bad one", async () => {
    const bad = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json" },
      payload: "{nope",
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ message: "The request body is not valid JSON." });
    const invalid = await t.app.inject({ method: "POST", url: "/api/auth/login", payload: { email: { at: 1 } } });
    expect(invalid.statusCode).toBe(422);
    expect(invalid.json().errors).toMatchObject({ email: [expect.any(String)], password: [expect.any(String)] });
  });

  it("refuses a JSON body over 64 KiB", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "a@tarsel.edu", password: "x".repeat(70 * 1024) },
    });
    expect(res.statusCode).toBe(413);
  });
});
