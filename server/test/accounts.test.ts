/*
 * Exercises registration, sign-in, mailed links and profile changes by injecting HTTP requests
 * into an app that is rebuilt before each test and closed after it. The tests share only `t`, and
 * the small request helpers read it when called, so they reach the current app. Tokens come from
 * two places: sign-in answers carry one in their JSON, and mailed links carry one that is taken
 * from the captured mail. Time passes only by adding to `t.clock.now`, so a test first creates the
 * token or uses up the limit, then moves the clock, then asks again.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, createUser, loginAs, TEST_PASSWORD, type TestApp } from "./helpers";

/**
 * In milliseconds, like `t.clock.now`. A jump of 61 * MINUTE adds 3,660,000 and lands one minute
 * past an hour.
 */
const MINUTE = 60_000;

/**
 * Returns a complete student form that registers successfully as it stands. `overrides` is spread
 * last, so a test that passes `{ college: "" }` differs from a valid form in that field alone, and
 * a refusal can be traced to it. The default address is fixed, so a test registering twice must
 * override it.
 */
function registration(overrides: Record<string, string> = {}) {
  return {
    email: "new.student@students.tarsel.edu",
    password: "long enough",
    password_confirmation: "long enough",
    college: "College of Engineering",
    year_level: "2nd Year",
    department: "",
    position: "",
    office: "",
    name: "New Student",
    role: "student",
    ...overrides,
  };
}

/**
 * Overrides that turn the student form into an employee's. They hold no address, so the caller has
 * to add one that suits the role; `office` stays blank from the defaults.
 */
const employee = {
  role: "employee",
  college: "",
  year_level: "",
  department: "Library",
  position: "Librarian",
};

describe("accounts", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build();
  });
  afterEach(async () => t.close());

  // An object payload is sent as JSON. The form posts further down call `inject` themselves
  // because they need a URL-encoded body.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url, payload, headers });
  const login = (email: string, password: string) => post("/api/auth/login", { email, password });
  /** The token of the latest mailed link to this address. */
  const mailedToken = (to: string) => t.mailedToken(to);

  describe("registration", () => {
    it("creates an unconfirmed account, mails a link, and signs in only after confirmation", async () => {
      // Blanks and capitals go in on purpose: the answer, and every later step of this test, uses
      // the trimmed, lower-case address.
      const res = await post(
        "/api/auth/register",
        registration({ email: "  New.Student@Students.Tarsel.edu " }),
      );
      expect(res.statusCode).toBe(201);
      // The blank `department` and `position` of the form come back as null, not as empty strings.
      expect(res.json().user).toMatchObject({
        email: "new.student@students.tarsel.edu",
        role: "student",
        profile: {
          college: "College of Engineering",
          year_level: "2nd Year",
          department: null,
          position: null,
        },
      });
      // The password is right here, so the 403 comes from the missing confirmation alone.
      expect((await login("new.student@students.tarsel.edu", "long enough")).statusCode).toBe(403);
      // A wrong password on an unconfirmed account is a plain 401: 403 tells only the owner anything.
      expect((await login("new.student@students.tarsel.edu", "wrong password")).statusCode).toBe(
        401,
      );

      const token = (await mailedToken("new.student@students.tarsel.edu"))!;
      // Opening the link, as a mail scanner does, confirms nothing.
      for (let i = 0; i < 3; i++) {
        const opened = await t.app.inject({ url: `/verify-email?token=${token}` });
        expect(opened.statusCode).toBe(200);
        // The page must offer a form that posts, because fetching it changes nothing; confirming
        // takes a second, deliberate request.
        expect(opened.body).toContain('<form method="post" action="/verify-email">');
        expect(opened.body).toContain(">Confirm my address</button>");
      }
      // The same sign-in as before the three visits, with the same 403, which shows that the
      // visits left the account unconfirmed.
      expect((await login("new.student@students.tarsel.edu", "long enough")).statusCode).toBe(403);
      // Sends what a browser would send for the page's form. It is a function because the same
      // token is posted twice: the first post must succeed, the second must find the token used
      // up.
      const confirm = () =>
        t.app.inject({
          method: "POST",
          url: "/verify-email",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: `token=${encodeURIComponent(token)}`,
        });
      const page = await confirm();
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("Your e-mail address is confirmed");
      expect(page.headers["referrer-policy"]).toBe("no-referrer");
      // A used token answers 410 both when it is posted again and when its link is opened again.
      expect((await confirm()).statusCode).toBe(410);
      expect((await t.app.inject({ url: `/verify-email?token=${token}` })).statusCode).toBe(410);
      const signedIn = await login("new.student@students.tarsel.edu", "long enough");
      expect(signedIn.statusCode).toBe(200);
      // These characters need no escaping in a URL or an Authorization header.
      expect(signedIn.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    // Each row gives a label, the change to a valid form and the field that must carry the error.
    // A row changes whatever keeps other rules from failing on the same field: the short password
    // is repeated in its confirmation, or a mismatch could cause the error instead. Likewise the
    // employee row supplies a staff-domain address and a department, leaving `position` as the
    // missing piece.
    it.each([
      ["staff", { role: "staff" }, "role"],
      ["admin", { role: "admin" }, "role"],
      ["an address outside the campus domains", { email: "someone@gmail.com" }, "email"],
      ["a look-alike domain", { email: "someone@evil-tarsel.edu" }, "email"],
      // Spellings a mail library delivers to one mailbox: each would be another account.
      ["a comment before the mailbox", { email: "(1)probe@students.tarsel.edu" }, "email"],
      ["a comment after the mailbox", { email: "probe(x)@students.tarsel.edu" }, "email"],
      ["a list of two addresses", { email: "x,probe@students.tarsel.edu" }, "email"],
      ["a quoted mailbox", { email: '"probe"@students.tarsel.edu' }, "email"],
      ["a group", { email: "g:probe@students.tarsel.edu;" }, "email"],
      ["a display name", { email: "Probe <probe@students.tarsel.edu>" }, "email"],
      ["a sub-domain of the campus", { email: "probe@x.students.tarsel.edu" }, "email"],
      ["a dot at the start", { email: ".probe@students.tarsel.edu" }, "email"],
      ["two dots in a row", { email: "pro..be@students.tarsel.edu" }, "email"],
      ["a short password", { password: "short", password_confirmation: "short" }, "password"],
      ["passwords that differ", { password_confirmation: "long enough!" }, "password"],
      ["no name", { name: "   " }, "name"],
      ["a student without a college", { college: "" }, "college"],
      ["a student with an unknown year level", { year_level: "9th Year" }, "year_level"],
      [
        "an employee without a position",
        { role: "employee", email: "x@tarsel.edu", department: "Library" },
        "position",
      ],
    ])("refuses %s with a field error", async (_name, change, field) => {
      const res = await post("/api/auth/register", registration(change));
      expect(res.statusCode).toBe(422);
      // Exactly one message is expected for the field; two would fail. Errors on other fields
      // would not be noticed here.
      expect(res.json().errors[field]).toEqual([expect.any(String)]);
    });

    it("refuses a “+” part, so one mailbox holds one account", async () => {
      await createUser(t.app, "probe@students.tarsel.edu");
      const res = await post(
        "/api/auth/register",
        registration({ email: "probe+2@students.tarsel.edu" }),
      );
      expect(res.statusCode).toBe(422);
      // The wording matters: it shows that the “+” itself was refused, not that the address was
      // found to be taken.
      expect(res.json().errors.email).toEqual(["Use your address without the “+” part."]);
    });

    it("accepts the plain forms: letters, digits, dots, underscores and hyphens", async () => {
      // The second address lacks "students", so it is registered with the employee overrides; the
      // first keeps the student defaults.
      for (const email of ["ana.m_reyes-2@students.tarsel.edu", "J.Cruz@TARSEL.EDU"]) {
        const res = await post(
          "/api/auth/register",
          registration({ email, ...(email.includes("students") ? {} : employee) }),
        );
        // Comparing the address along with the status makes a failure name the address that caused
        // it.
        expect([email, res.statusCode]).toEqual([email, 201]);
      }
      await t.app.ctx.mail.tick();
      expect(t.mails.map((m) => m.to.address)).toEqual([
        "ana.m_reyes-2@students.tarsel.edu",
        "j.cruz@tarsel.edu",
      ]);
    });

    it("refuses an address that is taken, whatever its case", async () => {
      await createUser(t.app, "taken@students.tarsel.edu");
      const res = await post(
        "/api/auth/register",
        registration({ email: "TAKEN@students.tarsel.edu" }),
      );
      expect(res.json().errors.email).toEqual([
        "An account with this e-mail address already exists.",
      ]);
    });

    it("keeps only the fields of the chosen role", async () => {
      // The student defaults for `college` and `year_level` are deliberately left in the form.
      // Registration has to drop them without an error, so the profile shows null for both.
      const res = await post(
        "/api/auth/register",
        registration({
          role: "employee",
          email: "prof@tarsel.edu",
          department: "Library",
          position: "Librarian",
        }),
      );
      expect(res.json().user.profile).toEqual({
        college: null,
        year_level: null,
        department: "Library",
        position: "Librarian",
        office: null,
      });
    });
  });

  describe("sign-in", () => {
    it("gives one answer, byte for byte, for an unknown address and a wrong password", async () => {
      await createUser(t.app, "known@tarsel.edu");
      // Both attempts use the same password, so the only difference is whether the account exists.
      // The bodies are compared as raw text below, since even a small difference would reveal
      // which addresses are registered.
      const unknown = await login("nobody@tarsel.edu", "whatever1");
      const wrong = await login("known@tarsel.edu", "whatever1");
      expect(unknown.statusCode).toBe(401);
      expect(wrong.statusCode).toBe(401);
      expect(wrong.body).toBe(unknown.body);
    });

    it("answers the guessing client 429 with Retry-After after 5 failures in a minute, even to the right password", async () => {
      await createUser(t.app, "target@tarsel.edu");
      for (let i = 0; i < 5; i++)
        expect((await login("target@tarsel.edu", `guess ${i}`)).statusCode).toBe(401);
      // The sixth attempt has the right password and is still refused. The capital T shows that
      // failures are counted per address regardless of case; otherwise this spelling would start
      // with a fresh count.
      const locked = await login("Target@tarsel.edu", TEST_PASSWORD);
      expect(locked.statusCode).toBe(429);
      // The clock has not moved since the failures, so the full 60 seconds are still to wait.
      expect(Number(locked.headers["retry-after"])).toBe(60);
      // Another address is not affected.
      await createUser(t.app, "other@tarsel.edu");
      expect((await login("other@tarsel.edu", TEST_PASSWORD)).statusCode).toBe(200);
      // Goes one second beyond the minute, 61,000 ms in all, so the result does not hang on the
      // exact boundary.
      t.clock.now += MINUTE + 1000;
      expect((await login("target@tarsel.edu", TEST_PASSWORD)).statusCode).toBe(200);
    });

    it("ends a token at logout", async () => {
      const res = await login((await createUser(t.app, "me@tarsel.edu")).email, TEST_PASSWORD);
      const headers = { authorization: `Bearer ${res.json().token}` };
      // Proves that the token works first; without this, the 401 after logout could have another
      // cause.
      expect((await t.app.inject({ url: "/api/auth/me", headers })).json().user.email).toBe(
        "me@tarsel.edu",
      );
      expect((await post("/api/auth/logout", {}, headers)).statusCode).toBe(204);
      expect((await t.app.inject({ url: "/api/auth/me", headers })).statusCode).toBe(401);
    });

    it("ends a token after 30 days", async () => {
      const { headers } = await loginAs(t.app, "old@tarsel.edu");
      // 30 days are 43,200 minutes or 2,592,000,000 ms; the extra second puts the clock clearly
      // past the end.
      t.clock.now += 30 * 24 * 60 * MINUTE + 1000;
      expect((await t.app.inject({ url: "/api/auth/me", headers })).statusCode).toBe(401);
    });
  });

  describe("mailed links", () => {
    // Runs once for each route, with the URL filling the %s of the title.
    it.each(["/api/auth/email/resend", "/api/auth/password/forgot"])(
      "%s answers the same whether or not the address has an account",
      async (url) => {
        await createUser(t.app, "unconfirmed@students.tarsel.edu", { confirmed: false });
        const known = await post(url, { email: "unconfirmed@students.tarsel.edu" });
        const unknown = await post(url, { email: "ghost@students.tarsel.edu" });
        expect(known.statusCode).toBe(200);
        expect(known.body).toBe(unknown.body);
        // The difference that the answers hide shows up in the mail: one address got a link, the
        // other got none.
        expect(await mailedToken("unconfirmed@students.tarsel.edu")).not.toBeNull();
        expect(await mailedToken("ghost@students.tarsel.edu")).toBeNull();
      },
    );

    it("allows 3 mails an hour per address", async () => {
      // No account is created for this address, so the limit has to count requests rather than
      // mails that went out. Otherwise a 429 would itself give away that an account exists.
      for (let i = 0; i < 3; i++)
        expect(
          (await post("/api/auth/password/forgot", { email: "a@tarsel.edu" })).statusCode,
        ).toBe(200);
      const fourth = await post("/api/auth/password/forgot", { email: "a@tarsel.edu" });
      expect(fourth.statusCode).toBe(429);
      expect(fourth.headers["retry-after"]).toBeDefined();
      t.clock.now += 61 * MINUTE;
      expect((await post("/api/auth/password/forgot", { email: "a@tarsel.edu" })).statusCode).toBe(
        200,
      );
    });

    it("resets the password once, ending every sign-in", async () => {
      const { headers } = await loginAs(t.app, "forgetful@tarsel.edu");
      await post("/api/auth/password/forgot", { email: "forgetful@tarsel.edu" });
      const token = (await mailedToken("forgetful@tarsel.edu"))!;
      // Opening the link, however often, only shows the form.
      for (let i = 0; i < 2; i++) {
        const form = await t.app.inject({ url: `/reset-password?token=${token}` });
        expect(form.statusCode).toBe(200);
        expect(form.headers["referrer-policy"]).toBe("no-referrer");
      }
      // The existing sign-in must survive the visits to the form, so that its end below can be put
      // down to the reset itself.
      expect((await t.app.inject({ url: "/api/auth/me", headers })).statusCode).toBe(200);
      // The identical body is sent twice. The second time the password is still acceptable, so the
      // error has to be about `token`.
      const body = { token, password: "brand new pass", password_confirmation: "brand new pass" };
      expect((await post("/api/auth/password/reset", body)).statusCode).toBe(200);
      expect((await t.app.inject({ url: "/api/auth/me", headers })).statusCode).toBe(401);
      expect((await login("forgetful@tarsel.edu", "brand new pass")).statusCode).toBe(200);
      const again = await post("/api/auth/password/reset", body);
      expect(again.statusCode).toBe(422);
      expect(again.json().errors.token).toBeDefined();
    });

    it("answers the reset page's form, posted to the API route, with a page", async () => {
      // Called only so that the account exists; the sign-in it returns is not needed.
      await loginAs(t.app, "formfiller@tarsel.edu");
      await post("/api/auth/password/forgot", { email: "formfiller@tarsel.edu" });
      const token = (await mailedToken("formfiller@tarsel.edu"))!;
      const form = (await t.app.inject({ url: `/reset-password?token=${token}` })).body;
      // Takes the target from the page itself, so the posts below go where a browser would send
      // them. The check that follows also fails if no form is found, as `action` is then
      // undefined.
      const action = /<form method="post" action="([^"]+)"/.exec(form)?.[1];
      expect(action).toBe("/api/auth/password/reset");
      const submit = (password: string, confirmation: string) =>
        t.app.inject({
          method: "POST",
          url: action!,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({
            token,
            password,
            password_confirmation: confirmation,
          }).toString(),
        });
      // The two entries differ only in the case of the last letter, so the comparison must be
      // case-sensitive. The refusal arrives as an HTML page, because a browser is showing it to a
      // person.
      const mismatch = await submit("brand new pass", "brand new pasS");
      expect([mismatch.statusCode, mismatch.headers["content-type"]]).toEqual([
        422,
        "text/html; charset=utf-8",
      ]);
      expect(mismatch.body).toContain("The passwords do not match.");
      // The same token still works after the mismatch: a refused attempt must not use up the link,
      // or a typing mistake would cost the user a new mail.
      const done = await submit("brand new pass", "brand new pass");
      expect(done.statusCode).toBe(200);
      expect(done.headers["referrer-policy"]).toBe("no-referrer");
      expect(done.body).toContain("Your password has been changed.");
      expect((await login("formfiller@tarsel.edu", "brand new pass")).statusCode).toBe(200);
      // A used token gives a form post 410, whereas the JSON request in the test above gets 422
      // from the same URL.
      expect((await submit("brand new pass", "brand new pass")).statusCode).toBe(410);
    });

    it("lets a link expire after 60 minutes", async () => {
      await createUser(t.app, "slow@tarsel.edu");
      await post("/api/auth/password/forgot", { email: "slow@tarsel.edu" });
      const token = (await mailedToken("slow@tarsel.edu"))!;
      // The token was mailed before this jump, so it is now 61 minutes old. The page then answers
      // 410 and the JSON route 422.
      t.clock.now += 61 * MINUTE;
      expect((await t.app.inject({ url: `/reset-password?token=${token}` })).statusCode).toBe(410);
      const res = await post("/api/auth/password/reset", {
        token,
        password: "brand new pass",
        password_confirmation: "brand new pass",
      });
      expect(res.statusCode).toBe(422);
    });

    it("stores only hashes of tokens", async () => {
      const { token } = await loginAs(t.app, "hashed@tarsel.edu");
      await post("/api/auth/password/forgot", { email: "hashed@tarsel.edu" });
      const mailed = (await mailedToken("hashed@tarsel.edu"))!;
      // Reads whole rows of both tables into one text, so a token kept in plain form would be
      // found whichever column held it.
      const dump = JSON.stringify([
        await t.app.ctx.db.many("SELECT * FROM auth_tokens"),
        await t.app.ctx.db.many("SELECT * FROM email_tokens"),
      ]);
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(mailed);
    });
  });

  describe("profile", () => {
    it("changes only the fields of the user's role", async () => {
      const { headers } = await loginAs(t.app, "pat@students.tarsel.edu");
      const res = await t.app.inject({
        method: "PATCH",
        url: "/api/profile",
        headers,
        payload: {
          name: " Pat  Cruz ",
          college: "College of Nursing",
          year_level: "4th Year",
          department: "Sneaky",
        },
      });
      expect(res.statusCode).toBe(200);
      // " Pat  Cruz " loses its outer blanks and has the inner pair reduced to one. The
      // `department` that a student may not set is ignored, not refused: the status is 200 and the
      // value stays null.
      expect(res.json().user).toMatchObject({
        name: "Pat Cruz",
        profile: { college: "College of Nursing", year_level: "4th Year", department: null },
      });
    });

    it("lets staff change the name alone", async () => {
      const { headers } = await loginAs(t.app, "staffer@tarsel.edu", {
        role: "staff",
        unit: "WSS",
      });
      const res = await t.app.inject({
        method: "PATCH",
        url: "/api/profile",
        headers,
        payload: { name: "New Name", college: "X" },
      });
      expect(res.json().user).toMatchObject({
        name: "New Name",
        role: "staff",
        unit: { code: "WSS" },
        profile: { college: null },
      });
    });

    it("changes the password after checking the current one, ending the other sign-ins", async () => {
      // Signing in twice with one address gives two separate tokens. `first` makes the change and
      // must stay valid; `second` stands for another device.
      const first = await loginAs(t.app, "pw@tarsel.edu");
      const second = await loginAs(t.app, "pw@tarsel.edu");
      // `confirmation` defaults to whatever `next` is, so a mismatch occurs only when a test
      // passes a third argument.
      const change = (current: string, next = "another long one", confirmation = next) =>
        t.app.inject({
          method: "PUT",
          url: "/api/profile/password",
          headers: first.headers,
          payload: {
            current_password: current,
            password: next,
            password_confirmation: confirmation,
          },
        });
      expect((await change("not it")).json().errors).toEqual({
        current_password: ["The current password is not correct."],
      });
      expect((await change(TEST_PASSWORD, "short")).json().errors.password).toBeDefined();
      expect(
        (await change(TEST_PASSWORD, "another long one", "another long two")).json().errors
          .password,
      ).toEqual(["The passwords do not match."]);
      // TEST_PASSWORD is still accepted as the current password, so the three refused attempts
      // above changed nothing.
      expect((await change(TEST_PASSWORD)).statusCode).toBe(204);
      expect((await t.app.inject({ url: "/api/auth/me", headers: first.headers })).statusCode).toBe(
        200,
      );
      expect(
        (await t.app.inject({ url: "/api/auth/me", headers: second.headers })).statusCode,
      ).toBe(401);
      expect((await login("pw@tarsel.edu", "another long one")).statusCode).toBe(200);
    });
  });
});
