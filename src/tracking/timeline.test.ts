/*
 * Checks the list `timelineSteps` builds: which steps are shown, the state of each, and the text
 * and date line they carry. The first table compares whole lists through `shape`, so a missing,
 * extra or misplaced step fails as surely as a wrong state. The later tests look up single steps
 * for removal text, dates and the status that is read. Cases that set no verification expect the
 * verified path, so they rely on `makeConcern` not giving is_verified: false.
 */
import { describe, expect, it } from "vitest";
import type { Concern } from "../model/records";
import { formatDateTime, formatShortDate } from "../model/format";
import { timelineSteps } from "./timeline";
import { makeConcern } from "./testConcern";

/**
 * Both fail the automatic check; is_spam alone tells a released report from a held one.
 */
const unverified = { is_verified: false, is_spam: false };
const held = { is_verified: false, is_spam: true };

function shape(concern: Concern) {
  return timelineSteps(concern).map((s) => `${s.key}:${s.state}`);
}

describe("timelineSteps", () => {
  // The removal cases follow the index of the current step. Under_Review is at index 1, so two
  // steps stay and the removal comes third. A status matching no step gives -1, which is raised to
  // 0, so the first step alone stays. A held concern is at 0 whatever its status, so just the
  // flagged step stays. Without a removal, -1 is left as it is and every step is in the future.
  it.each<[string, Partial<Concern>, string[]]>([
    [
      "verified, in progress",
      { status: "In_Progress" },
      [
        "verified:done",
        "Under_Review:done",
        "routing:done",
        "In_Progress:current",
        "Resolved:future",
      ],
    ],
    [
      "waiting for parts is shown once reached",
      { status: "Waiting_for_Parts" },
      [
        "verified:done",
        "Under_Review:done",
        "routing:done",
        "In_Progress:done",
        "Waiting_for_Parts:current",
        "Resolved:future",
      ],
    ],
    [
      "resolved after waiting for parts in the history",
      { status: "Resolved", status_history: [{ to: "Waiting_for_Parts" }] },
      [
        "verified:done",
        "Under_Review:done",
        "routing:done",
        "In_Progress:done",
        "Waiting_for_Parts:done",
        "Resolved:current",
      ],
    ],
    [
      "held: flagged is current whatever the status",
      { status: "In_Progress", verification: held },
      [
        "flagged:current",
        "exception_approved:future",
        "Under_Review:future",
        "routing:future",
        "In_Progress:future",
        "Resolved:future",
      ],
    ],
    [
      "unverified but released",
      { status: "Under_Review", verification: unverified },
      [
        "flagged:done",
        "exception_approved:done",
        "Under_Review:current",
        "routing:future",
        "In_Progress:future",
        "Resolved:future",
      ],
    ],
    [
      "a status that is no step key marks nothing",
      { status: "Flagged_for_Review" },
      [
        "verified:future",
        "Under_Review:future",
        "routing:future",
        "In_Progress:future",
        "Resolved:future",
      ],
    ],
    [
      "removed while under review",
      { status: "Under_Review", removal: { reason: "Duplicate" } },
      ["verified:done", "Under_Review:done", "removed:removed"],
    ],
    [
      "removed with a status matching no step",
      { status: "Removed", removal: {} },
      ["verified:done", "removed:removed"],
    ],
    [
      "removed while held",
      { status: "In_Progress", verification: held, removal: {} },
      ["flagged:done", "removed:removed"],
    ],
    [
      "resolved in the history, back in progress",
      {
        status: "In_Progress",
        status_history: [{ to: "Resolved", changed_at: "2026-12-01T01:00:00Z" }],
      },
      [
        "verified:done",
        "Under_Review:done",
        "routing:done",
        "In_Progress:current",
        "Resolved:future",
      ],
    ],
  ])("%s", (_name, fields, expected) => {
    // States come from the present status. The history only decides whether an optional step is
    // shown, so an earlier Resolved entry does not mark that step as done.
    expect(shape(makeConcern(fields))).toEqual(expected);
  });

  it("uses the removal's reason, or the default description", () => {
    const withReason = timelineSteps(
      makeConcern({ removal: { reason: "Not a facility problem" } }),
    );
    // An empty reason counts as none, so the step's own description stands.
    const without = timelineSteps(makeConcern({ removal: { reason: "" } }));
    expect(withReason.at(-1)?.description).toBe("Not a facility problem");
    expect(without.at(-1)).toMatchObject({
      label: "Report Removed",
      description: "An administrator reviewed this report and removed it.",
      dateLine: "",
    });
  });

  it("dates the removal with its short date and who removed it", () => {
    const at = "2026-12-07T16:30:00Z";
    const steps = timelineSteps(
      makeConcern({ removal: { removed_at: at, removed_by: "Admin Reyes" } }),
    );
    // The expected text is built with the same formatter as the code, so the test checks the
    // choice of format and the joining, not how a date is written. A removal takes the short date,
    // where history steps take date and time.
    expect(steps.at(-1)?.dateLine).toBe(`${formatShortDate(at)} · Admin Reyes`);
    const noActor = timelineSteps(makeConcern({ removal: { removed_at: at } }));
    expect(noActor.at(-1)?.dateLine).toBe(formatShortDate(at));
  });

  it("dates a step by its last history entry, future steps included", () => {
    const first = "2026-12-01T01:00:00Z";
    const later = "2026-12-03T05:15:00Z";
    const steps = timelineSteps(
      makeConcern({
        status: "In_Progress",
        status_history: [
          { to: "In_Progress", changed_at: first, changed_by: "Crew A" },
          { to: "Resolved", changed_at: first },
          { to: "In_Progress", changed_at: later, changed_by: "Crew B" },
          { to: "Under_Review", changed_at: null, changed_by: "Nobody" },
        ],
      }),
    );
    const line = (key: string) => steps.find((s) => s.key === key)?.dateLine;
    // In_Progress has two entries and the one later in the list wins. Resolved is still ahead but
    // keeps the date of its entry. Under_Review has an entry without a date, so the name is left
    // out too, and routing has no entry at all.
    expect(line("In_Progress")).toBe(`${formatDateTime(later)} · Crew B`);
    expect(line("Resolved")).toBe(formatDateTime(first));
    expect(line("Under_Review")).toBe("");
    expect(line("routing")).toBe("");
  });

  it("reads the raw status, not the shown one", () => {
    const steps = timelineSteps(
      makeConcern({ status: "In_Progress", display_status: "Flagged_for_Review" }),
    );
    // The shown status matches no step key, so reading it would leave no current step and this
    // lookup would give undefined.
    expect(steps.find((s) => s.state === "current")?.key).toBe("In_Progress");
  });
});
