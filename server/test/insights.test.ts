// The console's statistics, exports and map: figures on a fixed clock, the CSV read back, scopes.
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertFeedback } from "../src/db/repos/feedback";
import { checkFeedback } from "../src/domain/feedback";
import { issueToken } from "../src/http/auth";
import { build, createUser, type SignedIn, type TestApp } from "./helpers";
import { fileReport, UNIT_EEMU, UNIT_WSS } from "./road";

/** A campus wall time ("2026-03-01T00:00") in milliseconds; the campus is UTC+8. */
const manila = (wall: string) => Date.parse(`${wall}:00+08:00`);

/**
 * Both days count in full, from the first instant of 1 March to the last millisecond of 31 March.
 */
const MARCH = "from=2026-03-01&to=2026-03-31";
/**
 * Holds a quote, a comma and a line break, the three things that force a CSV field into quotes.
 */
const LEAK = 'Under the sink, "left" side,\nsecond cabinet';

describe("statistics, exports and the map", () => {
  let t: TestApp;
  let who: Record<"reporter" | "admin" | "eemu" | "wss" | "student", SignedIn>;
  const ids: Record<string, number> = {};

  /** Signed in at the clock's time, so tokens stay good while the clock moves. */
  const as = async (user: SignedIn): Promise<SignedIn> => {
    const token = await issueToken(t.app.ctx.db, user.user.id, t.clock.now);
    return { ...user, token, headers: { authorization: `Bearer ${token}` } };
  };
  // Sets the clock to the given moment and posts as the given user. The clock stays there
  // afterwards, and it may move backwards between calls. A number is taken as milliseconds, for
  // times that a wall time in minutes cannot express. An answer other than 200 throws, so a failed
  // setup step shows the server's reply instead of turning up later as a wrong figure.
  async function at(
    wall: string | number,
    who: SignedIn,
    method: "POST",
    url: string,
    body?: object,
  ) {
    t.clock.now = typeof wall === "number" ? wall : manila(wall);
    const res = await t.app.inject({
      method,
      url,
      headers: (await as(who)).headers,
      ...(body ? { payload: body } : {}),
    });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
  }
  // Files a report at the given time as the reporter and keeps its id under the short name that
  // the tests use.
  async function file(
    name: string,
    wall: string | number,
    title = `Report ${name}`,
    description?: string,
  ) {
    t.clock.now = typeof wall === "number" ? wall : manila(wall);
    ids[name] = await fileReport(t, await as(who.reporter), {
      title,
      ...(description ? { description } : {}),
    });
    return ids[name];
  }
  // Routing sets the unit and the priority together, and the time it happens is what the routing
  // figures measure.
  const route = async (id: number, wall: string | number, unit: number, priority: string) =>
    await at(wall, who.admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: unit,
      priority,
    });
  const resolve = async (id: number, wall: string | number) =>
    await at(wall, who.admin, "POST", `/api/staff/concerns/${id}/status`, { status: "Resolved" });

  beforeAll(async () => {
    t = await build();
    // The token and header are left blank because every request goes through as(), which issues a
    // token at the clock's time.
    const user = async (email: string, spec: Parameters<typeof createUser>[2]) => {
      const u = await createUser(t.app, email, spec);
      return { user: u, token: "", headers: { authorization: "" } };
    };
    who = {
      reporter: await user("nino.pena@students.tarsel.edu", { name: "Niño Peña" }),
      student: await user("other@students.tarsel.edu", {}),
      admin: await user("admin@tarsel.edu", { role: "admin" }),
      eemu: await user("eemu.staff@tarsel.edu", { role: "staff", unit: "EEMU" }),
      wss: await user("wss.staff@tarsel.edu", { role: "staff", unit: "WSS" }),
    };
    // A: filed at the first instant of the period, routed 2 h later (high: due in 3 days),
    // resolved a day later (on time), confirmed 3 h after that.
    const a = await file("A", "2026-03-01T00:00");
    // A waits 120 minutes for its unit, then 1440 to be resolved and 180 to be confirmed. These
    // numbers return in the medians below.
    await route(a, manila("2026-03-01T02:00"), UNIT_EEMU, "high");
    await resolve(a, manila("2026-03-02T02:00"));
    await at(manila("2026-03-02T05:00"), who.reporter, "POST", `/api/concerns/${a}/confirm`);
    // B: filed a millisecond before the period, routed inside it (urgent), resolved late.
    const b = await file("B", manila("2026-03-01T00:00") - 1);
    await route(b, manila("2026-03-01T00:30"), UNIT_EEMU, "urgent");
    // Four days after routing, or 5760 minutes, which is too late for an urgent report.
    await resolve(b, manila("2026-03-05T00:30"));
    // C: the period's last millisecond, not routed: counts under the unit the reporter picked.
    await file("C", manila("2026-04-01T00:00") - 1);
    // D: the first instant after the period.
    await file("D", "2026-04-01T00:00");
    // F: resolved and then reopened: no longer resolved, once reopened.
    const f = await file("F", "2026-03-10T08:00", '=HYPERLINK("http://x")');
    // F waits 240 minutes for its unit. Its title is a spreadsheet formula for the export test.
    await route(f, "2026-03-10T12:00", UNIT_EEMU, "medium");
    await resolve(f, "2026-03-12T12:00");
    await at("2026-03-13T09:00", who.reporter, "POST", `/api/concerns/${f}/reopen`, {
      note: "Still broken",
    });
    // E: the other unit; confirmed after the period.
    const e = await file("E", "2026-03-05T08:00", 'Tap "leaks", badly', LEAK);
    // E is routed after 60 minutes and resolved 1440 minutes later. The confirmation falls on the
    // first instant of April, so March has a resolved report for this unit but no confirmed one.
    await route(e, "2026-03-05T09:00", UNIT_WSS, "low");
    await resolve(e, "2026-03-06T09:00");
    await at("2026-04-01T00:00", who.reporter, "POST", `/api/concerns/${e}/confirm`);

    // Survey answers on A (three respondents), one on E, one before the period.
    const base = {
      client_type: "citizen",
      client_classification: "student",
      sex: "female",
      service_availed: "Electrical",
      harassment: "no",
    };
    // Each entry is the concern, the campus time of the answer, the respondent and the fields laid
    // over the base. Staff serve as extra respondents, since the insert goes straight to the
    // database and not through the survey's route.
    const answers: [number, string, number, object][] = [
      [
        a,
        "2026-03-02T06:00",
        who.reporter.user.id,
        { sqd0: 5, sqd5: null, overall_experience: 5, would_recommend: true },
      ],
      [a, "2026-03-31T23:59", who.student.user.id, { sqd0: 4, sqd5: 2, would_recommend: false }],
      [
        a,
        "2026-03-01T00:00",
        who.eemu.user.id,
        {
          overall_experience: 3,
          would_recommend: true,
          harassment: "yes",
          harassment_detail: "Rude remark",
          comments: "+1 slow",
        },
      ],
      [
        a,
        "2026-02-28T23:59",
        who.wss.user.id,
        { sqd0: 1, overall_experience: 1, would_recommend: false },
      ],
      [
        e,
        "2026-03-07T10:00",
        who.reporter.user.id,
        { sqd0: 2, sqd5: 3, overall_experience: 2, would_recommend: true },
      ],
    ];
    for (const [concern, wall, userId, fields] of answers) {
      // The answers still pass through checkFeedback, so the rows stored have the same shape as
      // those of a real survey. Its error is thrown because a refused answer would otherwise just
      // be missing from the counts.
      const check = checkFeedback({ ...base, ...fields });
      if (!check.ok) throw new Error(JSON.stringify(check.errors));
      await insertFeedback(t.app.ctx.db, concern, userId, check.answer, manila(wall));
    }
    // This is "today" for the tests below: the default period ends on it and overdue reports are
    // judged by it.
    t.clock.now = manila("2026-04-02T09:00");
  });
  afterAll(async () => t.close());

  // Reads at whatever time the clock shows and does not move it.
  const get = async (user: SignedIn, url: string) =>
    t.app.inject({ method: "GET", url, headers: (await as(user)).headers });

  it("counts each figure of the period per unit and overall", async () => {
    const res = await get(who.admin, `/api/staff/statistics?${MARCH}`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect([data.from, data.to]).toEqual(["2026-03-01", "2026-03-31"]);
    const byCode = Object.fromEntries(
      data.units.map((u: { unit: { code: string }; figures: object }) => [u.unit.code, u.figures]),
    );
    // Each figure goes by the time of its own event, not by the filing date. B is therefore routed
    // and resolved in March without being received in March. The middle of three routing times is
    // 120; the two resolving times average (1440 + 5760) / 2 = 3600. A met its due date and B did
    // not, hence 0.5.
    expect(byCode.EEMU).toEqual({
      received: 3, // A, C and F; B before the period, D after it
      routed: 3, // A, B, F
      resolved: 2, // A, B; F was reopened
      confirmed: 1,
      reopened: 1,
      median_minutes_to_route: 120, // 30 min 1 s, 2 h, 4 h
      median_minutes_to_resolve: 3600, // 1 day and 4 days
      median_minutes_to_confirm: 180,
      resolved_with_due_date: 2,
      resolved_on_time: 1,
      on_time_share: 0.5,
    });
    expect(byCode.WSS).toMatchObject({ received: 1, routed: 1, resolved: 1, confirmed: 0 });
    // A unit without reports is still listed. Its counts are 0, but medians and shares are null,
    // since there is nothing to take them from.
    expect(byCode.BGMU).toMatchObject({
      received: 0,
      median_minutes_to_route: null,
      on_time_share: null,
    });
    // The overall medians come from all reports pooled, not from the units' medians. Routing has
    // an even count, so the middle two are averaged: (60 + 120) / 2 = 90. Resolving takes 1440,
    // 1440 and 5760, so the middle is 1440. Two of three on time is rounded to three decimals.
    expect(data.overall.figures).toMatchObject({
      received: 4,
      routed: 4,
      median_minutes_to_route: 90, // 30 min 1 s, 1 h, 2 h, 4 h
      resolved: 3,
      median_minutes_to_resolve: 1440,
      resolved_on_time: 2,
      on_time_share: 0.667,
    });
  });

  it("moves with the period's bounds, in campus days", async () => {
    const cases: [string, Partial<Record<string, number>>][] = [
      ["from=2026-02-28&to=2026-02-28", { received: 1, routed: 0 }], // B only
      ["from=2026-03-01&to=2026-03-01", { received: 1, routed: 2 }], // A; A and B routed
      ["from=2026-04-01&to=2026-04-01", { received: 1, confirmed: 1 }], // D; E confirmed
      ["from=2026-03-31&to=2026-03-31", { received: 1, routed: 0 }], // C
    ];
    for (const [query, expected] of cases) {
      const data = (await get(who.admin, `/api/staff/statistics?${query}`)).json().data;
      // The query is compared with itself so that a failure names the period.
      expect([query, data.overall.figures]).toMatchObject([query, expected]);
    }
    // Without a period: the last 30 days up to today (2 April).
    const last = (await get(who.admin, "/api/staff/statistics")).json().data;
    // Today is one of the 30 days: 28 from 4 March to the end of the month, and 2 in April.
    expect([last.from, last.to]).toEqual(["2026-03-04", "2026-04-02"]);
  });

  it("summarises the survey per statement, N/A and unanswered apart from the mean", async () => {
    const data = (await get(who.admin, `/api/staff/statistics?${MARCH}`)).json().data;
    // Answers count by the time they were given and by the unit of the report they are about. The
    // one from 28 February drops out, which leaves three on A.
    const eemu = data.units.find((u: { unit: { code: string } }) => u.unit.code === "EEMU").survey;
    expect(eemu.answers).toBe(3);
    // The gaps skip statements 2 to 4, so the last name gets index 5.
    const [sqd0, sqd1, , , , sqd5] = eemu.statements;
    // Position 0 counts ratings of 1 and position 4 ratings of 5. The ratings 5 and 4 give a mean
    // of 4.5, and the third respondent skipped the statement. There is no N/A count here because
    // sqd0 does not take that answer.
    expect(sqd0).toEqual({
      statement: "sqd0",
      counts: [0, 0, 0, 1, 1],
      answered: 2,
      mean: 4.5,
      unanswered: 1,
      not_applicable: null,
    });
    expect(sqd1).toMatchObject({ answered: 0, mean: null, unanswered: 3 });
    // One null, one rating of 2 and one left out: the three kinds add up to the three answers, and
    // only the rating enters the mean.
    expect(sqd5).toEqual({
      statement: "sqd5",
      counts: [0, 1, 0, 0, 0],
      answered: 1,
      mean: 2,
      unanswered: 1,
      not_applicable: 1,
    });
    expect(eemu.overall_experience).toEqual({
      counts: [0, 0, 1, 0, 1],
      answered: 2,
      mean: 4,
      unanswered: 1,
    });
    expect(eemu.would_recommend).toEqual({ yes: 2, no: 1 });
    // E's answer joins the three on A. The sqd0 ratings 5, 4 and 2 give 11 / 3, rounded to two
    // decimals.
    expect(data.overall.survey.answers).toBe(4);
    expect(data.overall.survey.statements[0].mean).toBe(3.67);
  });

  it("keeps a unit's staff to their unit's figures", async () => {
    const data = (await get(who.eemu, `/api/staff/statistics?${MARCH}`)).json().data;
    // The overall block shrinks with the list of units: it shows 3 received, where the
    // administrator sees 4.
    expect(data.units.map((u: { unit: { code: string } }) => u.unit.code)).toEqual(["EEMU"]);
    expect(data.overall.figures.received).toBe(3);
    expect(data.overall.survey.answers).toBe(3);
    // Naming another unit is refused outright, not quietly narrowed to the staff member's own. The
    // survey export is closed to staff even for their own unit, and students get neither the
    // figures nor the map.
    const statuses = await Promise.all([
      get(who.eemu, `/api/staff/statistics?${MARCH}&unit_id=${UNIT_WSS}`),
      get(who.eemu, `/api/admin/exports/feedback?${MARCH}`),
      get(who.eemu, `/api/staff/exports/concerns?unit_id=${UNIT_WSS}`),
      get(who.student, "/api/staff/statistics"),
      get(who.student, "/api/staff/map"),
    ]);
    expect(statuses.map((r) => r.statusCode)).toEqual([403, 403, 403, 403, 403]);
  });

  // The first two rows have the right format but name days that do not exist. When the period runs
  // backwards, the error is put on its end.
  it.each([
    ["from=2026-02-30", "from"],
    ["to=2026-13-01", "to"],
    ["from=2026-03-02&to=2026-03-01", "to"],
    ["from=1.3.2026", "from"],
  ])("refuses the period %s", async (query, field) => {
    const res = await get(who.admin, `/api/staff/statistics?${query}`);
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(res.json().errors ?? {})).toContain(field);
  });

  // The bom option strips the byte order mark, which would otherwise stick to the first column's
  // name. With relaxed column counts off, a row with too many or too few fields throws, so every
  // parse also checks the quoting.
  const csv = (body: string) => parse(body, { bom: true, relax_column_count: false }) as string[][];

  it("exports the reports as CSV a spreadsheet reads back as written", async () => {
    const res = await get(who.admin, "/api/staff/exports/concerns?search=Report%20A");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toMatch(
      /^attachment; filename="ostaro-reports-.*\.csv"$/,
    );
    // The raw bytes are compared: the UTF-8 byte order mark lets a spreadsheet recognise the
    // encoding, and without it a name such as "Niño" may come out garbled.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(res.body).toContain("\r\n");
    const all = csv((await get(who.admin, "/api/staff/exports/concerns")).body);
    const [header, ...rows] = all;
    // Columns are found by their header, so their order may change without breaking the test.
    const col = (name: string) => header!.indexOf(name);
    // All of A to F, whatever their state. Later tests delete the reports they add, so this count
    // does not depend on them.
    expect(rows).toHaveLength(6);
    const byTitle = Object.fromEntries(rows.map((r) => [r[col("Title")], r]));
    // Quotes, commas and line breaks survive; a formula comes back as text.
    expect(byTitle['Tap "leaks", badly']![col("Description")]).toBe(LEAK);
    // The apostrophe in front makes a spreadsheet show the title as text and not run it.
    expect(byTitle['\'=HYPERLINK("http://x")']).toBeDefined();
    const a = byTitle["Report A"]!;
    expect(a[col("Reporter")]).toBe("Niño Peña");
    expect(a[col("Reporter e-mail")]).toBe("nino.pena@students.tarsel.edu");
    expect(a[col("Status")]).toBe("Confirmed");
    // In UTC this moment is still 28 February, so the export must convert to campus time.
    expect(a[col("Filed (campus time)")]).toBe("2026-03-01 00:00");
    expect(a[col("Unit")]).toBe("Electrical and Electronics Maintenance Unit");
  });

  it("exports only the unit's reports to its staff, and keeps anonymous reporters anonymous", async () => {
    t.clock.now = manila("2026-04-02T10:00");
    const anonymous = await (async () => {
      const id = await file("G", "2026-04-02T10:00", "Anonymous lamp");
      // The flag is set directly in the database, after the report was filed under the reporter's
      // name.
      await t.app.ctx.db.run("UPDATE concerns SET is_anonymous = 1 WHERE id = ?", [id]);
      await route(id, "2026-04-02T10:05", UNIT_EEMU, "low");
      return id;
    })();
    const staff = csv((await get(who.eemu, "/api/staff/exports/concerns")).body);
    const [header, ...rows] = staff;
    // Staff do not get the address column at all, not even for reports filed under a name.
    expect(header).not.toContain("Reporter e-mail");
    const titles = rows.map((r) => r[header!.indexOf("Title")]);
    // C and D are absent because no one has routed them, although the statistics already count C
    // for this unit. The apostrophe sorts before the letters, which puts F first.
    expect(titles.sort()).toEqual([
      '\'=HYPERLINK("http://x")',
      "Anonymous lamp",
      "Report A",
      "Report B",
    ]);
    const row = rows.find((r) => r[header!.indexOf("Title")] === "Anonymous lamp")!;
    expect(row[header!.indexOf("Reporter")]).toBe("Anonymous");
    // Searches the entire export, so the address may not slip in through another column either.
    expect(JSON.stringify(staff)).not.toContain("nino.pena@");
    // Only G was filed on or after 2 April, so it is the first row after the header. The
    // administrator sees the real name along with the note that it was filed anonymously.
    const admin = csv((await get(who.admin, `/api/staff/exports/concerns?from=2026-04-02`)).body);
    expect(admin[1]![admin[0]!.indexOf("Reporter")]).toBe("Niño Peña");
    expect(admin[1]![admin[0]!.indexOf("Filed anonymously")]).toBe("yes");
    // Both filters apply together. E has been confirmed by now and still matches status=Resolved.
    const filtered = csv(
      (await get(who.admin, `/api/staff/exports/concerns?unit_id=${UNIT_WSS}&status=Resolved`))
        .body,
    );
    expect(filtered.slice(1).map((r) => r[1])).toEqual(['Tap "leaks", badly']);
    // Left in place, this open report would turn up on the map in the last test.
    await t.app.ctx.db.run("DELETE FROM concerns WHERE id = ?", [anonymous]);
  });

  it("takes the queue's states: held reports for the administrator only", async () => {
    const held = await file("H", "2026-04-02T11:00", "Held faucet");
    // Puts the report into the held state without having to file one that fails verification.
    await t.app.ctx.db.run("UPDATE concerns SET is_verified = 0, is_spam = 1 WHERE id = ?", [held]);
    const titles = async (user: SignedIn, query: string) =>
      csv((await get(user, `/api/staff/exports/concerns?${query}`)).body)
        .slice(1)
        .map((r) => r[1]);
    expect(await titles(who.admin, "state=held")).toEqual(["Held faucet"]);
    expect(await titles(who.eemu, "state=held")).toEqual([]);
    expect(await titles(who.admin, "state=removed")).toEqual([]);
    await t.app.ctx.db.run("DELETE FROM concerns WHERE id = ?", [held]);
  });

  it("exports every survey field, one row per answer, to the administrator", async () => {
    const res = await get(who.admin, `/api/admin/exports/feedback?${MARCH}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-disposition"]).toBe(
      'attachment; filename="ostaro-survey-2026-03-01-to-2026-03-31.csv"',
    );
    const [header, ...rows] = csv(res.body);
    // Three answers on A and one on E; the one from 28 February lies outside the period.
    expect(rows).toHaveLength(4);
    const get1 = (r: string[], name: string) => r[header!.indexOf(name)];
    // Rows are picked by their answer time, which differs for each answer, so the test does not
    // rely on their order.
    const first = rows.find((r) => get1(r, "Answered (campus time)") === "2026-03-01 00:00")!;
    expect(get1(first, "Harassment")).toBe("yes");
    expect(get1(first, "Harassment detail")).toBe("Rude remark");
    // A leading plus sign can start a formula just as an equals sign can, so it gets the
    // apostrophe too.
    expect(get1(first, "Comments")).toBe("'+1 slow");
    // A statement left unanswered is an empty cell, while the null stored for sqd5 is written as
    // "N/A" below.
    expect(get1(first, "SQD0")).toBe("");
    const nA = rows.find((r) => get1(r, "Answered (campus time)") === "2026-03-02 06:00")!;
    expect([get1(nA, "SQD0"), get1(nA, "SQD5"), get1(nA, "Respondent")]).toEqual([
      "5",
      "N/A",
      "Niño Peña",
    ]);
    // Checks that these columns exist, in whatever order and among others.
    expect(header).toEqual(
      expect.arrayContaining([
        "Client type",
        "Client classification",
        "Transaction type",
        "Sex",
        "Age",
        "Region of residence",
        "Service availed",
        "Overall experience",
        "Would recommend",
      ]),
    );
  });

  it("puts the open reports with a position on the map, with the list's filters", async () => {
    // The ids are compared in order. F was filed before C and D but inserted after them, so the
    // pins do not simply follow the ids.
    const pins = (await get(who.admin, "/api/staff/map")).json();
    // F reopened, C and D not routed yet; A, B and E are resolved.
    expect(pins.data.map((p: { id: number }) => p.id)).toEqual([ids.F, ids.C, ids.D]);
    expect(pins.meta).toEqual({ total: 3, shown: 3 });
    const eemu = (await get(who.eemu, "/api/staff/map?attention=reopened")).json();
    expect(eemu.data.map((p: { id: number }) => p.id)).toEqual([ids.F]);
    const overdue = (await get(who.eemu, "/api/staff/map?attention=overdue")).json();
    expect(overdue.data.every((p: { is_overdue: boolean }) => p.is_overdue)).toBe(true);
    // The check on every pin above would also pass for an empty list, so this line proves that F
    // is really there. It was routed on 10 March with medium priority and is open again on 2
    // April.
    expect(overdue.data.map((p: { id: number }) => p.id)).toEqual([ids.F]);
  });
});
