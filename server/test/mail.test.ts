/*
 * Drives the app's mail from an event to a delivered message, with the test moving the app's clock
 * instead of waiting. Most tests act over HTTP as signed-in people, advance that clock and call
 * the mail worker's tick, since neither an event nor a passing minute is expected to send anything
 * by itself. What went out is then read from the mails the test app collects, from a local SMTP
 * server, or from the queue and outbox tables. The cases cover grouping and recipients,
 * preferences and signed unsubscribe links, the morning digest, retries, and what the database may
 * keep of an account mail.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { call, fileReport, UNIT_EEMU } from "./road";
import { startSmtpServer, type TestSmtpServer } from "./smtpServer";
import { markTransaction, type Engine } from "../src/db/engine";
import { createMailWorker } from "../src/mail/worker";

/**
 * Gets added to the app's clock and is not slept, so a wait of hours costs the suite no real time.
 */
const MINUTE = 60_000;
// 09:00 on campus (Asia/Manila, UTC+8).
const START = Date.UTC(2026, 2, 9, 1, 0);

/** The header lines of a received mail, each unfolded onto one line. */
const headersOf = (raw: string) =>
  raw
    .split("\r\n\r\n")[0]!
    .replace(/\r\n[ \t]+/g, " ")
    .split("\r\n");
/** A quoted-printable body as plain text. */
const bodyOf = (raw: string) => raw.replace(/=\r\n/g, "").replace(/=3D/g, "=");

/**
 * A collected mail flattened to one level, with the recipient reduced to the bare address, so a
 * test can compare it in one object.
 */
interface Sent {
  to_address: string;
  subject: string;
  text_body: string;
  html_body: string;
}

// Four people with distinct parts: the administrator routes, the unit's staff member changes the
// status, and the reporter and the backer are the ones who should hear of it.
describe("mail for reporters and backers", () => {
  let t: TestApp;
  let reporter: SignedIn;
  let backer: SignedIn;
  let admin: SignedIn;
  let staff: SignedIn;
  beforeEach(async () => {
    t = await build();
    t.clock.now = START;
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu", { name: "Ana Cruz" });
    backer = await loginAs(t.app, "backer@students.tarsel.edu", { name: "Ben Diaz" });
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
  });
  afterEach(async () => t.close());

  // Writes the support row straight into the table. Backing through the API means filing a report
  // with a photo, which these tests do not need.
  const back = async (concernId: number, who: SignedIn) =>
    await t.app.ctx.db.run(
      "INSERT INTO supports (concern_id, supporter_id, created_at) VALUES (?, ?, ?)",
      [concernId, who.user.id, t.clock.now],
    );
  // The priority matters to the callers: high puts the due date three days after the routing,
  // which the first test reads in the mail's text.
  const route = (id: number, who = admin) =>
    call(t, who, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "high",
    });
  // Leaves the note key out of the body altogether when there is no note, rather than sending it
  // as undefined.
  const setStatus = (id: number, status: string, note?: string) =>
    call(t, staff, "POST", `/api/staff/concerns/${id}/status`, {
      status,
      ...(note ? { note } : {}),
    });
  // Runs one round of the worker and returns everything collected since the app was built, not
  // just what this round added. Callers therefore slice off earlier mails or expect a running
  // total.
  const sent = async (): Promise<Sent[]> => {
    await t.app.ctx.mail.tick();
    return t.mails.map((m) => ({
      to_address: m.to.address,
      subject: m.subject,
      text_body: m.text,
      html_body: m.html,
    }));
  };
  // Only shifts the time the app sees. Mail that falls due this way leaves at the next round,
  // which the tests start through sent().
  const later = (ms: number) => {
    t.clock.now += ms;
  };
  const tracking = async (id: number) =>
    (
      (await t.app.ctx.db.one("SELECT tracking_number FROM concerns WHERE id = ?", [id])) as {
        tracking_number: string;
      }
    ).tracking_number;

  // On the campus clock: routed at 09:00 and mailed at 09:05; waiting for parts at 10:05, resolved
  // at 10:07, and both mailed together at 10:12. That makes two mails per person, four in all.
  it("mails each event to the reporter and the backers once, a few minutes later, never to the actor", async () => {
    const id = await fileReport(t, reporter, { title: "Broken lamp" });
    await back(id, backer);
    const tn = await tracking(id);
    expect((await route(id)).status).toBe(200);
    // A round right after the routing finds the notice too fresh to send. This pause is what gives
    // later events a chance to join the same mail.
    expect(await sent()).toEqual([]);
    later(5 * MINUTE);
    const routed = await sent();
    // Sorted because the order in which the two recipients are served is not part of the promise.
    expect(routed.map((m) => m.to_address).sort()).toEqual([
      backer.user.email,
      reporter.user.email,
    ]);
    // The first mail may belong to either person, so what follows checks only text that both
    // receive.
    expect(routed[0]).toMatchObject({
      subject: `${tn} was routed to Electrical and Electronics Maintenance Unit`,
    });
    // Routed at 09:00 on Mar 9 with a high priority: due three days later.
    expect(routed[0]!.text_body).toContain(`${tn} · Broken lamp`);
    expect(routed[0]!.text_body).toContain("It is due by Mar 12.");

    later(60 * MINUTE);
    await setStatus(id, "Waiting_for_Parts");
    // Two minutes lie inside the grouping window, so the second change joins the first instead of
    // making a mail of its own.
    later(2 * MINUTE);
    await setStatus(id, "Resolved", "Bulb replaced");
    later(5 * MINUTE);
    // Drops the two routing mails from 09:05, which sent() still returns. Two remain, one per
    // person, each holding both changes.
    const grouped = (await sent()).slice(2);
    expect(grouped).toHaveLength(2);
    for (const mail of grouped) {
      expect(mail.subject).toBe("2 updates on your Ostaro reports");
      expect(mail.text_body).toContain("The unit is waiting for parts to finish the repair.");
      expect(mail.text_body).toContain("Bulb replaced");
      expect(mail.text_body).toContain("Where: Administration Building, 2nd floor");
      expect(mail.text_body).toContain("Was it fixed? Confirm or reopen in the app");
    }
    // Nobody mails the staff member or the administrator who acted.
    const to = (await sent()).map((m) => m.to_address);
    // Looks through the whole run, so a mail to an actor from the routing or from either status
    // change would be caught.
    expect(to).not.toContain(staff.user.email);
    expect(to).not.toContain(admin.user.email);
  });

  it("leaves out the actor even when they follow the report, and mails a removal to the reporter with its reason", async () => {
    // Here the administrator is the reporter and also the one who routes, so two rules meet:
    // reporters are mailed, actors are not. The second has to win.
    const own = await fileReport(t, admin, { title: "Admin's own report" });
    await back(own, backer);
    await route(own);
    const removed = await fileReport(t, reporter, { title: "Spam" });
    // The backer follows the removed report as well, which lets the test show that a removal goes
    // to its reporter and not to its backers.
    await back(removed, backer);
    await call(t, admin, "POST", `/api/admin/concerns/${removed}/remove`, {
      reason: "Not a facility problem.",
    });
    later(5 * MINUTE);
    const mails = await sent();
    // Two mails for two reports with two followers each: the backer hears of the routing and the
    // reporter of the removal. Comparing the full list also rules out a third mail.
    expect(mails.map((m) => m.to_address).sort()).toEqual([backer.user.email, reporter.user.email]);
    const removal = mails.find((m) => m.to_address === reporter.user.email)!;
    expect(removal.subject).toBe(`${await tracking(removed)} was removed`);
    expect(removal.text_body).toContain(
      "An administrator removed this report: Not a facility problem.",
    );
    // A removal notice for the backer would show up either as another address above or as a
    // different subject here.
    expect(mails.find((m) => m.to_address === backer.user.email)!.subject).toMatch(/was routed/);
  });

  // The routing happens at minute 0 and the status change at minute 6. The round at minute 6 sends
  // only the routing, and the one at minute 11 sends the change, now five minutes old.
  it("sends events further apart than the grouping window as separate mails", async () => {
    const id = await fileReport(t, reporter);
    await route(id);
    // The test starts no round in this gap, so both notices are still waiting when the next one
    // runs. Their distance in time has to keep them apart, not an earlier sending.
    later(6 * MINUTE);
    await setStatus(id, "Waiting_for_Parts");
    expect(await sent()).toHaveLength(1);
    later(5 * MINUTE);
    expect((await sent()).map((m) => m.subject)).toEqual([
      `${await tracking(id)} was routed to Electrical and Electronics Maintenance Unit`,
      `${await tracking(id)} is waiting for parts`,
    ]);
  });

  // A reply waits longer than a status change, fifteen minutes against five, because the reader
  // may well see it in the app first. At minute 14 nothing leaves, and at exactly 15 the mail
  // does.
  it("mails a staff reply only when it is still unread 15 minutes later", async () => {
    // Opens the reporter's conversation with the unit; its id serves both sides, the staff through
    // their own path and the reporter through theirs.
    const thread = (await call(t, reporter, "POST", `/api/threads/unit/${UNIT_EEMU}`)).body.data;
    const reply = (body: string) =>
      call(t, staff, "POST", `/api/staff/threads/${thread.id}/messages`, { body });
    await reply("We will look at it today.");
    later(14 * MINUTE);
    expect(await sent()).toEqual([]);
    later(MINUTE);
    const mails = await sent();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to_address: reporter.user.email,
      subject: "New reply from Electrical and Electronics Maintenance Unit",
    });

    await reply("The parts came in.");
    later(10 * MINUTE);
    // Read ten minutes after the reply, before the mail falls due. The round ten minutes later is
    // well past the fifteen, so the reading is what holds the mail back.
    await call(t, reporter, "POST", `/api/threads/${thread.id}/read`);
    later(10 * MINUTE);
    // Still the single mail of the first reply, as the count runs over the whole test.
    expect(await sent()).toHaveLength(1);
    // The reporter's own message mails nobody.
    await call(t, reporter, "POST", `/api/threads/${thread.id}/messages`, { body: "Thanks" });
    // Twice the waiting time of a reply, so a mail that was merely delayed would have shown up by
    // now.
    later(30 * MINUTE);
    expect(await sent()).toHaveLength(1);
  });

  // The title carries both markup and a line break followed by a header name, the two ways typed
  // text could change a mail's structure.
  it("escapes what people wrote in the HTML and keeps the subject on one line", async () => {
    const id = await fileReport(t, reporter, { title: "<b>Lamp</b>\r\nBcc: x@example.com" });
    await route(id);
    later(5 * MINUTE);
    // Nobody backs this report and the administrator acted, so the one mail is the reporter's.
    const [mail] = await sent();
    expect(mail!.html_body).toContain("&lt;b&gt;Lamp&lt;/b&gt;");
    expect(mail!.html_body).not.toContain("<b>Lamp");
    expect(mail!.subject).not.toMatch(/[\r\n]/);
  });
});

describe("mail preferences and unsubscribing", () => {
  let t: TestApp;
  let reporter: SignedIn;
  let admin: SignedIn;
  beforeEach(async () => {
    t = await build();
    t.clock.now = START;
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
  });
  afterEach(async () => t.close());

  // The method argument chooses between reading and saving. Saving goes out as a PUT, although the
  // argument for it is spelled PATCH.
  const prefs = (who: SignedIn, method: "GET" | "PATCH" = "GET", payload?: object) =>
    t.app.inject({
      method: method === "PATCH" ? "PUT" : "GET",
      url: "/api/profile/mail-preferences",
      headers: who.headers,
      ...(payload ? { payload } : {}),
    });

  // A body that names one kind changes that kind and leaves the others on. Refused are a body
  // naming no kind, a value that is not a boolean and a kind that does not exist.
  it("keeps each person's choices, checks the body, and queues nothing for a kind turned off", async () => {
    expect((await prefs(reporter)).json()).toEqual({
      preferences: { reporter_updates: true, message_replies: true, unit_digest: true },
    });
    const off = await prefs(reporter, "PATCH", { reporter_updates: false });
    expect(off.json().preferences).toEqual({
      reporter_updates: false,
      message_replies: true,
      unit_digest: true,
    });
    // The other account still has its default, so the choice is stored per person.
    expect((await prefs(admin)).json().preferences.reporter_updates).toBe(true);
    for (const bad of [{}, { reporter_updates: "no" }, { other: true }]) {
      expect((await prefs(reporter, "PATCH", bad)).statusCode).toBe(422);
    }
    expect((await t.app.inject({ url: "/api/profile/mail-preferences" })).statusCode).toBe(401);

    const id = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    // Adds up waiting notices and queued mails. No round is run first, so zero means the choice
    // was applied when the report was routed and not merely at sending time.
    const queued = (await t.app.ctx.db.one(
      "SELECT (SELECT COUNT(*) FROM mail_notices) + (SELECT COUNT(*) FROM mail_queue) AS n",
    )) as { n: number };
    expect(queued.n).toBe(0);
  });

  // Reads the link out of a message as it crossed the wire, because the headers a mail program
  // acts on exist only in the raw text.
  it("unsubscribes through the signed link of a mail: a page that asks, then a POST", async () => {
    const smtp = await startSmtpServer();
    // Clears the collecting transport so that this app speaks SMTP to the local server. It runs
    // beside the app from beforeEach, with a database and accounts of its own.
    const mailed = await build({ smtpUrl: smtp.url }, { mailTransport: undefined });
    try {
      mailed.clock.now = START;
      const who = await loginAs(mailed.app, "reporter@students.tarsel.edu");
      const boss = await loginAs(mailed.app, "admin@tarsel.edu", { role: "admin" });
      const id = await fileReport(mailed, who, { title: "Lamp\r\nBcc: x@example.com" });
      await call(mailed, boss, "POST", `/api/admin/concerns/${id}/route`, {
        unit_id: UNIT_EEMU,
        priority: "low",
      });
      mailed.clock.now += 5 * MINUTE;
      await mailed.app.ctx.mail.tick();
      // Long header values may be folded over several lines; unfolding them first lets the pattern
      // below match from start to end of one string.
      const headers = headersOf(smtp.received[0]!.raw);
      const link = /^List-Unsubscribe: <([^>]+)>$/.exec(
        headers.find((h) => h.startsWith("List-Unsubscribe:"))!,
      )![1]!;
      // This header, with exactly this value, is what lets a mail program offer unsubscribing in
      // one click and send the POST itself.
      expect(headers).toContain("List-Unsubscribe-Post: List-Unsubscribe=One-Click");
      // The title tried to add a header of its own.
      expect(headers.filter((h) => /^bcc:/i.test(h))).toEqual([]);
      const url = new URL(link);
      expect(url.pathname).toBe("/unsubscribe");
      const token = url.searchParams.get("token")!;

      // Fetched without a session, since the person may open the link on a device where they are
      // not signed in. Programs that preview links also send a GET, so it may only show the form.
      const page = await mailed.app.inject({ url: `/unsubscribe?token=${token}` });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<form method="post" action="/unsubscribe">');
      // Opening the page changes nothing; the one-click POST does.
      const before = await mailed.app.inject({
        url: "/api/profile/mail-preferences",
        headers: who.headers,
      });
      expect(before.json().preferences.reporter_updates).toBe(true);
      // The kind stands readable inside the token. Swapping it while keeping the signature must
      // fail, or a link for one kind of mail could switch off another.
      const forged = token.replace(/reporter_updates/, "unit_digest");
      for (const bad of [forged, `${token}x`, "", "1.reporter_updates.abc"]) {
        const res = await mailed.app.inject({
          method: "POST",
          url: `/unsubscribe?token=${encodeURIComponent(bad)}`,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: "List-Unsubscribe=One-Click",
        });
        expect(res.statusCode).toBe(400);
      }
      // No session headers go along: the token alone says whose choice changes and for which kind.
      // The body is the one a mail program sends.
      const done = await mailed.app.inject({
        method: "POST",
        url: `/unsubscribe?token=${token}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: "List-Unsubscribe=One-Click",
      });
      expect(done.statusCode).toBe(200);
      const after = await mailed.app.inject({
        url: "/api/profile/mail-preferences",
        headers: who.headers,
      });
      // Only the kind named in the token is off; the other two keep their defaults.
      expect(after.json().preferences).toEqual({
        reporter_updates: false,
        message_replies: true,
        unit_digest: true,
      });
    } finally {
      // Runs even when an expectation fails, and closes the app before the server it connects to.
      await mailed.close();
      await smtp.close();
    }
  });
});

describe("the unit digest", () => {
  let t: TestApp;
  let zone: string | undefined;
  beforeEach(async () => {
    // The campus hour holds whatever zone the server runs in.
    zone = process.env.TZ;
    // Changes the zone for the whole process, hence the saved value and its return in afterEach.
    // Los Angeles also moves its clocks on Mar 8, 2026, inside the span of the first test.
    process.env.TZ = "America/Los_Angeles";
    t = await build();
  });
  afterEach(async () => {
    await t.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Reads digests from the queue, where their content is kept as JSON. Rows stay after sending, so
  // the count grows over a test and id order is the order of queueing.
  const digests = async () =>
    (await t.app.ctx.db
      .many(`SELECT u.email, q.payload_json FROM mail_queue q JOIN users u ON u.id = q.user_id
         WHERE q.kind = 'unit_digest' ORDER BY q.id`)) as { email: string; payload_json: string }[];

  it("goes out once a day from the set hour on campus, to each staff member, with what needs attention", async () => {
    // Mar 8, 10:00 on campus: three reports routed to the unit.
    t.clock.now = Date.UTC(2026, 2, 8, 2, 0);
    const reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    const staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
    await loginAs(t.app, "eemu2@tarsel.edu", { role: "staff", unit: "EEMU" });
    // Belongs to the same unit but turns the digest off, so this address must be missing from a
    // list that names the two colleagues.
    const off = await loginAs(t.app, "eemu3@tarsel.edu", { role: "staff", unit: "EEMU" });
    await call(t, off, "PUT", "/api/profile/mail-preferences", { unit_digest: false });
    // Staff of a unit with no reports: nothing needs their attention, so no digest is expected for
    // them on either day.
    await loginAs(t.app, "wss@tarsel.edu", { role: "staff", unit: "WSS" });
    const urgent = await fileReport(t, reporter, { title: "Sparking outlet" });
    const high = await fileReport(t, reporter, { title: "Dead lamp" });
    const reopened = await fileReport(t, reporter, { title: "Loose switch" });
    // Stays without a unit. It is 21 hours old at the first digest and 45 at the second, and only
    // the second mentions it to the administrator.
    const unrouted = await fileReport(t, reporter, { title: "Dripping tap" });
    // The priority sets the due time. Urgent, routed Mar 8 at 10:00, is due a day later; medium is
    // not yet due on Mar 10 and so appears in neither digest.
    for (const [id, priority] of [
      [urgent, "urgent"],
      [high, "medium"],
      [reopened, "low"],
    ] as const) {
      await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
        unit_id: UNIT_EEMU,
        priority,
      });
    }
    // A report has to be resolved before its reporter can reopen it, and the reopening is what
    // puts it in the digest.
    await call(t, staff, "POST", `/api/staff/concerns/${reopened}/status`, { status: "Resolved" });
    await call(t, reporter, "POST", `/api/concerns/${reopened}/reopen`, { note: "Still loose" });

    // Mar 9, 06:59 on campus: too early. 07:00: the urgent one (due Mar 9, 10:00) is due today.
    t.clock.now = Date.UTC(2026, 2, 8, 22, 59);
    await t.app.ctx.mail.tick();
    expect(await digests()).toEqual([]);
    t.clock.now = Date.UTC(2026, 2, 8, 23, 0);
    await t.app.ctx.mail.tick();
    const first = await digests();
    // Two of the unit's three staff, without the other unit and without the administrator, whose
    // unrouted report is still too recent.
    expect(first.map((d) => d.email)).toEqual(["eemu@tarsel.edu", "eemu2@tarsel.edu"]);
    const content = JSON.parse(first[0]!.payload_json) as {
      subject: string;
      sections: { heading: string; lines: string[] }[];
    };
    expect(content.subject).toBe(
      "Electrical and Electronics Maintenance Unit: 2 concerns need attention today",
    );
    expect(content.sections.map((s) => s.heading)).toEqual([
      "Due today",
      "Reopened by the reporter",
    ]);
    expect(content.sections[0]!.lines[0]).toContain("Sparking outlet");
    expect(content.sections[1]!.lines[0]).toContain("Loose switch");
    // Once a day.
    t.clock.now += 3 * 60 * MINUTE;
    // It is now 10:00 on Mar 9, still past the set hour, so only the record of this morning's
    // digest prevents another.
    await t.app.ctx.mail.tick();
    expect(await digests()).toHaveLength(2);

    // Mar 10, 07:00: the urgent one is overdue, the medium one not yet due, the reopening is old;
    // the administrator now hears of the report waiting for routing since Mar 8.
    t.clock.now = Date.UTC(2026, 2, 9, 23, 0);
    await t.app.ctx.mail.tick();
    // Skips the two digests of Mar 9, leaving those of Mar 10.
    const second = (await digests()).slice(2);
    expect(second.map((d) => d.email)).toEqual([
      "eemu@tarsel.edu",
      "eemu2@tarsel.edu",
      "admin@tarsel.edu",
    ]);
    const unit = JSON.parse(second[0]!.payload_json) as { sections: { heading: string }[] };
    // Due Mar 9 at 10:00 and now 21 hours late, the urgent report has changed its heading. The
    // reopening no longer counts, so there is no second section.
    expect(unit.sections.map((s) => s.heading)).toEqual(["Overdue"]);
    const office = JSON.parse(second[2]!.payload_json) as { sections: { lines: string[] }[] };
    expect(office.sections[0]!.lines).toEqual([expect.stringContaining("Dripping tap")]);
    expect(unrouted).toBeGreaterThan(0);
  });

  // Uses 07:00 on campus, an hour at which the test above does get digests, and both roles that
  // can receive one. The empty result therefore comes from having nothing to report.
  it("sends nothing when nothing needs attention", async () => {
    t.clock.now = Date.UTC(2026, 2, 8, 23, 0);
    await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
    await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    await t.app.ctx.mail.tick();
    expect(await digests()).toEqual([]);
  });
});

describe("delivery", () => {
  let t: TestApp;
  let smtp: TestSmtpServer;
  // Closes what start() assigned, so each test in this group has to call start() before anything
  // else.
  afterEach(async () => {
    await t.close();
    await smtp.close();
  });

  // Starts the SMTP server first because its address goes into the app's settings. The options
  // decide how that server misbehaves; the log goes into the caller's array, which can be read
  // while the app runs.
  async function start(options: Parameters<typeof startSmtpServer>[0], logLines: string[] = []) {
    smtp = await startSmtpServer(options);
    const { Writable } = await import("node:stream");
    // Keeps each chunk as text. Calling done is required, as a stream waits for it before handing
    // over the next chunk.
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        logLines.push(chunk.toString());
        done();
      },
    });
    t = await build(
      { smtpUrl: smtp.url, mailRetryMs: 60_000, mailMaxAttempts: 4, logLevel: "warn" },
      { logStream, mailTransport: undefined },
    );
    t.clock.now = START;
  }
  const forgot = (email: string) =>
    t.app.inject({ method: "POST", url: "/api/auth/password/forgot", payload: { email } });
  const queue = async () =>
    await t.app.ctx.db.many("SELECT attempts, sent_at, failed_at, last_error FROM mail_queue");

  // Attempts fall at 0, 60 and 180 seconds: the first two are refused and the third delivers. The
  // rounds at 59 and 120 seconds come too early and must not reach the server.
  it("retries a failing SMTP server with growing waits and sends the mail once, its link made at sending", async () => {
    await start({ failFirst: 2 });
    const user = await loginAs(t.app, "forgetful@tarsel.edu");
    await forgot(user.user.email);
    await t.app.ctx.mail.tick();
    expect(smtp.refused).toBe(1);
    // The first retry waits a minute, the second two.
    t.clock.now += 59_000;
    await t.app.ctx.mail.tick();
    expect(smtp.refused).toBe(1);
    t.clock.now += 1_000;
    await t.app.ctx.mail.tick();
    expect(smtp.refused).toBe(2);
    t.clock.now += 60_000;
    await t.app.ctx.mail.tick();
    expect(smtp.received).toHaveLength(0);
    t.clock.now += 60_000;
    await t.app.ctx.mail.tick();
    // Ten more minutes and another round: a mail already delivered must not leave a second time.
    t.clock.now += 10 * 60_000;
    await t.app.ctx.mail.tick();
    expect(smtp.received).toHaveLength(1);
    expect(await queue()).toEqual([expect.objectContaining({ attempts: 3, failed_at: null })]);

    // The token is in the mail that went out, and nowhere in the database but as its hash.
    const token = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(bodyOf(smtp.received[0]!.raw))![1]!;
    // Takes every column of both tables, so the token would be found wherever it had been written.
    const dump = JSON.stringify(
      (await t.app.ctx.db.many("SELECT * FROM mail_queue")).concat(
        await t.app.ctx.db.many("SELECT * FROM mail_outbox"),
      ),
    );
    expect(dump).not.toContain(token);
    // Using the token shows that the delivered link is a working one, even though two attempts
    // failed before it went out.
    const reset = await t.app.inject({
      method: "POST",
      url: "/api/auth/password/reset",
      payload: {
        token,
        password: "a new long password",
        password_confirmation: "a new long password",
      },
    });
    expect(reset.statusCode).toBe(200);
  });

  // A refused recipient is final, unlike a failing server: one attempt, and the row is marked as
  // failed at once, at START because the clock has not moved.
  it("gives up on an address the server refuses, stops notices to it, and logs no address", async () => {
    const log: string[] = [];
    await start({ reject: true }, log);
    const reporter = await loginAs(t.app, "gone@students.tarsel.edu");
    const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    await forgot(reporter.user.email);
    await t.app.ctx.mail.tick();
    expect(await queue()).toEqual([expect.objectContaining({ attempts: 1, failed_at: START })]);
    const id = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    t.clock.now += 10 * MINUTE;
    await t.app.ctx.mail.tick();
    // The routing would normally have queued a mail for this reporter by now. The one row is still
    // the failed password mail.
    expect(await queue()).toHaveLength(1);
    // Joined before matching, since a log line may arrive in more than one chunk.
    expect(log.join("")).toMatch(/mail given up/);
    expect(log.join("")).not.toContain("gone@");
  });

  it("stops retrying after the set number of attempts", async () => {
    await start({ failFirst: 100 });
    const user = await loginAs(t.app, "unlucky@tarsel.edu");
    await forgot(user.user.email);
    // Ten rounds a day apart, far longer than the first waits of one and two minutes. The server
    // is ready to refuse a hundred times, so stopping at four comes from mailMaxAttempts.
    for (let i = 0; i < 10; i++) {
      await t.app.ctx.mail.tick();
      t.clock.now += 24 * 60 * MINUTE;
    }
    expect(smtp.refused).toBe(4);
    expect(await queue()).toEqual([
      expect.objectContaining({ attempts: 4, failed_at: expect.any(Number) }),
    ]);
  });
});

const registration = {
  email: "newcomer@students.tarsel.edu",
  password: "long enough",
  password_confirmation: "long enough",
  name: "New Comer",
  role: "student",
  college: "College of Engineering",
  year_level: "1st Year",
};

// No test here moves the clock: account mail leaves in the first round after the request, without
// the pause that notices to reporters have.
describe("account mail", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  const register = () =>
    t.app.inject({ method: "POST", url: "/api/auth/register", payload: registration });
  const outbox = async () =>
    await t.app.ctx.db.many("SELECT to_address, text_body, html_body, link FROM mail_outbox");

  it("goes to the stored address as a recipient object, and only its subject is kept", async () => {
    t = await build();
    expect((await register()).statusCode).toBe(201);
    await t.app.ctx.mail.tick();
    // Name and address travel as separate fields, so the name never has to be parsed back out of
    // one string.
    expect(t.mails.map((m) => m.to)).toEqual([
      { name: "New Comer", address: "newcomer@students.tarsel.edu" },
    ]);
    // The row stays as a record of the sending, while both bodies and the link are blank, because
    // a kept link could still be used by whoever reads the table.
    expect(await outbox()).toEqual([
      { to_address: "newcomer@students.tarsel.edu", text_body: "", html_body: "", link: null },
    ]);
  });

  // The second tick arrives while the first is still finishing. If it merely waited for that
  // round, which has already been through the queue, the new mail would lie there until some later
  // call.
  it("sends mail queued while the last round gives up its lease, without waiting for another call", async () => {
    t = await build();
    const { db, mailer, unsubscribe, settings, now } = t.app.ctx;
    // The app's own worker stays out of it: only the worker below sends.
    await t.app.ctx.mail.stop();
    // A promise runs its function at once, so the real resolver replaces this placeholder on the
    // next line. One pair reports that the lease is being given up, the other lets it go on.
    let reached = () => {};
    const atRelease = new Promise<void>((resolve) => (reached = resolve));
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // Passes everything to the real database except one statement, which it holds until the test
    // says so.
    const held: Engine = {
      kind: db.kind,
      one: (sql, params) => db.one(sql, params),
      many: (sql, params) => db.many(sql, params),
      exec: (sql) => db.exec(sql),
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
      async run(sql, params) {
        // Recognises the statement by its opening words. If the worker's SQL were worded
        // differently, atRelease would never resolve and the test would time out.
        if (sql.startsWith("UPDATE job_leases SET expires_at = 0")) {
          reached();
          await released;
        }
        return await db.run(sql, params);
      },
    };
    markTransaction(held, db);
    // Shares the app's mailer, settings and clock, so what it sends still appears in t.mails.
    const worker = createMailWorker({
      db: held,
      mailer,
      signer: unsubscribe,
      settings,
      now,
      log: { warn: () => {}, error: () => {} },
    });

    const first = worker.tick();
    // Registering before this point could put the mail in the queue early enough for the first
    // round to take it, and the test would prove nothing.
    await atRelease;
    expect((await register()).statusCode).toBe(201);
    // Has to be called before release(), while the first round is still open. Its promise is kept
    // and awaited later, since waiting here would block for good.
    const joined = worker.tick();
    release();
    await first;
    await joined;
    expect(t.mails.map((m) => m.to.address)).toEqual(["newcomer@students.tarsel.edu"]);
    await worker.stop();
  });

  it("switched off keeps no usable link, and a demo run's kept links go at the next start", async () => {
    t = await build({ demo: false, mailOff: true }, { mailTransport: undefined });
    expect((await register()).statusCode).toBe(201);
    await t.app.ctx.mail.tick();
    expect(await outbox()).toEqual([
      { to_address: "newcomer@students.tarsel.edu", text_body: "", html_body: "", link: null },
    ]);

    const demoRun = await build({ demo: true }, { mailTransport: undefined });
    const { dataDir } = demoRun;
    // Nobody registers in this run, so the demo start itself has to provide the account; otherwise
    // no link would be kept.
    await demoRun.app.inject({
      method: "POST",
      url: "/api/auth/password/forgot",
      payload: { email: "student@students.tarsel.edu" },
    });
    await demoRun.app.ctx.mail.tick();
    const kept = (await demoRun.app.ctx.db.one(
      "SELECT COUNT(*) AS n FROM mail_outbox WHERE link IS NOT NULL",
    )) as { n: number };
    // Confirms there is a link to clear, without which the zero further down would mean nothing.
    expect(kept.n).toBe(1);
    // Closes just the app. The data directory and the database have to survive, because the next
    // start opens the same ones.
    await demoRun.app.close();
    const { buildApp } = await import("../src/app");
    // Starts on the demo's data with demo switched off, and with an empty env so that variables of
    // the machine play no part.
    const real = await buildApp({
      env: {},
      settings: {
        dataDir,
        databaseUrl: demoRun.databaseUrl,
        hashCost: "test",
        demo: false,
        mailOff: true,
      },
    });
    // Asked before any round has run, so the clearing belongs to the start itself.
    const left = (await real.ctx.db.one(
      "SELECT COUNT(*) AS n FROM mail_outbox WHERE link IS NOT NULL OR text_body != ''",
    )) as { n: number };
    expect(left.n).toBe(0);
    await real.close();
    // The app inside was closed above, so an error from closing it again is ignored.
    await demoRun.close().catch(() => undefined);
  });
});
