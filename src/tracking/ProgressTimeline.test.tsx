/*
 * Renders the timeline with concerns from `makeConcern` and checks what each list item says. One
 * case covers a concern in progress, with a current and a future step; the other covers a removed
 * one.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ProgressTimeline } from "./ProgressTimeline";
import { makeConcern } from "./testConcern";

describe("ProgressTimeline", () => {
  it("marks the current step, numbers future steps and hides their descriptions, but keeps their dates", () => {
    // The history names "Resolved" although the status is still "In_Progress". That gives a step
    // not yet reached a date line, which must stay visible while its description is hidden.
    const concern = makeConcern({
      status: "In_Progress",
      status_history: [
        { to: "Resolved", changed_at: "2026-12-01T01:00:00Z", changed_by: "Crew A" },
      ],
    });
    render(<ProgressTimeline concern={concern} />);
    const steps = screen.getAllByRole("listitem");
    expect(steps).toHaveLength(5);
    // Index 3 is the fourth of five steps; the one after it, index 4, is still ahead and shows its
    // number, 4 + 1 = 5.
    expect(steps[3]).toHaveAttribute("aria-current", "step");
    expect(steps[3]).toHaveTextContent("The unit is actively working on this concern.");
    expect(steps[4]).toHaveTextContent("5");
    expect(steps[4]).not.toHaveTextContent("The issue has been fixed and closed.");
    expect(steps[4]).toHaveTextContent("· Crew A");
    // A label is the step's name alone, whatever screen readers are told beside it.
    for (const label of ["Metadata Verified", "In Progress", "Resolved"]) {
      expect(screen.getByText(label)).toHaveTextContent(new RegExp(`^${label}$`));
    }
  });

  it("shows a removal's reason in place of the default text", () => {
    render(<ProgressTimeline concern={makeConcern({ removal: { reason: "Outside campus" } })} />);
    // The removal step is expected at the end of the list, whatever number of steps comes before
    // it.
    const last = screen.getAllByRole("listitem").at(-1);
    expect(last).toHaveTextContent("Report Removed");
    expect(last).toHaveTextContent("Outside campus");
  });
});
