/*
 * Checks the two-way tie between the report filters and the browser address, using the test page's
 * own window.history and a fake service that records each query. Waits are needed because the
 * address is written after rendering, in a queued microtask.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AdminConcernQuery } from "../model/console";
import { makeFakeService, onePage } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { ReportsScreen } from "./ReportsScreen";

/**
 * Sets the address before rendering, since the screen reads its first filters on mount. Returns
 * the live array of queries, so later requests can be read from it as well.
 */
function renderAt(address: string, attention: "overdue" | null = null) {
  window.history.replaceState({ kept: 1 }, "", address);
  const asked: AdminConcernQuery[] = [];
  const service = makeFakeService({
    adminConcerns: (query) => {
      asked.push(query);
      return Promise.resolve(onePage([]));
    },
  });
  renderWithService(
    <ReportsScreen attention={attention} selectedId={null} onOpen={vi.fn()} />,
    service,
  );
  return asked;
}

describe("ReportsScreen and its address", () => {
  // The address outlives a test, so it is put back for the next one.
  afterEach(() => window.history.replaceState(null, "", "/"));

  it("opens with the filters a shared link names, and writes each change back", async () => {
    const asked = renderAt("/console/reports?status=held&q=lamp&sort=oldest&priority=nope");
    await screen.findByText("No report matches these filters.");
    expect(asked.at(-1)).toMatchObject({ state: "held", search: "lamp", sort: "oldest" });
    // An unknown priority in the link is ignored and not sent on.
    expect(asked.at(-1)?.priority).toBeNull();
    expect(screen.getByRole("searchbox")).toHaveValue("lamp");
    // The bad priority is dropped from the address once the list has shown.
    await vi.waitFor(() => expect(window.location.search).toBe("?status=held&q=lamp&sort=oldest"));

    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Sort" }), "due");
    await vi.waitFor(() => expect(window.location.search).toBe("?status=held&q=lamp&sort=due"));
    // Writing the filters must keep the state object already stored with the history entry.
    expect(window.history.state).toEqual({ kept: 1 });
  });

  it("puts the filter a Today count set into the address, and leaves other addresses alone", async () => {
    renderAt("/console/reports", "overdue");
    await screen.findByText("No report matches these filters.");
    await vi.waitFor(() => expect(window.location.search).toBe("?attention=overdue"));

    // The address moves on while the screen stays mounted; a later filter change must not
    // overwrite it.
    window.history.replaceState(null, "", "/console/concerns/4");
    await userEvent.selectOptions(screen.getByRole("combobox", { name: "Sort" }), "due");
    // Gives a queued write its turn before the address is checked.
    await Promise.resolve();
    expect(window.location.pathname + window.location.search).toBe("/console/concerns/4");
  });
});
