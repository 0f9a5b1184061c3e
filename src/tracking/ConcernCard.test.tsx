/*
 * Checks what a concern card shows and how it behaves as a button. Tests build a concern with
 * `makeConcern`, changing only the fields they are about, and draw it with `renderCard`, which
 * returns the card and a spy for its callback. The first group covers text, optional parts and
 * their order; the second covers the accessible name, clicks and keys.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Concern } from "../model/records";
import { ConcernCard, HELD_NOTE } from "./ConcernCard";

/**
 * The defaults carry no location, verification or superseding report, so those parts appear only
 * when a test adds them. Overrides are spread last and replace whole fields: passing `submitter`
 * swaps the entire object.
 */
function makeConcern(overrides: Partial<Concern> = {}): Concern {
  return {
    id: 7,
    tracking_number: "GSD-2025-0007",
    title: "Broken tap in the second-floor washroom",
    description: "Water keeps running.",
    status: "In_Progress",
    unit: { id: 2, name: "Water Systems Section", code: "WSS", icon: "droplets" },
    submitter: { name: "Ana Reyes" },
    is_anonymous: false,
    created_at: "2025-03-07T16:30:00Z",
    comments_count: 3,
    support_count: 2,
    ...overrides,
  };
}

// Puts back the real `navigator.language` after the date test, so its fixed locale does not leak
// into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `getByRole` throws unless exactly one button is found, so each test using this helper also
 * relies on the card having no inner buttons.
 */
function renderCard(concern: Concern, props: { showReporter?: boolean } = {}) {
  const onTrack = vi.fn();
  render(<ConcernCard concern={concern} onTrack={onTrack} {...props} />);
  return { onTrack, card: screen.getByRole("button") };
}

describe("ConcernCard content", () => {
  it.each([
    [{}, "Reported by Ana Reyes"],
    [{ is_anonymous: true }, "Reported by Anonymous"],
    [{ submitter: null }, "Reported by Unknown"],
    [{ submitter: { name: "" } }, "Reported by Unknown"],
  ])("%j reads %s", (overrides, line) => {
    renderCard(makeConcern(overrides));
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  it("leaves the reporter out when asked", () => {
    renderCard(makeConcern(), { showReporter: false });
    expect(screen.queryByText(/^Reported by/)).not.toBeInTheDocument();
  });

  it.each([
    [{ floor_room: "Room 204", building_name: "Science Hall" }, "Room 204, Science Hall"],
    [{ building_name: "Science Hall" }, "Science Hall"],
    [{ floor_room: "2F", building_name: "" }, "2F"],
    [{ floor_room: "", building_name: null }, null],
    [null, null],
  ])("location %j gives place chip %j", (location, text) => {
    const { card } = renderCard(makeConcern({ location }));
    const pin = card.querySelector(".lucide-map-pin");
    // The pattern is anchored at both ends, so a stray comma fails the test: a room of "2F" with
    // an empty building must read exactly "2F".
    if (text === null) expect(pin).toBeNull();
    else expect(pin?.parentElement).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it("shows the reported date in the campus zone and drops it when absent", () => {
    // Date wording depends on the browser's language, so it is fixed here to make the expected
    // string hold on any machine.
    vi.spyOn(navigator, "language", "get").mockReturnValue("en-US");
    renderCard(makeConcern());
    // The fixture's 16:30 UTC on March 7 is 00:30 on March 8 at UTC+8, so the expected day differs
    // from the stored one. A card that formatted in UTC would fail.
    expect(screen.getByText("Mar 8, 2025 at 12:30 AM")).toBeInTheDocument();
  });

  it("has no date chip or description rule without a date or description", () => {
    const { card } = renderCard(makeConcern({ created_at: null, description: "" }));
    expect(card.querySelector(".lucide-clock")).toBeNull();
    expect(card.querySelectorAll("p")).toHaveLength(2); // title and reporter only
  });

  it("puts the held note above the counted-toward pill, both above the footer", () => {
    const { card } = renderCard(
      makeConcern({
        verification: { is_spam: true },
        superseded_by: { tracking_number: "GSD-2025-0001" },
      }),
    );
    const held = screen.getByText(HELD_NOTE);
    const pill = screen.getByText("Counted toward GSD-2025-0001");
    const status = within(card).getByText("In Progress");
    // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out with `&`. A
    // non-zero result means the argument comes later in the document.
    expect(held.compareDocumentPosition(pill) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(pill.compareDocumentPosition(status) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("shows neither note nor pill for a plain concern", () => {
    renderCard(makeConcern({ verification: { is_spam: false, is_verified: false } }));
    expect(screen.queryByText(HELD_NOTE)).not.toBeInTheDocument();
    expect(screen.queryByText(/^Counted toward/)).not.toBeInTheDocument();
  });

  it.each([
    [{}, ["3 Comments", "2 Supporting reports"]],
    [{ comments_count: undefined, support_count: null }, ["0 Comments", "0 Supporting reports"]],
  ])("counts of %j", (overrides, texts) => {
    const { card } = renderCard(makeConcern(overrides));
    for (const text of texts) {
      // The captured group keeps the rest of the text in one piece: "2 Supporting reports" splits
      // into "2", "Supporting reports" and an unused empty string.
      const [count, label] = text.split(/ (.+)/);
      // The tooltip's element shows the count alone; the label is read after it.
      const badge = within(card).getByTitle(label!);
      expect(badge).toHaveTextContent(new RegExp(`^${count}$`));
      expect(badge.parentElement).toHaveTextContent(text);
    }
  });

  it("shows the viewer's status, struck-through Removed without a glyph", () => {
    const { card } = renderCard(makeConcern({ display_status: "Removed" }));
    // The text sits in an element of its own inside the chip, so the search for a glyph has to
    // start from the parent.
    const chip = within(card).getByText("Removed").parentElement!;
    expect(chip.querySelector("svg")).toBeNull();
    // The fixture's `status` is still "In_Progress", so this proves that `display_status` wins
    // over it.
    expect(within(card).queryByText("In Progress")).not.toBeInTheDocument();
  });

  it("shows the unrouted wrench tile without a unit", () => {
    renderCard(makeConcern({ unit: null }));
    const badge = screen.getByRole("img", { name: "Not yet routed" });
    expect(badge.querySelector(".lucide-wrench")).not.toBeNull();
  });
});

describe("ConcernCard as a control", () => {
  it("is one focusable button named by its title and described by the rest", async () => {
    const user = userEvent.setup();
    const { card } = renderCard(makeConcern());
    expect(screen.getAllByRole("button")).toHaveLength(1);
    // Not by its status: a card must not answer to the "In Progress" filter chip's name.
    expect(card).toHaveAccessibleName("Broken tap in the second-floor washroom");
    // The order in this pattern is the order of ids in the card's `aria-describedby`. `\s*` allows
    // for any spacing between a count and its label.
    expect(card).toHaveAccessibleDescription(
      /^Reported by Ana Reyes Water keeps running\. .*3\s*Comments.*2\s*Supporting reports.*In Progress$/,
    );
    await user.tab();
    expect(card).toHaveFocus();
  });

  it("opens the concern on a tap anywhere", async () => {
    const user = userEvent.setup();
    const concern = makeConcern();
    const { onTrack } = renderCard(concern);
    // Clicks the description, not the card itself, to show that the event bubbles up to the card's
    // handler.
    await user.click(screen.getByText("Water keeps running."));
    expect(onTrack).toHaveBeenCalledExactlyOnceWith(concern);
  });

  it.each([
    ["Enter", "Enter"],
    ["Space", " "],
  ])("opens the concern on %s and suppresses the key's own effect", (_name, key) => {
    const { onTrack, card } = renderCard(makeConcern());
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the test sees
    // that the key's own effect was stopped.
    const notPrevented = fireEvent.keyDown(card, { key });
    expect(notPrevented).toBe(false);
    expect(onTrack).toHaveBeenCalledTimes(1);
    // A held key sends further keydown events marked `repeat`; the call count must stay at one.
    fireEvent.keyDown(card, { key, repeat: true });
    expect(onTrack).toHaveBeenCalledTimes(1);
  });

  it("ignores other keys", () => {
    const { onTrack, card } = renderCard(makeConcern());
    expect(fireEvent.keyDown(card, { key: "ArrowDown" })).toBe(true);
    expect(onTrack).not.toHaveBeenCalled();
  });
});
