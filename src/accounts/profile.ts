/*
 * Turns a user record into what the profile views show and an edited profile into what is sent.
 * Both directions depend on one decision, the group derived from the role, which picks the student
 * fields, the employee fields or neither.
 */
import type { ProfileRecord, User, UserProfile } from "../model/records";

/**
 * Null stands for roles without profile fields of their own, such as staff and admin.
 */
export type ProfileGroup = "student" | "employee" | null;

export function profileGroup(role: string): ProfileGroup {
  return role === "student" || role === "employee" ? role : null;
}

/** First letters of the first two words; "?" for a user without a name. */
export function initials(name: string | null | undefined): string {
  // Only a missing name gives "?"; an empty one runs through the steps below and gives "".
  if (name === null || name === undefined) return "?";
  return name
    .split(" ")
    .slice(0, 2)
    .map((piece) => Array.from(piece)[0] ?? "")
    .join("")
    .toUpperCase();
}

/**
 * Only the first character changes, so "student" becomes "Student" and an empty role stays empty.
 */
export function roleLabel(role: string): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

export type RowIcon = "mail" | "building" | "second";

export interface DetailRow {
  label: string;
  value: string;
  icon: RowIcon;
}

function orNotSet(value: string | null | undefined): string {
  return value === null || value === undefined || value === "" ? "Not set" : value;
}

export function detailRows(user: User): DetailRow[] {
  const rows: DetailRow[] = [{ label: "Email", value: user.email, icon: "mail" }];
  // Depends on the user having a unit, not on the role.
  if (user.unit) rows.push({ label: "Unit", value: user.unit.name, icon: "building" });
  const profile = user.profile ?? {};
  const group = profileGroup(user.role);
  if (group === "student") {
    rows.push({ label: "College", value: orNotSet(profile.college), icon: "building" });
    rows.push({ label: "Year level", value: orNotSet(profile.year_level), icon: "second" });
  } else if (group === "employee") {
    rows.push({ label: "Department", value: orNotSet(profile.department), icon: "building" });
    rows.push({ label: "Position", value: orNotSet(profile.position), icon: "second" });
    // Unlike the rows above, an empty office is left out instead of shown as "Not set".
    if (profile.office) rows.push({ label: "Office", value: profile.office, icon: "building" });
  }
  return rows;
}

/** The edit sheet's record: the name as typed and only the fields of the user's role. */
export function profilePayload(role: string, name: string, profile: UserProfile): ProfileRecord {
  const group = profileGroup(role);
  if (group === "student") {
    // Missing and null values become empty text, so each key of the group is present in the
    // record.
    return { name, college: profile.college ?? "", year_level: profile.year_level ?? "" };
  }
  if (group === "employee") {
    return {
      name,
      department: profile.department ?? "",
      position: profile.position ?? "",
      office: profile.office ?? "",
    };
  }
  return { name };
}
