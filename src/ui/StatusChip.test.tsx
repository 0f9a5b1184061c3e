/*
 * Checks that StatusChip turns a status into a label, a style key and a drawing, falling back to
 * Under_Review, and that StatusGlyph on its own draws nothing for keys without a drawing. Drawings
 * are compared by the tag names of their shapes, not their coordinates.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { StatusChip, StatusGlyph } from "./StatusChip";

/**
 * Lists the direct children of the svg in order, so a ring with a filled half gives "circle,path";
 * with no svg the result is an empty string.
 */
const shapes = (root: ParentNode) =>
  Array.from(root.querySelectorAll("svg > *"))
    .map((el) => el.tagName)
    .join(",");

describe("StatusChip", () => {
  it.each([
    ["Under_Review", "Under Review", "circle", "Under_Review"],
    ["In_Progress", "In Progress", "circle,path", "In_Progress"],
    ["Waiting_for_Parts", "Waiting for Parts", "rect,rect", "Waiting_for_Parts"],
    ["Resolved", "Resolved", "polyline", "Resolved"],
    ["Flagged_for_Review", "Flagged for Review", "polyline", "Flagged_for_Review"],
    ["Removed", "Removed", "", "Removed"],
    ["routing", "Under Review", "circle", "Under_Review"],
    ["", "Under Review", "circle", "Under_Review"],
    [undefined, "Under Review", "circle", "Under_Review"],
  ])("%j shows %s with its glyph and style", (status, label, drawing, style) => {
    const { container } = render(<StatusChip status={status} />);
    // getByText finds the inner label span; the status attribute sits on its parent.
    const chip = screen.getByText(label).parentElement!;
    expect(chip).toHaveAttribute("data-status", style);
    expect(shapes(container)).toBe(drawing);
  });

  it("keeps the glyph out of the accessible text", () => {
    const { container } = render(<StatusChip status="Resolved" />);
    expect(container.querySelector("svg")).toHaveAttribute("aria-hidden", "true");
    expect(container.firstElementChild).toHaveTextContent(/^Resolved$/);
  });
});

describe("StatusGlyph", () => {
  // "constructor" is a name plain objects inherit, so it draws nothing only if the lookup accepts
  // own keys alone.
  it.each(["Removed", "routing", "constructor", "", null])(
    "draws nothing at all for %j",
    (status) => {
      const { container } = render(<StatusGlyph status={status} />);
      expect(container).toBeEmptyDOMElement();
    },
  );

  it("scales the 16-unit drawing to the size asked for", () => {
    const { container } = render(<StatusGlyph status="In_Progress" size={20} />);
    const svg = container.querySelector("svg")!;
    expect(svg).toHaveAttribute("width", "20");
    expect(svg).toHaveAttribute("viewBox", "0 0 16 16");
  });
});
