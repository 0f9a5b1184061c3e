/*
 * Checks the helpers behind the profile display and its edit sheet with plain values, without
 * rendering anything.
 */
import type { User } from "../model/records";
import { detailRows, initials, profilePayload } from "./profile";

// The name is split at single blanks, so an extra blank makes an empty piece that uses up one of
// the two places: " rosa cruz" gives "", "rosa" and "cruz", and only the "R" remains.
describe("initials", () => {
  it.each([
    ["Rosa Maria Dela Cruz", "RM"],
    ["rosa", "R"],
    [" rosa cruz", "R"],
    ["rosa  cruz", "R"],
    ["", ""],
    [null, "?"],
    [undefined, "?"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

/**
 * Has no role, so each case has to add its own.
 */
const base = { name: "A B", email: "a@tarsel.edu" };

describe("detailRows", () => {
  it.each<[string, User, string[]]>([
    [
      "a student without a profile",
      { ...base, role: "student" },
      ["Email: a@tarsel.edu", "College: Not set", "Year level: Not set"],
    ],
    [
      "an employee with an office",
      {
        ...base,
        role: "employee",
        profile: { department: "Physics", position: "Clerk", office: "Annex" },
      },
      ["Email: a@tarsel.edu", "Department: Physics", "Position: Clerk", "Office: Annex"],
    ],
    [
      "an employee with an empty office",
      { ...base, role: "employee", profile: { department: "Physics", office: "" } },
      ["Email: a@tarsel.edu", "Department: Physics", "Position: Not set"],
    ],
    [
      "staff with a unit",
      {
        ...base,
        role: "staff",
        unit: { id: 2, name: "Electrical", code: "EL", icon: "zap" },
        profile: { college: "College of Nursing" },
      },
      ["Email: a@tarsel.edu", "Unit: Electrical"],
    ],
  ])("%s", (_, user, expected) => {
    // Compares labels, values and their order; the icons are not checked.
    expect(detailRows(user).map((row) => `${row.label}: ${row.value}`)).toEqual(expected);
  });
});

describe("profilePayload", () => {
  // Holds fields of both groups, a null year level and no office, so one record shows both the
  // selection by role and the change of null or missing to empty text.
  const edited = { college: "C", year_level: null, department: "D", position: "P" };
  it.each([
    ["student", { name: " N ", college: "C", year_level: "" }],
    ["employee", { name: " N ", department: "D", position: "P", office: "" }],
    ["admin", { name: " N " }],
  ])("for %s sends only its fields, empty text for none", (role, expected) => {
    expect(profilePayload(role, " N ", edited)).toEqual(expected);
  });
});
