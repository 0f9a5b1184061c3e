/*
 * Renders the queue against a fake service and checks it through roles and text, as a user would
 * meet it. One test follows a list with two rows through opening a row and switching to an empty
 * tab; the other follows paging when two pages overlap. The fake answers depend on the tab or page
 * asked for, so a wrong request shows up as wrong rows.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { StaffConcern } from "../model/console";
import { makeFakeService, onePage } from "../test/fakeService";
import { electrical, makeConcern } from "../test/records";
import { renderWithService } from "../test/render";
import { QueueScreen } from "./QueueScreen";

/**
 * Builds a concern with a unit and no assignee; the given fields are spread last, so they win.
 */
const row = (fields: Partial<StaffConcern>): StaffConcern => ({
  ...makeConcern({ unit: electrical, status: "In_Progress" }),
  assignee: null,
  ...fields,
});

describe("QueueScreen", () => {
  it("lists the unit's work with due text, priority and backers, and switches tabs", async () => {
    // Fills the optional parts of a row at once. A days_remaining of -3 has to come out as "3 days
    // overdue".
    const late = row({
      title: "Dark corridor",
      aging_state: "overdue",
      days_remaining: -3,
      priority: { assigned_level: "high" },
      support_count: 4,
      assignee: { id: 21, name: "Lito Cruz" },
    });
    // The singular case for backers, and the row passed as selected.
    const soon = row({ title: "Loose socket", days_remaining: 2, support_count: 1 });
    const service = makeFakeService({
      staffConcerns: ({ tab }) => Promise.resolve(onePage(tab === "open" ? [late, soon] : [])),
    });
    const onOpen = vi.fn();
    renderWithService(
      <QueueScreen unitName="Electrical Maintenance Unit" selectedId={soon.id} onOpen={onOpen} />,
      service,
    );
    const list = await screen.findByRole("list", { name: "Queue" });
    const [first, second] = within(list).getAllByRole("button");
    expect(first).toHaveTextContent("Dark corridor");
    expect(first).toHaveTextContent("3 days overdue");
    expect(first).toHaveTextContent("High priority");
    expect(first).toHaveTextContent("4 backers");
    expect(first).toHaveTextContent("With Lito Cruz");
    expect(second).toHaveTextContent("due in 2 days");
    expect(second).toHaveTextContent("1 backer");
    expect(second).toHaveAttribute("aria-current", "true");
    const user = userEvent.setup();
    await user.click(first!);
    // The row hands over the whole concern, not just its id.
    expect(onOpen).toHaveBeenCalledWith(late);

    await user.click(screen.getByRole("button", { name: "Waiting for Parts (0)" }));
    // The new tab must start again at page 1.
    expect(service.staffConcerns).toHaveBeenLastCalledWith({ tab: "waiting_for_parts", page: 1 });
    expect(await screen.findByText("Nothing here. Well done.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Waiting for Parts (0)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("loads the next page on Show more, without repeating rows", async () => {
    const a = row({ title: "A" });
    const b = row({ title: "B" });
    const service = makeFakeService({
      // Page 2 repeats a, as happens when the list shifts between requests; the merge must still
      // end with two rows.
      staffConcerns: ({ page }) =>
        Promise.resolve(
          page === 1
            ? { data: [a], meta: { page: 1, lastPage: 2, total: 2 } }
            : { data: [a, b], meta: { page: 2, lastPage: 2, total: 2 } },
        ),
    });
    renderWithService(<QueueScreen unitName={null} selectedId={null} onOpen={vi.fn()} />, service);
    await userEvent.click(await screen.findByRole("button", { name: "Show more" }));
    const list = screen.getByRole("list", { name: "Queue" });
    expect(await within(list).findByText("B")).toBeInTheDocument();
    expect(within(list).getAllByRole("button")).toHaveLength(2);
    // Page 2 is the last page, so the button has to go.
    expect(screen.queryByRole("button", { name: "Show more" })).not.toBeInTheDocument();
  });
});
