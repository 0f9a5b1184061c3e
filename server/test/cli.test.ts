import { spawnSync } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { call, concernAs, fileReport, notificationsOf, UNIT_EEMU } from "./road";
import { runAdmin, type CliIo } from "../src/cli/admin";
import { repoRoot } from "../src/config";

describe("the admin command line", () => {
  let t: TestApp;
  let student: SignedIn;
  beforeEach(async () => {
    t = await build();
    student = await loginAs(t.app, "student@students.tarsel.edu");
    await loginAs(t.app, "admin@tarsel.edu", { role: "admin", name: "Gloria Ramos" });
    await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU", name: "Ramon Aquino" });
  });
  afterEach(async () => t.close());

  async function admin(args: string[], secrets: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    const io: CliIo = {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      askSecret: async () => secrets.shift() ?? "",
    };
    const code = await runAdmin(args, io, t.app.ctx.settings);
    return { code, out: out.join("\n"), err: err.join("\n") };
  }

  it("takes a report from held to resolved, each step visible through the API", async () => {
    const held = await fileReport(t, student, { held: true });
    const tracking = (await concernAs(t, student, held)).body.data.tracking_number;
    expect((await admin(["list", "held"])).out).toContain(tracking);
    expect((await admin(["list", "nowhere"])).code).toBe(2);

    expect(await admin(["release", String(held)])).toMatchObject({
      code: 0,
      out: expect.stringContaining("Under Review"),
    });
    expect((await admin(["route", String(held), "eemu", "urgent"])).out).toMatch(
      /Routed: .*In Progress\s+EEMU\s+urgent/,
    );
    expect(await admin(["route", String(held), "XYZ", "urgent"])).toMatchObject({
      code: 2,
      err: expect.stringContaining("Unknown unit"),
    });

    const parts = await admin([
      "status",
      String(held),
      "Waiting_for_Parts",
      "Ballast",
      "ordered",
      "--as",
      "eemu@tarsel.edu",
    ]);
    expect(parts.code).toBe(0);
    const history = (await concernAs(t, student, held)).body.data.status_history;
    expect(history.at(-1)).toMatchObject({
      to: "Waiting_for_Parts",
      note: "Ballast ordered",
      changed_by: "Ramon Aquino",
    });
    expect((await admin(["resolve", String(held)])).code).toBe(0);
    expect((await concernAs(t, student, held)).body.data).toMatchObject({
      status: "Resolved",
      can_confirm: true,
    });
    // The table's refusals come through as messages and a failing exit code.
    expect(await admin(["resolve", String(held)])).toMatchObject({
      code: 1,
      err: expect.stringContaining("resolved"),
    });
    expect(await admin(["remove", String(held), "Filed", "twice"])).toMatchObject({ code: 0 });
    expect((await concernAs(t, student, held)).body.data.removal).toMatchObject({
      reason: "Filed twice",
      removed_by: "Gloria Ramos",
    });
  });

  it("assigns, merges and deactivates as the console does", async () => {
    const routed = await fileReport(t, student);
    await admin(["route", String(routed), "EEMU", "low"]);
    expect((await admin(["assign", String(routed), "eemu@tarsel.edu"])).out).toMatch(
      /^Assigned to Ramon Aquino: /,
    );
    expect((await admin(["assign", String(routed), "admin@tarsel.edu"])).code).toBe(1);
    const staff = await loginAs(t.app, "eemu@tarsel.edu");
    const seen = await call(t, staff, "GET", `/api/staff/concerns/${routed}`);
    expect(seen.body.data.assignee).toMatchObject({ name: "Ramon Aquino" });

    const other = await loginAs(t.app, "other@students.tarsel.edu");
    const waiting = await fileReport(t, other);
    expect((await admin(["merge", String(waiting), String(routed)])).code).toBe(0);
    expect((await concernAs(t, other, waiting)).body.data.superseded_by).not.toBeNull();

    expect((await admin(["deactivate", "eemu@tarsel.edu"])).out).toContain("Deactivated");
    expect((await call(t, staff, "GET", "/api/staff/threads")).status).toBe(401);
    // The deactivated technician's open work goes back to the unit, as from the console.
    const unassigned = (await t.app.ctx.db.one("SELECT assignee_id FROM concerns WHERE id = ?", [
      routed,
    ])) as { assignee_id: number | null };
    expect(unassigned.assignee_id).toBeNull();
    expect(await admin(["deactivate", "admin@tarsel.edu"])).toMatchObject({
      code: 1,
      err: "You cannot deactivate your own account.",
    });
    expect((await admin(["reactivate", "eemu@tarsel.edu"])).out).toContain("Active");
    expect((await admin(["deactivate", "nobody@tarsel.edu"])).code).toBe(2);
  });

  it("replies in a conversation as the unit, and the user hears of it", async () => {
    const thread = (await call(t, student, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data;
    expect((await admin(["threads"])).out).toMatch(
      new RegExp(`${thread.id}\\s+EEMU\\s+student@students.tarsel.edu`),
    );
    expect((await admin(["reply", String(thread.id), "We", "are", "on", "it"])).code).toBe(0);
    const messages = (await call(t, student, "GET", `/api/threads/${thread.id}`)).body.data
      .messages;
    expect(messages).toMatchObject([
      {
        body: "We are on it",
        sender: { role: "staff", name: "Electrical and Electronics Maintenance Unit" },
      },
    ]);
    expect((await notificationsOf(t, student))[0]).toMatchObject({
      type: "message",
      message_thread_id: thread.id,
    });
    expect((await admin(["reply", String(thread.id), "hi", "--as", "admin@tarsel.edu"])).code).toBe(
      2,
    );
  });

  it("makes staff and administrator accounts with a password asked, never given on the line", async () => {
    const made = await admin(
      ["create-user", "new.staff@tarsel.edu", "staff", "WSS", "--name", "Nora Staff"],
      ["long enough pw", "long enough pw"],
    );
    expect(made).toMatchObject({ code: 0, out: expect.stringContaining("WSS") });
    const login = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "new.staff@tarsel.edu", password: "long enough pw" },
    });
    expect(login.json().user).toMatchObject({ role: "staff", unit: { code: "WSS" } });

    expect(
      (
        await admin(
          ["create-user", "x@tarsel.edu", "admin", "--name", "X"],
          ["long enough pw", "different pw"],
        )
      ).err,
    ).toMatch(/do not match/);
    expect((await admin(["create-user", "x@gmail.com", "admin", "--name", "X"])).code).toBe(2);
    expect((await admin(["create-user", "x@tarsel.edu", "student", "--name", "X"])).code).toBe(2);
    expect(
      (
        await admin([
          "create-user",
          "x@tarsel.edu",
          "admin",
          "--name",
          "X",
          "--password",
          "secret123",
        ])
      ).err,
    ).toMatch(/never taken/);
  });

  it("runs as `npm run admin`, reading the password from piped input", () => {
    const run = (args: string[], input = "") =>
      spawnSync(
        path.join(repoRoot, "node_modules/.bin/tsx"),
        [path.join(repoRoot, "server/src/cli/admin.ts"), ...args],
        {
          env: { ...process.env, OSTARO_DATA_DIR: t.dataDir, OSTARO_HASH_COST: "test" },
          input,
          encoding: "utf8",
          timeout: 30_000,
        },
      );
    const help = run(["help"]);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/create-user[\s\S]*outbox/);
    const made = run(
      ["create-user", "piped@tarsel.edu", "admin", "--name", "Piped Admin"],
      "piped password\npiped password\n",
    );
    expect([made.status, made.stderr]).toEqual([0, ""]);
    expect(made.stdout).toContain("Made admin account piped@tarsel.edu");
  }, 60_000);
});
