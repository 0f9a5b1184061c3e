/*
 * Runs checkFeedback on one minimal valid survey with single changes spread over it. The function
 * gives back either ok with a normalised answer, or not ok with errors keyed by field name, so
 * each test narrows on ok before it looks further. The accepted rows mark the edges of the ranges
 * and the refused rows step just past them.
 */
import { describe, expect, it } from "vitest";
import { checkFeedback } from "../src/domain/feedback";

/** What the survey sends when the user only chose a sex. */
const minimal = {
  client_type: "citizen",
  client_classification: "student",
  transaction_type: "internal",
  sex: "female",
  age: "",
  region_of_residence: "Region III",
  service_availed: "Electrical and Electronics Maintenance Unit",
  sqd5: null,
  overall_experience: null,
  would_recommend: true,
  harassment: "no",
  harassment_detail: "",
  comments: "",
};

describe("the feedback answer", () => {
  it("keeps its texts clean of hiding and reordering characters, line breaks kept", () => {
    // The override, the null character, the zero-width space and the byte order mark must go, and
    // CRLF becomes a bare LF. The emoji with its skin tone has to survive, so the filter may not
    // drop every character outside the basic plane.
    const check = checkFeedback({
      ...minimal,
      comments: "Fast\u202E repair\u0000\r\nThank you \u200B🙏🏽",
      harassment_detail: "\uFEFFnone",
    });
    expect(check).toMatchObject({
      ok: true,
      answer: { comments: "Fast repair\nThank you 🙏🏽", harassment_detail: "none" },
    });
  });

  it("accepts the survey as first sent and keeps unanswered statements out", () => {
    const check = checkFeedback(minimal);
    expect(check).toMatchObject({
      ok: true,
      answer: { age: null, ratings: { sqd5: null }, overall_experience: null },
    });
    // Only sqd5 was sent, as null, so it alone becomes a key. A statement left out of the input
    // stays out, which keeps "not applicable" apart from "not answered".
    if (check.ok) expect(Object.keys(check.answer.ratings)).toEqual(["sqd5"]);
  });

  it.each([
    ["age 120", { age: "120" }, 120],
    ["age 1", { age: "1" }, 1],
    [
      "every statement rated",
      Object.fromEntries([0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => [`sqd${i}`, 5])),
      null,
    ],
    ["overall 1", { overall_experience: 1 }, null],
    [
      "texts of 2000 characters",
      { comments: "x".repeat(2000), harassment_detail: "y".repeat(2000) },
      null,
    ],
  ])("accepts %s", (_name, change, age) => {
    const check = checkFeedback({ ...minimal, ...change });
    expect(check.ok).toBe(true);
    // A null in the third column means that the row has no age to compare.
    if (check.ok && age !== null) expect(check.answer.age).toBe(age);
  });

  // Null is refused for sqd0 although the minimal survey passes with sqd5 null.
  it.each([
    ["sex empty", { sex: "" }, "sex"],
    ["sex other", { sex: "other" }, "sex"],
    ["client type unknown", { client_type: "tourist" }, "client_type"],
    ["classification unknown", { client_classification: "alumni" }, "client_classification"],
    ["harassment maybe", { harassment: "maybe" }, "harassment"],
    ["age 0", { age: "0" }, "age"],
    ["age 121", { age: "121" }, "age"],
    ["age with a fraction", { age: "20.5" }, "age"],
    ["age words", { age: "twenty" }, "age"],
    ["sqd0 null", { sqd0: null }, "sqd0"],
    ["sqd3 of 6", { sqd3: 6 }, "sqd3"],
    ["sqd8 of 2.5", { sqd8: 2.5 }, "sqd8"],
    ["sqd5 of 0", { sqd5: 0 }, "sqd5"],
    ["overall as text", { overall_experience: "5" }, "overall_experience"],
    ["service availed blank", { service_availed: "   " }, "service_availed"],
    ["service availed missing", { service_availed: undefined }, "service_availed"],
    ["comments too long", { comments: "x".repeat(2001) }, "comments"],
    ["detail too long", { harassment_detail: "x".repeat(2001) }, "harassment_detail"],
    ["recommendation missing", { would_recommend: undefined }, "would_recommend"],
    ["unknown field", { rating: 5 }, "rating"],
  ])("refuses %s", (_name, change, field) => {
    // The JSON round trip drops keys set to undefined, so the "missing" rows lack the field just
    // as a request body would.
    const check = checkFeedback(JSON.parse(JSON.stringify({ ...minimal, ...change })));
    expect(check.ok).toBe(false);
    // The whole key list is compared, so one bad field may not raise errors on others.
    if (!check.ok) expect(Object.keys(check.errors)).toEqual([field]);
  });
});
