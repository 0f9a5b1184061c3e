/*
 * Checks what a client is told when a request goes wrong: unusable page numbers get 422,
 * unreadable addresses get a plain 404, and a failure inside gets a 500 that carries only a
 * reference. The log is collected in one string that both apps write to, so the last test can look
 * the reference up there. That test builds an app of its own because it drops a table.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";

describe("error answers", () => {
  let t: TestApp;
  let admin: SignedIn;
  let log = "";
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    t = await build({ logLevel: "info" }, { logStream });
    admin = await loginAs(t.app, "errors.admin@tarsel.edu", { role: "admin" });
  });
  afterAll(async () => t.close());

  it.each(["/api/concerns", "/api/my/concerns", "/api/notifications", "/api/admin/concerns"])(
    "%s refuses a page number past what the database can count or not finite, instead of failing",
    async (url) => {
      // The highest page accepted is 1000000, checked further down, so 1000001 is the first one
      // refused. 9007199254740993 is 2 ** 53 + 1, which a double cannot hold. The plus sign is
      // written %2B because a bare one in a query decodes to a space.
      const queries = [
        ...["1e300", "9007199254740993", "1000001"].map((page) => `page=${page}`),
        // Not finite: the validator lets these through as numbers.
        ...["Infinity", "-Infinity", "%2BInfinity", "1e400", "-1e400"].map((v) => `page=${v}`),
        "per_page=Infinity",
        "per_page=-1e400",
      ];
      for (const query of queries) {
        const res = await t.app.inject({ url: `${url}?${query}`, headers: admin.headers });
        expect([query, res.statusCode]).toEqual([query, 422]);
      }
      const far = await t.app.inject({ url: `${url}?page=1000000`, headers: admin.headers });
      expect(far.statusCode).toBe(200);
    },
  );

  it.each([
    ["an id hundreds of characters long", `/api/concerns/${"9".repeat(500)}`],
    ["broken escapes", "/api/concerns/%E0%A4%A"],
  ])(
    "answer an address with %s as unknown, in the usual form and with the usual headers",
    async (_name, url) => {
      const res = await t.app.inject({ url, headers: admin.headers });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: "That could not be found." });
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      // The long id consists of nines, so this shows that the address is not echoed back.
      expect(res.body).not.toContain("999");
    },
  );

  it("name a reference on a failure inside that the log holds beside the details", async () => {
    const broken = await build(
      {},
      { logStream: new Writable({ write: (c, _e, done) => ((log += String(c)), done()) }) },
    );
    try {
      const who = await loginAs(broken.app, "victim@students.tarsel.edu");
      await broken.app.ctx.db.exec("DROP TABLE notifications");
      const res = await broken.app.inject({ url: "/api/notifications", headers: who.headers });
      expect(res.statusCode).toBe(500);
      const reference = /Reference ([0-9a-f-]{36})/.exec(res.json().message)?.[1];
      expect(reference).toBeDefined();
      expect(res.body).not.toMatch(/notifications|SQLITE|no such table|\.ts|at /);
      // The log holds one JSON object per line, and the text after the last newline is empty and
      // would not parse. One request can log several lines under its id, so the one with an error
      // is picked.
      const entry = log
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { reqId?: string; err?: { message?: string } })
        .find((line) => line.reqId === reference && line.err);
      expect(entry?.err?.message).toMatch(
        broken.app.ctx.db.kind === "postgres"
          ? /relation "notifications" does not exist/
          : /no such table/,
      );
    } finally {
      await broken.close();
    }
  });
});
