/*
 * Drives the rendered star control through its accessible roles and names instead of its markup
 * classes. StarRating keeps no rating of its own, so the interactive tests wrap it in a small
 * stateful host that feeds each reported rating back as the value. Without that loop a tap would
 * be reported but no star would become checked.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AGREEMENT_LABELS, OVERALL_LABELS, type Rating } from "./payload";
import { StarRating } from "./StarRating";

function Harness({
  initial = null,
  onChange,
}: {
  initial?: Rating | null;
  onChange?: (n: Rating) => void;
}) {
  // Starts at null unless a test passes a rating, so the unanswered state is the default.
  const [value, setValue] = useState<Rating | null>(initial);
  return (
    <StarRating
      value={value}
      onChange={(n) => {
        // The optional spy hears the rating before it is stored; the state update runs with or
        // without a spy.
        onChange?.(n);
        setValue(n);
      }}
      labels={AGREEMENT_LABELS}
      label="I was treated courteously by the staff"
    />
  );
}

describe("StarRating", () => {
  it.each([
    [
      AGREEMENT_LABELS,
      [
        "1 of 5 — Strongly disagree",
        "2 of 5 — Disagree",
        "3 of 5 — Neither",
        "4 of 5 — Agree",
        "5 of 5 — Strongly agree",
      ],
    ],
    [
      OVERALL_LABELS,
      [
        "1 of 5 — Poor",
        "2 of 5 — Fair",
        "3 of 5 — Good",
        "4 of 5 — Very good",
        "5 of 5 — Excellent",
      ],
    ],
  ])("names its five stars on the scale %j", (labels, names) => {
    render(<StarRating value={null} onChange={() => {}} labels={labels} label="Scale" />);
    const group = screen.getByRole("radiogroup", { name: "Scale" });
    // querySelectorAll returns document order, so this checks the order of the stars as well as
    // their names.
    expect(
      Array.from(group.querySelectorAll("[role=radio]")).map((el) => el.getAttribute("aria-label")),
    ).toEqual(names);
  });

  it("checks the tapped star, shows its label and cannot be cleared by the stars", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    expect(screen.getByText("Not answered yet")).toBeInTheDocument();
    expect(screen.queryByRole("radio", { checked: true })).not.toBeInTheDocument();

    await user.click(screen.getByRole("radio", { name: "4 of 5 — Agree" }));
    expect(screen.getByRole("radio", { name: "4 of 5 — Agree" })).toBeChecked();
    expect(screen.getByText("Agree")).toBeInTheDocument();

    // A second tap on the checked star reports 4 again rather than null, so it stays checked.
    await user.click(screen.getByRole("radio", { name: "4 of 5 — Agree" }));
    expect(onChange).toHaveBeenLastCalledWith(4);
    expect(screen.getByRole("radio", { name: "4 of 5 — Agree" })).toBeChecked();
    expect(screen.queryByText("Not answered yet")).not.toBeInTheDocument();
  });

  it("is one tab stop that arrow keys move along", async () => {
    const user = userEvent.setup();
    render(<Harness initial={2} />);
    await user.tab();
    expect(screen.getByRole("radio", { name: "2 of 5 — Disagree" })).toHaveFocus();
    await user.keyboard("{ArrowRight}");
    const third = screen.getByRole("radio", { name: "3 of 5 — Neither" });
    expect(third).toHaveFocus();
    expect(third).toBeChecked();
    // Each press acts on the star focused by the press before: from 3 the steps are 2, 1, then
    // round to 5.
    await user.keyboard("{ArrowLeft}{ArrowLeft}{ArrowLeft}");
    expect(screen.getByRole("radio", { name: "5 of 5 — Strongly agree" })).toBeChecked();
  });
});
