/*
 * Drives BottomSheet through one user journey in a small host screen: open, type, tab around, swap
 * the content, press Escape. The host holds the open flag, the text and the step, so typing and
 * choosing re-render the sheet with a new onClose, which must not disturb the focus. The checks
 * build on one another, so their order matters.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./BottomSheet";

function Host({ onClose }: { onClose: () => void }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState("");
  // Switching the step removes the button that was just clicked, and the focus with it, while the
  // sheet stays open.
  const [step, setStep] = useState<"choose" | "confirm">("choose");
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <BottomSheet
        open={open}
        title="Options"
        // A new callback on every render, as screens pass them.
        onClose={() => {
          // Reports to the spy first, then closes; the sheet leaves only because open turns false.
          onClose();
          setOpen(false);
        }}
      >
        {step === "choose" ? (
          <>
            <label>
              Note
              <input value={text} onChange={(e) => setText(e.target.value)} />
            </label>
            <button type="button" onClick={() => setStep("confirm")}>
              Delete
            </button>
          </>
        ) : (
          <button type="button">Yes, delete</button>
        )}
      </BottomSheet>
    </>
  );
}

describe("BottomSheet", () => {
  it("moves focus in, keeps it while typing and when its content changes, and returns it on Escape", async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Host onClose={onClose} />);
    await user.click(screen.getByRole("button", { name: "Open" }));
    const dialog = screen.getByRole("dialog", { name: "Options" });
    const field = screen.getByRole("textbox", { name: "Note" });
    expect(field).toHaveFocus();

    await user.type(field, "leaky");
    expect(field).toHaveValue("leaky");
    expect(field).toHaveFocus();

    // The sheet holds two stops, the field and Delete: the first Tab reaches Delete, the second
    // must wrap to the field rather than leave for the page.
    await user.tab();
    await user.tab();
    expect(field).toHaveFocus();

    await user.click(screen.getByRole("button", { name: "Delete" }));
    expect(screen.getByRole("button", { name: "Yes, delete" })).toHaveFocus();
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "Open" })).toHaveFocus();
  });
});
