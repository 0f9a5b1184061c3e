/*
 * Checks which landmark ScreenRoot renders and when it focuses its heading. A helper supplies a
 * PaneContext value or leaves the default, and the cases vary the pane, focusHeading and busy
 * settings.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PaneContext, ScreenRoot, type PaneInfo } from "./ScreenRoot";

/**
 * With null there is no provider, so the context's default applies, with inPane false.
 */
function renderRoot(pane: PaneInfo | null, busy = false) {
  const root = (
    <ScreenRoot label="Broken door" busy={busy}>
      <h1>Broken door</h1>
    </ScreenRoot>
  );
  return render(pane ? <PaneContext.Provider value={pane}>{root}</PaneContext.Provider> : root);
}

describe("ScreenRoot", () => {
  it("is the main region on its own and a labelled region beside a list", () => {
    renderRoot(null);
    expect(screen.getByRole("main")).toBeInTheDocument();
    expect(screen.queryByRole("region")).toBeNull();
    expect(screen.getByRole("heading")).not.toHaveFocus();

    // The first render is still in the document here, so one main in total proves the pane added a
    // region and no second main.
    renderRoot({ inPane: true, focusHeading: false });
    expect(screen.getAllByRole("main")).toHaveLength(1);
    expect(screen.getByRole("region", { name: "Broken door" })).toBeInTheDocument();
  });

  it.each([
    { focusHeading: true, busy: false, focused: true },
    { focusHeading: false, busy: false, focused: false },
    { focusHeading: true, busy: true, focused: false },
  ])(
    "moves the focus to a pane's heading: chosen $focusHeading, loading $busy",
    ({ focusHeading, busy, focused }) => {
      renderRoot({ inPane: true, focusHeading }, busy);
      const heading = screen.getByRole("heading", { name: "Broken door" });
      if (focused) expect(heading).toHaveFocus();
      else expect(heading).not.toHaveFocus();
    },
  );
});
