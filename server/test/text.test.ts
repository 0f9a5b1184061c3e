/*
 * Checks that invisible and control characters are taken out of text people write, while those
 * that real scripts and emoji depend on stay in. The first group calls the cleaner directly, with
 * separate cases for what goes and what stays. The second sends strings with such characters
 * through the API, then compares what the answers carry or what the database holds.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanText } from "../src/domain/text";
import { build, loginAs, type TestApp } from "./helpers";
import { call, fileReport, UNIT_EEMU } from "./road";

/**
 * The two kinds of field differ in white space: here a tab or line break becomes a space, while
 * `many` keeps tabs and turns line breaks into \n.
 */
const one = (text: string) => cleanText(text, { multiline: false });
const many = (text: string) => cleanText(text, { multiline: true });

describe("written text", () => {
  it.each([
    ["a right-to-left override before the last word", "Juan \u202Eztaen", "Juan ztaen"],
    [
      "every bidi embedding, override, isolate and mark",
      "a\u202Ab\u202Bc\u202Cd\u202De\u2066f\u2067g\u2068h\u2069i\u200Ej\u200Fk\u061Cl",
      "abcdefghijkl",
    ],
    ["NUL and other controls", "Ro\u0000om\u0007 1\u001B2\u007F\u0085", "Room 12"],
    ["zero-width space, word joiner, byte-order mark", "Bu\u200Bild\u2060ing\uFEFF", "Building"],
    ["a zero-width joiner inside a Latin word", "ad\u200Dmin", "admin"],
    ["a zero-width joiner at a word's edge", "\u200Dword\u200D x", "word x"],
    ["a zero-width non-joiner after a space", "x \u200Cy", "x y"],
    ["stray tag characters", "hi\u{E0041}\u{E007F}", "hi"],
    [
      "tabs and line breaks in a one-line field",
      "Engineering\tBuilding\r\nRoom 2",
      "Engineering Building Room 2",
    ],
  ])("removes %s", (_name, input, expected) => {
    expect(one(input)).toBe(expected);
  });

  it.each([
    ["letters of other scripts", "Ñiño Ортиз 林 محمد हिन्दी"],
    ["Persian with its non-joiner", "می\u200Cخواهم"],
    ["Devanagari with a joiner", "क्\u200Dष"],
    ["a family emoji with its joiners", "👨\u200D👩\u200D👧"],
    ["a skin tone and a joiner", "👩🏽\u200D🔧"],
    ["a variation selector", "❤\uFE0F ☎\uFE0F"],
    ["a keycap", "1\uFE0F\u20E3"],
    [
      "a flag of a country and of a subdivision",
      "🇵🇭 🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}",
    ],
  ])("keeps %s", (_name, input) => {
    // Compared in composed form (NFC), so a letter typed as n plus a combining tilde is expected
    // back as ñ.
    expect(one(input)).toBe(input.normalize("NFC"));
  });

  it("keeps line breaks and tabs where the field allows them, as \\n", () => {
    // Both \r\n and U+2028 come out as one \n, the blank line and the tab stay, and the spaces at
    // both ends go, even those behind the override.
    expect(many("  First line\r\nsecond\u2028third\n\n\tindented\u202E  ")).toBe(
      "First line\nsecond\nthird\n\n\tindented",
    );
  });
});

describe("texts users write, through the API", () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it("are stored clean: names, profiles, reports, comments, messages and notes", async () => {
    t = await build();
    const registered = await t.app.inject({
      method: "POST",
      url: "/api/auth/register",
      payload: {
        email: "bidi@students.tarsel.edu",
        password: "long enough",
        password_confirmation: "long enough",
        name: "Ana \u202Esorey\u0000",
        role: "student",
        college: "College\u200B of Engineering",
        year_level: "1st Year",
      },
    });
    expect(registered.json().user).toMatchObject({
      name: "Ana sorey",
      profile: { college: "College of Engineering" },
    });

    const reporter = await loginAs(t.app, "writer@students.tarsel.edu");
    const admin = await loginAs(t.app, "text.admin@tarsel.edu", { role: "admin" });
    const staff = await loginAs(t.app, "text.staff@tarsel.edu", { role: "staff", unit: "EEMU" });
    const id = await fileReport(t, reporter, { title: "Leak\u202E in\u0000 roof 💧" });
    // Routing gives the report to EEMU, the unit of the staff member who sets its status below.
    await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    const comment = await call(t, reporter, "POST", `/api/concerns/${id}/comments`, {
      body: "Still\u200B dripping\u2066\r\nsince Monday 👍🏽",
    });
    expect(comment.body.data.body).toBe("Still dripping\nsince Monday 👍🏽");
    const thread = (await call(t, reporter, "POST", "/api/threads/unit/3")).body.data.id as number;
    const message = await call(t, reporter, "POST", `/api/threads/${thread}/messages`, {
      body: "\uFEFFHello\u202D there",
    });
    expect(message.body.data.body).toBe("Hello there");
    const status = await call(t, staff, "POST", `/api/staff/concerns/${id}/status`, {
      status: "Waiting_for_Parts",
      note: "On\u0000 it\u202E",
    });
    expect(status.status).toBe(200);

    // The title and note are read straight from the tables, as no answer above is checked for
    // them. The newest entry that has a note is taken, so entries without one don't count.
    const rows = await t.app.ctx.db.one(
      `SELECT (SELECT title FROM concerns WHERE id = ?) AS title,
                (SELECT note FROM status_history WHERE concern_id = ? AND note IS NOT NULL ORDER BY id DESC LIMIT 1) AS note`,
      [id, id],
    );
    expect(rows).toEqual({ title: "Leak in roof 💧", note: "On it" });
  });
});
