/*
 * Table-driven checks of two lookups: which status a viewer is shown for a concern, and which
 * label a status key reads as.
 */
import { describe, expect, it } from "vitest";
import { shownStatus, statusLabel } from "./status";

describe("shownStatus", () => {
  it.each([
    [{ status: "Under_Review", display_status: "Flagged_for_Review" }, "Flagged_for_Review"],
    [{ status: "Resolved", display_status: "Removed" }, "Removed"],
    [{ status: "In_Progress" }, "In_Progress"],
    [{ status: "In_Progress", display_status: null }, "In_Progress"],
    [{ status: "Resolved", display_status: "" }, "Resolved"],
    [{}, ""],
  ])("%j shows %s", (concern, expected) => {
    expect(shownStatus(concern)).toBe(expected);
  });
});

describe("statusLabel", () => {
  // Matching is exact, case included: "resolved" is not a key, so it takes the fallback and reads
  // "Under Review", just as undefined does.
  it.each([
    ["Waiting_for_Parts", "Waiting for Parts"],
    ["Flagged_for_Review", "Flagged for Review"],
    ["routing", "Under Review"],
    ["", "Under Review"],
    [undefined, "Under Review"],
    ["resolved", "Under Review"],
  ])("%j reads %s", (key, expected) => {
    expect(statusLabel(key)).toBe(expected);
  });
});
