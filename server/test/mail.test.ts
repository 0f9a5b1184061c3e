import { afterEach, describe, expect, it } from "vitest";
import { build, type TestApp } from "./helpers";

const registration = {
  email: "newcomer@students.tarsel.edu",
  password: "long enough",
  password_confirmation: "long enough",
  name: "New Comer",
  role: "student",
  college: "College of Engineering",
  year_level: "1st Year",
};

describe("mail", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  const register = () =>
    t.app.inject({ method: "POST", url: "/api/auth/register", payload: registration });
  const outbox = () =>
    t.app.ctx.db.prepare("SELECT to_address, text_body, html_body, link FROM mail_outbox").all();

  it("goes to the stored address as a recipient object, and only its subject is kept", async () => {
    t = await build();
    expect((await register()).statusCode).toBe(201);
    expect(t.mails.map((m) => m.to)).toEqual([
      { name: "New Comer", address: "newcomer@students.tarsel.edu" },
    ]);
    expect(outbox()).toEqual([
      { to_address: "newcomer@students.tarsel.edu", text_body: "", html_body: "", link: null },
    ]);
  });

  it("switched off keeps no usable link, and a demo run's kept links go at the next start", async () => {
    t = await build({ demo: false, mailOff: true }, { mailTransport: undefined });
    expect((await register()).statusCode).toBe(201);
    expect(outbox()).toEqual([
      { to_address: "newcomer@students.tarsel.edu", text_body: "", html_body: "", link: null },
    ]);

    const demoRun = await build({ demo: true }, { mailTransport: undefined });
    const { dataDir } = demoRun;
    await demoRun.app.inject({
      method: "POST",
      url: "/api/auth/password/forgot",
      payload: { email: "student@students.tarsel.edu" },
    });
    const kept = demoRun.app.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE link IS NOT NULL")
      .get() as { n: number };
    expect(kept.n).toBe(1);
    await demoRun.app.close();
    const { buildApp } = await import("../src/app");
    const real = await buildApp({
      env: {},
      settings: { dataDir, hashCost: "test", demo: false, mailOff: true },
    });
    const left = real.ctx.db
      .prepare("SELECT COUNT(*) AS n FROM mail_outbox WHERE link IS NOT NULL OR text_body != ''")
      .get() as { n: number };
    expect(left.n).toBe(0);
    await real.close();
    await demoRun.close().catch(() => undefined);
  });
});
