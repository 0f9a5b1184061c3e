// Mass assignment, account enumeration and the life of a sign-in token.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_RATE_LIMITS } from "../../src/domain/rateEvents";
import { sha256 } from "../../src/domain/tokens";
import { build, createUser, loginAs, TEST_PASSWORD, type SignedIn, type TestApp } from "../helpers";
import { makePng, multipart, photoPart, reportFields } from "../fixtures";
import { fileReport, UNIT_EEMU } from "../road";

const DAY = 24 * 60 * 60 * 1000;

/** None of `secrets` is anywhere in the stored data in the clear. */
async function expectNowhereInTheClear(t: TestApp, secrets: string[]): Promise<void> {
  // How the stored data is read depends on the engine. SQLite's files lie in the app's data
  // directory and are searched as raw bytes, which covers every column and index at once.
  const db = t.app.ctx.db;
  if (db.kind === "sqlite") {
    // The checkpoint writes the write-ahead log into the main database file and cuts the log to
    // zero length, so the newest rows, such as tokens issued a moment ago, are in the file
    // searched below.
    await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    const files = fs
      .readdirSync(t.dataDir)
      .filter((f) => /\.(db|sqlite|db-wal|sqlite-wal)$|\.db/.test(f));
    // With no file matched the loop would check nothing and still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(t.dataDir, file));
      for (const secret of secrets) expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    return;
  }
  // A cluster's files are not the server's to read: every row of every table, as text.
  const tables = await db.many<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables
     WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
  );
  // Guards against an empty or wrong table list, which would let the loops below pass without
  // looking at the table where tokens are kept.
  expect(tables.map((table) => table.name)).toContain("auth_tokens");
  // Casting the row alias to text joins all its columns, so no column has to be named. A table
  // name cannot be a bound parameter, so it is quoted into the statement; the names come from the
  // catalogue. Finding no row gives undefined, and the table's name is the message if one is
  // found.
  for (const { name } of tables)
    for (const secret of secrets)
      expect(
        await db.one(`SELECT 1 FROM "${name}" r WHERE strpos(r::text, ?) > 0`, [secret]),
        name,
      ).toBeUndefined();
}

describe("mass assignment", () => {
  let t: TestApp;
  let student: SignedIn;
  beforeEach(async () => {
    t = await build();
    student = await loginAs(t.app, "mass@students.tarsel.edu");
  });
  afterEach(async () => t.close());

  // Reads the whole row, so comparing two of these also notices a change in a column the test did
  // not think of.
  const userRow = async (id: number) =>
    (await t.app.ctx.db.one("SELECT * FROM users WHERE id = ?", [id])) as Record<string, unknown>;
  const count = async (table: string) =>
    ((await t.app.ctx.db.one(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
  // Leaving out `who` sends as the student; null sends with no headers at all, as a visitor who is
  // not signed in. Passing undefined would pick the student again.
  const send = (
    method: "POST" | "PATCH",
    url: string,
    payload: object,
    who: SignedIn | null = student,
  ) => t.app.inject({ method, url, payload, headers: who ? who.headers : {} });

  const registration = {
    email: "climber@students.tarsel.edu",
    password: "long enough",
    password_confirmation: "long enough",
    name: "Climber",
    role: "student",
    college: "College of Engineering",
    year_level: "1st Year",
  };

  it.each([
    ["the administrator's role", { role: "admin" }],
    ["the staff role", { role: "staff" }],
    ["a confirmed address", { email_confirmed_at: 1 }],
    ["a unit", { unit_id: UNIT_EEMU }],
    ["verification", { is_verified: true }],
    ["an id", { id: 1 }],
  ])("registration with %s is refused and stores no account", async (_name, extra) => {
    // The extra fields are spread last, so a role in them replaces "student", while the others
    // arrive as additional keys beside a full registration.
    const res = await send("POST", "/api/auth/register", { ...registration, ...extra }, null);
    expect(res.statusCode).toBe(422);
    expect(
      await t.app.ctx.db.one("SELECT 1 FROM users WHERE email = ?", [registration.email]),
    ).toBeUndefined();
  });

  it.each([
    ["role", "admin"],
    ["unit_id", UNIT_EEMU],
    ["email", "someone.else@tarsel.edu"],
    ["is_verified", true],
    ["password_hash", "x"],
    ["email_confirmed_at", null],
  ])("the profile refuses %s and keeps what was stored", async (field, value) => {
    // The request also carries a new name, college and year. Comparing the whole row therefore
    // fails if the server merely drops the refused field and saves the rest: one bad field has to
    // stop the entire update.
    const before = await userRow(student.user.id);
    const res = await send("PATCH", "/api/profile", {
      name: "Renamed",
      college: "College of Engineering",
      year_level: "2nd Year",
      [field]: value,
    });
    expect(res.statusCode).toBe(422);
    expect(await userRow(student.user.id)).toEqual(before);
  });

  // Unlike the student's refused fields above, these are accepted with 200 and ignored: the name
  // changes, while college and office stay null.
  it("takes only the name from staff, whatever profile fields they send", async () => {
    const staff = await loginAs(t.app, "fixer@tarsel.edu", { role: "staff", unit: "EEMU" });
    const res = await send(
      "PATCH",
      "/api/profile",
      { name: "Fixer Two", college: "College of Law", office: "Dean" },
      staff,
    );
    expect(res.statusCode).toBe(200);
    expect(await userRow(staff.user.id)).toMatchObject({
      name: "Fixer Two",
      college: null,
      office: null,
      role: "staff",
    });
  });

  // Covers creating and editing separately, since each has its own route and its own set of
  // accepted fields.
  it("refuses a comment or an edit that names its author, concern or state", async () => {
    const id = await fileReport(t, student);
    const admin = await loginAs(t.app, "boss@tarsel.edu", { role: "admin" });
    await send(
      "POST",
      `/api/admin/concerns/${id}/route`,
      { unit_id: UNIT_EEMU, priority: "low" },
      admin,
    );
    const other = await loginAs(t.app, "victim@students.tarsel.edu");
    for (const extra of [
      { user_id: other.user.id },
      { concern_id: 1 },
      { is_deleted: true },
      { created_at: "2020-01-01T00:00:00Z" },
    ]) {
      const res = await send("POST", `/api/concerns/${id}/comments`, { body: "hi", ...extra });
      expect(res.statusCode).toBe(422);
    }
    // Each refused request had a usable body, "hi", so a zero count shows that none was stored
    // with the extra field left out.
    expect(await count("comments")).toBe(0);
    const comment = (await send("POST", `/api/concerns/${id}/comments`, { body: "mine" })).json()
      .data.id as number;
    // Each edit is sent by the comment's own author, so ownership is no reason for the 422; the
    // extra field is.
    for (const extra of [{ user_id: other.user.id }, { deleted_at: null }, { parent_id: 1 }]) {
      expect(
        (await send("PATCH", `/api/comments/${comment}`, { body: "changed", ...extra })).statusCode,
      ).toBe(422);
    }
    // Every refused edit carried the body "changed", so finding "mine" shows that neither the text
    // nor the author was touched.
    expect(
      await t.app.ctx.db.one("SELECT user_id, body FROM comments WHERE id = ?", [comment]),
    ).toEqual({ user_id: student.user.id, body: "mine" });
  });

  it.each([
    ["is_verified", "1"],
    ["status", "Resolved"],
    ["submitter_id", "1"],
    ["priority_level", "urgent"],
    ["tracking_number", "OST-2026-99999"],
    ["is_anonymous", "1"],
  ])("refuses a report that sets %s, and files nothing", async (field, value) => {
    // A real PNG goes along with the standard report fields, so the form differs from an ordinary
    // report just by the field under test.
    const form = multipart(reportFields({ [field]: value }), [
      photoPart(await makePng(), "p.png", "image/png"),
    ]);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...student.headers, ...form.headers },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(422);
    // The error has to be filed under the field's own name, which rules out a 422 caused by
    // something else in the form.
    expect(res.json().errors).toHaveProperty(field);
    expect(await count("concerns")).toBe(0);
    // The photo travels in the same request, so the refusal must leave no file in the media
    // directory as well as no row in the table.
    expect(fs.readdirSync(t.app.ctx.mediaDir)).toEqual([]);
  });

  it("refuses a message that names its sender or thread, and a status change that moves the unit", async () => {
    // The student opens the conversation with the unit, and its id is used for the messages;
    // thread + 1 is then sure to differ from the thread in the address.
    const thread = (await send("POST", `/api/threads/unit/${UNIT_EEMU}`, {})).json().data
      .id as number;
    for (const extra of [
      { sender_id: 1 },
      { thread_id: thread + 1 },
      { requests_feedback: true },
    ]) {
      expect(
        (await send("POST", `/api/threads/${thread}/messages`, { body: "hello", ...extra }))
          .statusCode,
      ).toBe(422);
    }
    // All three messages had the body "hello", so none may have been stored without its extra
    // field.
    expect(await count("messages")).toBe(0);
    const id = await fileReport(t, student);
    const admin = await loginAs(t.app, "boss@tarsel.edu", { role: "admin" });
    await send(
      "POST",
      `/api/admin/concerns/${id}/route`,
      { unit_id: UNIT_EEMU, priority: "low" },
      admin,
    );
    const staff = await loginAs(t.app, "fixer@tarsel.edu", { role: "staff", unit: "EEMU" });
    const res = await send(
      "POST",
      `/api/staff/concerns/${id}/status`,
      { status: "Resolved", unit_id: 5, priority_level: "urgent" },
      staff,
    );
    expect(res.statusCode).toBe(422);
    // Routing left the report In_Progress with the unit and the low priority given there. All
    // three values must survive, including the status, although "Resolved" would be a normal
    // change for staff to make.
    expect(
      await t.app.ctx.db.one("SELECT status, unit_id, priority_level FROM concerns WHERE id = ?", [
        id,
      ]),
    ).toEqual({
      status: "In_Progress",
      unit_id: UNIT_EEMU,
      priority_level: "low",
    });
  });
});

describe("new passwords", () => {
  // Each case builds its own app inside the test, so the account and the reset token of one common
  // password never meet those of the next.
  let t: TestApp;
  afterEach(async () => t.close());

  // "SunShine" is in the list for its capitals: mixed case must not get a common password through.
  it.each(["12345678", "baseball", "SunShine", "iloveyou"])(
    "refuse %s, one of the most common, at registration, change and reset",
    async (common) => {
      t = await build();
      const register = await t.app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: {
          email: "picky@students.tarsel.edu",
          password: common,
          password_confirmation: common,
          name: "Picky",
          role: "student",
          college: "College of Engineering",
          year_level: "1st Year",
        },
      });
      expect(register.statusCode).toBe(422);
      expect(register.json().errors.password).toEqual([
        "This password is one of the most common ones. Choose one that is harder to guess.",
      ]);
      // The change is sent with the account's real current password, as the sign-in at the end
      // confirms, so a wrong one cannot be what causes the 422.
      const me = await loginAs(t.app, "changer@tarsel.edu");
      const change = await t.app.inject({
        method: "PUT",
        url: "/api/profile/password",
        headers: me.headers,
        payload: {
          current_password: TEST_PASSWORD,
          password: common,
          password_confirmation: common,
        },
      });
      expect(change.statusCode).toBe(422);
      await t.app.inject({
        method: "POST",
        url: "/api/auth/password/forgot",
        payload: { email: "changer@tarsel.edu" },
      });
      // The token is taken from the mail that the forgot request just caused, so the reset is
      // refused with a genuine token and the new password is left as the reason.
      const token = await t.mailedToken();
      const reset = await t.app.inject({
        method: "POST",
        url: "/api/auth/password/reset",
        payload: {
          token,
          password: common,
          password_confirmation: common,
        },
      });
      expect(reset.statusCode).toBe(422);
      // The old password still works: nothing was changed.
      const login = await t.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: "changer@tarsel.edu", password: TEST_PASSWORD },
      });
      expect(login.statusCode).toBe(200);
    },
  );
});

describe("account enumeration", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  // Sorts a copy, with a numeric comparison because the default sort orders numbers as text. For
  // the 100 samples taken below it returns index 50, the upper of the two middle values. An empty
  // list would give undefined despite the declared number.
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };

  it.each([
    ["/api/auth/login", (email: string) => ({ email, password: "not the password" })],
    ["/api/auth/password/forgot", (email: string) => ({ email })],
    ["/api/auth/email/resend", (email: string) => ({ email })],
  ])("%s answers a known and an unknown address alike, in the same time", async (url, payload) => {
    // Each case sends 100 rounds of two requests, 200 in all. With limits of 1,000 an hour and
    // 10,000 a minute none of them is turned away, which would otherwise change both the answers
    // and the times being compared.
    const many = [{ max: 1_000, windowMs: 60 * 60 * 1000 }];
    t = await build({
      rateLimits: {
        ...DEFAULT_RATE_LIMITS,
        loginFailures: many,
        loginFailuresPerClient: many,
        loginFailuresPerAccount: many,
        resetMails: many,
        verifyMails: many,
        publicPerMinute: 10_000,
      },
    });
    // For the resend route the known account is left unconfirmed, so that it is an account with a
    // confirmation still open; for the other two it is confirmed.
    await createUser(t.app, "known@students.tarsel.edu", {
      confirmed: url !== "/api/auth/email/resend",
    });
    const times: Record<"known" | "unknown", number[]> = { known: [], unknown: [] };
    // Status and body are joined into one string and collected across both kinds of address, so a
    // single entry at the end means that all 200 answers were identical.
    const bodies = new Set<string>();
    for (let i = 0; i < 100; i++) {
      // The two kinds alternate within each round, so warm-up and changes in the machine's load
      // fall on both about equally instead of favouring the one measured later.
      for (const kind of ["known", "unknown"] as const) {
        const started = process.hrtime.bigint();
        const res = await t.app.inject({
          method: "POST",
          url,
          payload: payload(`${kind}@students.tarsel.edu`),
        });
        // The clock counts in nanoseconds; dividing by 1e6 gives milliseconds, the unit of the
        // limit of 10 below.
        times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
        bodies.add(`${res.statusCode} ${res.body}`);
      }
    }
    expect(bodies.size).toBe(1);
    // Medians keep a few slow requests, such as one held up by garbage collection, from deciding
    // the result. Medians of 62 and 55 ms would pass, 70 and 55 would not.
    expect(Math.abs(median(times.known) - median(times.unknown))).toBeLessThanOrEqual(10);
  });

  // Counts the calls instead of measuring time, so it holds on a slow or busy machine where the
  // timing test above says less.
  it("spends a password check on an unknown address as on a known one", async () => {
    t = await build();
    await createUser(t.app, "known@tarsel.edu");
    const { hasher } = t.app.ctx;
    const checks: string[] = [];
    // The originals are taken and bound before the methods are replaced. Without the binding they
    // would lose their `this`; looked up later, they would be the wrappers, calling themselves
    // without end.
    const verify = hasher.verify.bind(hasher);
    const verifyDummy = hasher.verifyDummy.bind(hasher);
    // The comma expression notes the call and then returns the original's promise, so sign-in
    // still gets the real answer.
    hasher.verify = async (hash, password) => (checks.push("verify"), verify(hash, password));
    hasher.verifyDummy = async (password) => (checks.push("dummy"), verifyDummy(password));
    for (const email of ["known@tarsel.edu", "ghost@tarsel.edu"]) {
      await t.app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email, password: "wrong" },
      });
    }
    // One check each, in the order of the requests: the known address runs the real comparison and
    // the unknown one the dummy. A missing "dummy" would make unknown addresses answer faster.
    expect(checks).toEqual(["verify", "dummy"]);
  });
});

describe("sign-in tokens", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build();
    await createUser(t.app, "holder@tarsel.edu");
  });
  afterEach(async () => t.close());

  // Each call is a separate sign-in to the same account and returns a new token; the password can
  // be given for use after a change.
  const signIn = async (password = TEST_PASSWORD) => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/login",
      payload: { email: "holder@tarsel.edu", password },
    });
    expect(res.statusCode).toBe(200);
    return res.json().token as string;
  };
  const me = (token: string) =>
    t.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });

  it("are 256 random bits, kept only as a SHA-256 for 30 days", async () => {
    const tokens = [await signIn(), await signIn()];
    for (const token of tokens) {
      // 32 bytes are 256 bits, and base64url carries 6 bits a character, so 43 characters are
      // needed without padding (42 would hold just 252).
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
      // The row is found by the token's hash, which shows what is stored; the search through the
      // stored data below shows that the token itself is not.
      const row = (await t.app.ctx.db.one(
        "SELECT created_at, expires_at FROM auth_tokens WHERE token_hash = ?",
        [sha256(token)],
      )) as {
        created_at: number;
        expires_at: number;
      };
      expect(row.expires_at - row.created_at).toBe(30 * DAY);
    }
    expect(tokens[0]).not.toBe(tokens[1]);
    await expectNowhereInTheClear(t, tokens);
    // One second before the 30 days are over the token still works. Two seconds later, one second
    // past the end, it does not, so using it just before has not extended its life.
    t.clock.now += 30 * DAY - 1000;
    expect((await me(tokens[0]!)).statusCode).toBe(200);
    t.clock.now += 2000;
    expect((await me(tokens[0]!)).statusCode).toBe(401);
  });

  it("end at logout, the other sign-ins going on", async () => {
    // Two sign-ins to one account stand for two devices; logging out with the first token must end
    // that one alone.
    const [phone, laptop] = [await signIn(), await signIn()];
    await t.app.inject({
      method: "POST",
      url: "/api/auth/logout",
      headers: { authorization: `Bearer ${phone}` },
    });
    expect((await me(phone)).statusCode).toBe(401);
    expect((await me(laptop)).statusCode).toBe(200);
  });

  it("end, all but the one used, when the password changes; all of them on a reset", async () => {
    const [current, other] = [await signIn(), await signIn()];
    const change = await t.app.inject({
      method: "PUT",
      url: "/api/profile/password",
      headers: { authorization: `Bearer ${current}` },
      payload: {
        current_password: TEST_PASSWORD,
        password: "another secret",
        password_confirmation: "another secret",
      },
    });
    expect(change.statusCode).toBe(204);
    // The token that made the change goes on working and the other is refused at once.
    expect([(await me(current)).statusCode, (await me(other)).statusCode]).toEqual([200, 401]);
    await t.app.inject({
      method: "POST",
      url: "/api/auth/password/forgot",
      payload: { email: "holder@tarsel.edu" },
    });
    const token = await t.mailedToken();
    const reset = await t.app.inject({
      method: "POST",
      url: "/api/auth/password/reset",
      payload: {
        token,
        password: "third secret",
        password_confirmation: "third secret",
      },
    });
    expect(reset.statusCode).toBe(200);
    // The other token already ended with the password change, so the surviving one is what the
    // reset still has to end. The reset is made without a sign-in, so there is no current token to
    // spare.
    expect((await me(current)).statusCode).toBe(401);
  });

  // The requests are functions because this table is built before any sign-in has happened; each
  // test passes in a fresh token.
  it.each([
    ["in the address", (token: string) => ({ url: `/api/auth/me?token=${token}` })],
    [
      "in a cookie",
      (token: string) => ({ url: "/api/auth/me", headers: { cookie: `token=${token}` } }),
    ],
    [
      "under another scheme",
      (token: string) => ({ url: "/api/auth/me", headers: { authorization: `Basic ${token}` } }),
    ],
    [
      "with something after it",
      (token: string) => ({ url: "/api/auth/me", headers: { authorization: `Bearer ${token} x` } }),
    ],
    [
      "cut short",
      (token: string) => ({
        url: "/api/auth/me",
        headers: { authorization: `Bearer ${token.slice(0, -1)}` },
      }),
    ],
  ])("are not taken %s", async (_name, request) => {
    // The token comes from a successful sign-in, so the 401 is due to how it is sent, or to the
    // one character missing from its end.
    const token = await signIn();
    expect((await t.app.inject(request(token))).statusCode).toBe(401);
  });
});
