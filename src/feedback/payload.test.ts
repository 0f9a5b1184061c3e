/*
 * Pins down the survey record as plain data: how a role maps to a classification, what a fresh
 * record holds, and what rating one statement changes. The checks care about whether a key is
 * present as much as about its value, because an absent statement and a null one mean different
 * things.
 */
import { describe, expect, it } from "vitest";
import { classificationForRole, initialPayload, withStatement } from "./payload";

describe("classificationForRole", () => {
  it.each([
    ["staff", "non_academic_staff"],
    ["admin", "non_academic_staff"],
    ["employee", "faculty"],
    ["student", "student"],
    ["visitor", "student"],
    ["", "student"],
    [null, "student"],
    [undefined, "student"],
  ])("%j is %s", (role, expected) => {
    expect(classificationForRole(role)).toBe(expected);
  });
});

describe("initialPayload", () => {
  const unit = { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" };

  // toStrictEqual also fails on keys set to undefined, so the unrated statements must be truly
  // missing.
  it("starts with nulls for sqd5 and the overall rating and no other statement", () => {
    expect(initialPayload({ unit }, { role: "employee" })).toStrictEqual({
      client_type: "citizen",
      client_classification: "faculty",
      transaction_type: "internal",
      sex: "",
      age: "",
      region_of_residence: "Region III",
      service_availed: "Electrical Maintenance Unit",
      sqd5: null,
      overall_experience: null,
      would_recommend: true,
      harassment: "no",
      harassment_detail: "",
      comments: "",
    });
  });

  // A missing unit and a null one both give an empty service, and a null user falls back to
  // student.
  it.each([[{}], [{ unit: null }]])("a concern without a unit (%j) avails nothing", (concern) => {
    const payload = initialPayload(concern, null);
    expect(payload.service_availed).toBe("");
    expect(payload.client_classification).toBe("student");
  });

  it("adds a rated statement without touching the absent ones", () => {
    const rated = withStatement(initialPayload({}, null), "sqd3", 2);
    // The JSON round trip drops undefined keys but keeps null, so sqd5 must survive as an explicit
    // null.
    expect(JSON.parse(JSON.stringify(rated))).toMatchObject({ sqd3: 2, sqd5: null });
    // The order shows that sqd3 was appended to the copied record, and that no other statement
    // appeared.
    expect(Object.keys(rated).filter((key) => /^sqd/.test(key))).toEqual(["sqd5", "sqd3"]);
  });
});
