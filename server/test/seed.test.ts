/*
 * Checks what the demo seed leaves behind by building one app with demo data and asking it through
 * its HTTP API and its database. The tests share that app, so the rows and files seeded by the
 * build in `beforeAll` are what they look at. One test opens a second app on the same data
 * directory, and another builds a plain app to compare with.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../src/seed/accounts";
import { build, type TestApp } from "./helpers";

describe("demo data", () => {
  let t: TestApp;
  beforeAll(async () => {
    // `login` sends this same password, so the two strings have to change together.
    t = await build({ demo: true, demoPassword: "demo-pass-123" }, { mailTransport: undefined });
  });
  afterAll(async () => t.close());

  const login = (email: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email, password: "demo-pass-123" },
    });

  it("signs every demo account in with the demo password, except the unconfirmed one", async () => {
    for (const account of DEMO_ACCOUNTS) {
      const res = await login(account.email);
      // Comparing pairs puts the email into the failure output, which tells which account in the
      // loop broke. An account that leaves `confirmed` out counts as confirmed and expects 200.
      expect([account.email, res.statusCode]).toEqual([
        account.email,
        account.confirmed === false ? 403 : 200,
      ]);
    }
    const staff = (await login("wss.staff@tarsel.edu")).json().user;
    expect(staff).toMatchObject({ role: "staff", unit: { code: "WSS" } });
  });

  it("hashes each demo password with its own salt", async () => {
    const hashes = (
      (await t.app.ctx.db.many("SELECT password_hash FROM users")) as { password_hash: string }[]
    ).map((row) => row.password_hash);
    expect(hashes.length).toBe(DEMO_ACCOUNTS.length);
    // The accounts share one password, so a common salt would give equal hashes and the set would
    // shrink.
    expect(new Set(hashes).size).toBe(hashes.length);
  });

  it("files about thirty reports with photos on disk, some close enough to be similar", async () => {
    const { headers } = {
      headers: {
        authorization: `Bearer ${(await login("student@students.tarsel.edu")).json().token}`,
      },
    };
    const rows = (await t.app.ctx.db.many(
      "SELECT storage_key FROM photos WHERE concern_id IS NOT NULL",
    )) as { storage_key: string }[];
    // This counts photo rows that belong to a report, not the reports themselves.
    expect(rows.length).toBeGreaterThanOrEqual(28);
    for (const { storage_key } of rows)
      expect(fs.existsSync(path.join(t.dataDir, "media", `${storage_key}.jpg`))).toBe(true);
    const mine = (await t.app.inject({ url: "/api/my/concerns", headers })).json().data as {
      display_status: string | null;
    }[];
    expect(mine.some((c) => c.display_status === "Flagged_for_Review")).toBe(true);
    const lobby = await t.app.inject({
      method: "POST",
      url: "/api/concerns/check-duplicate",
      headers,
      payload: { latitude: 15.73574, longitude: 120.93143 },
    });
    expect(lobby.json().nearby.length).toBeGreaterThanOrEqual(2);
  });

  it("seeds only an empty database", async () => {
    const before = ((await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM concerns")) as { n: number })
      .n;
    // The second build also asks for demo data, so a seed that ignored existing rows would raise
    // the count.
    const again = await build({ demo: true, dataDir: t.dataDir });
    try {
      expect(
        ((await again.app.ctx.db.one("SELECT COUNT(*) AS n FROM concerns")) as { n: number }).n,
      ).toBe(before);
    } finally {
      // `t` still uses this data directory in the next test, so only the second app is closed, not
      // its whole test setup.
      await again.app.close();
    }
  });

  it("lists mailed links at /dev/outbox while demo data is on", async () => {
    await t.app.inject({
      method: "POST",
      url: "/api/auth/email/resend",
      payload: { email: "unconfirmed@students.tarsel.edu" },
    });
    // Runs the mailer by hand, so the page is read after the resent mail has been handled.
    await t.app.ctx.mail.tick();
    const page = await t.app.inject({ url: "/dev/outbox" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("unconfirmed@students.tarsel.edu");
    expect(page.body).toMatch(/href="http[^"]+\/verify-email\?token=/);
    const plain = await build();
    try {
      expect((await plain.app.inject({ url: "/dev/outbox" })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
