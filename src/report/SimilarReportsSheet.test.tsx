/*
 * Renders the similar-reports sheet with made-up check results and asserts on what a user can read
 * and press. Each test goes through `show`, which supplies neutral props and hands back the mock
 * callbacks. Entries come from `nearbyEntry`, and several expected texts, such as the place,
 * tracking number and unit name, rest on its defaults, so changing those defaults breaks tests
 * here.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { DuplicateCheck } from "../model/records";
import { SimilarReportsSheet, type SimilarReportsSheetProps } from "./SimilarReportsSheet";
import { nearbyEntry, water } from "./testRecords";

/**
 * `props` is spread last, so a test can override `busy`, the picked unit or a callback. A callback
 * overridden that way is not the mock returned here, which would then record no calls.
 */
function show(data: DuplicateCheck, props: Partial<SimilarReportsSheetProps> = {}) {
  const handlers = { onSupport: vi.fn(), onSeparate: vi.fn(), onDismiss: vi.fn() };
  render(
    <SimilarReportsSheet data={data} busy={false} pickedUnitId={null} {...handlers} {...props} />,
  );
  return handlers;
}

/**
 * Begins with a space because it is appended to a start such as "A concern is". `getByText`
 * compares a string with an element's whole text, so the full sentence has to match, not just a
 * part.
 */
const INTRO_REST =
  " already open near here. Check the place — a different room or floor usually means a different problem. If yours is the same one, back it instead: that raises its priority rather than opening a second ticket.";

describe("SimilarReportsSheet", () => {
  // Zero takes the plural like three does; only a single entry switches to "A concern is" with no
  // number.
  it.each([
    [0, "0 concerns are"],
    [1, "A concern is"],
    [3, "3 concerns are"],
  ])("introduces %i entries", (count, start) => {
    const nearby = Array.from({ length: count }, (_, i) => nearbyEntry({ id: i + 1 }));
    show({ duplicate_found: true, nearby });
    expect(screen.getByRole("dialog", { name: "Is this one of these?" })).toBeInTheDocument();
    // Named by its one visible heading, so a search for the title finds a single element.
    expect(screen.getByText("Is this one of these?")).toBe(
      screen.getByRole("heading", { name: "Is this one of these?" }),
    );
    expect(screen.getByText(start + INTRO_REST)).toBeInTheDocument();
    // The `queryAll` form is needed for the zero row, since `getAllByRole` throws when nothing
    // matches.
    expect(screen.queryAllByRole("listitem")).toHaveLength(count);
  });

  // The cast lets the object through without `nearby`. The sheet has to treat the missing list as
  // empty and still let the user send a separate report.
  it("copes with a result that carries no list", () => {
    show({ duplicate_found: true } as DuplicateCheck);
    expect(screen.getByText("0 concerns are" + INTRO_REST)).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Mine is a different problem" })).toBeEnabled();
  });

  it("shows each concern's place, tracking number, backers and unit", () => {
    show({
      duplicate_found: true,
      nearby: [
        nearbyEntry({ id: 1, title: "First", related_reports: 2 }, { distance_m: 12.5 }),
        nearbyEntry({
          id: 2,
          title: "Second",
          location: { building_name: "Library", floor_room: "" },
          unit: null,
        }),
      ],
    });
    // The tuple cast only tells the compiler that both items exist; it checks nothing at run time.
    // Items are matched to entries by position, so the sheet must keep the order of `nearby`.
    const [first, second] = screen.getAllByRole("listitem") as [HTMLElement, HTMLElement];
    expect(within(first).getByText("12.5 m")).toBeInTheDocument();
    expect(within(first).getByText("2F, Science Hall")).toBeInTheDocument();
    expect(within(first).getByText("CON-2026-00041 · 2 people reported this")).toBeInTheDocument();
    expect(within(first).getByText("Filed under Water Supply and Sewerage")).toBeInTheDocument();
    // An exact match, so an empty `floor_room` must leave no stray comma beside the building name.
    expect(within(second).getByText("Library")).toBeInTheDocument();
    // Also exact: with the default number of related reports, no "people reported this" part may
    // follow the tracking number.
    expect(within(second).getByText("CON-2026-00041")).toBeInTheDocument();
    expect(within(second).queryByText(/Filed under/)).not.toBeInTheDocument();
  });

  // Null and 0 both count as no unit picked, so neither is marked as different. The last row
  // relies on `water.id` not being 1.
  it.each([
    [null, false],
    [0, false],
    [water.id, false],
    [1, true],
  ])("with unit %s picked, marks the concern's unit as different: %s", (picked, different) => {
    show({ duplicate_found: true, nearby: [nearbyEntry()] }, { pickedUnitId: picked });
    const suffix = different ? " — different from what you picked" : "";
    // The whole text must match, so the rows expecting false also prove that the suffix is absent.
    expect(screen.getByText(`Filed under Water Supply and Sewerage${suffix}`)).toBeInTheDocument();
  });

  // Covers three states: already backed, open with the default flags, and not yet possible. The
  // first entry has `can_support` true as well, which shows that having backed it already takes
  // precedence and removes the button.
  it("offers backing only where it is possible", async () => {
    const { onSupport } = show({
      duplicate_found: true,
      nearby: [
        nearbyEntry({ id: 1, title: "Backed" }, { already_supported: true, can_support: true }),
        nearbyEntry({ id: 2, title: "Open" }),
        nearbyEntry({ id: 3, title: "Reviewing" }, { can_support: false }),
      ],
    });
    const [backed, open, reviewing] = screen.getAllByRole("listitem") as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(within(backed).getByText("You already backed this one.")).toBeInTheDocument();
    expect(within(backed).queryByRole("button")).not.toBeInTheDocument();
    expect(
      within(reviewing).getByText(
        "An administrator is still reviewing this one, so it cannot be backed yet. Please check back in a few minutes — once it has been given a priority and sent to a unit you can back it here.",
      ),
    ).toBeInTheDocument();
    expect(
      within(reviewing).getByText(
        "Your report has been saved on this device. Close this and come back later; nothing you typed will be lost.",
      ),
    ).toBeInTheDocument();
    await userEvent.click(within(open).getByRole("button", { name: "This is my problem too" }));
    // The callback receives the id of the concern, here 2, and not its index in the list, which is
    // 1.
    expect(onSupport).toHaveBeenCalledWith(2);
  });

  // One render serves both clicks because the callbacks are mocks: neither changes the props, so
  // the sheet stays on screen after the first.
  it("sends or goes back from the bottom buttons", async () => {
    const data = { duplicate_found: true, nearby: [nearbyEntry()] };
    const { onSeparate, onDismiss } = show(data);
    await userEvent.click(screen.getByRole("button", { name: "Mine is a different problem" }));
    await userEvent.click(screen.getByRole("button", { name: "Go back and edit" }));
    expect(onSeparate).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("disables every action while a send runs", () => {
    show({ duplicate_found: true, nearby: [nearbyEntry()] }, { busy: true });
    // `getByRole` throws on more than one match, so a single entry keeps the "Sending…" name
    // unique.
    expect(screen.getByRole("button", { name: "Sending…" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Mine is a different problem" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Go back and edit" })).toBeDisabled();
  });
});
