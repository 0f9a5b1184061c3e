/*
 * Checks the conversation list against a fake service, covering its filled, empty and failed
 * states. Each test renders the screen with its own fake, waits for the load to settle through a
 * find query, and then looks at what the user would see or tap. The retry test holds the second
 * answer back with a deferred promise so the loading state in between can be observed.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { MessageThread } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { MessagesScreen } from "./MessagesScreen";
import { makeThread, water } from "./testRecords";

/**
 * The total can stay 0 because the rows take their badges from each thread's own unread_count.
 */
function service(threads: MessageThread[]) {
  return makeFakeService({ messageThreads: () => Promise.resolve({ threads, unreadTotal: 0 }) });
}

describe("MessagesScreen", () => {
  it("lists the threads in the order received and hands the tapped one over unchanged", async () => {
    const user = userEvent.setup();
    // An unread count of 100 is the first value above the cap of 99, so the badge must read "99+".
    const admin = makeThread({
      is_admin_thread: true,
      unit: null,
      last_message: { preview: "We routed it", is_mine: false },
      last_message_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      unread_count: 100,
    });
    // Sits exactly on the cap, where the number still shows without a plus; is_mine brings the
    // "You: " prefix.
    const unit = makeThread({
      unit: water,
      last_message: { preview: "Thanks", is_mine: true },
      unread_count: 99,
    });
    // With neither a unit nor the admin flag the name falls back to "Unit", and a count of 0 must
    // leave the badge out.
    const quiet = makeThread({ unit: null, unread_count: 0 });
    const onOpenThread = vi.fn();
    renderWithService(
      <MessagesScreen onOpenThread={onOpenThread} />,
      service([admin, unit, quiet]),
    );

    // Waits for the load to finish; the count of 3 also shows that the rows are the only buttons
    // on the screen.
    const rows = await screen.findAllByRole("button");
    expect(rows).toHaveLength(3);
    expect(within(rows[0]!).getByText("General Services Office")).toBeInTheDocument();
    expect(
      within(rows[0]!).getByRole("img", { name: "General Services Office" }),
    ).toBeInTheDocument();
    expect(within(rows[0]!).getByText("5m ago")).toBeInTheDocument();
    expect(within(rows[0]!).getByText("99+")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("Water Supply and Sewerage")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("You: Thanks")).toBeInTheDocument();
    expect(within(rows[1]!).getByText("99")).toBeInTheDocument();
    expect(within(rows[2]!).getByText("Unit")).toBeInTheDocument();
    expect(within(rows[2]!).getByText("No messages yet — say hello")).toBeInTheDocument();
    expect(within(rows[2]!).queryByText(/unread/)).not.toBeInTheDocument();
    expect(within(rows[2]!).queryByText(/ago$/)).not.toBeInTheDocument();

    await user.click(rows[1]!);
    // The whole thread record is expected, not just its id.
    expect(onOpenThread).toHaveBeenCalledWith(unit);
  });

  it("shows the empty text when there are no conversations", async () => {
    renderWithService(<MessagesScreen onOpenThread={vi.fn()} />, service([]));
    expect(await screen.findByText("No conversations yet")).toBeInTheDocument();
    expect(
      screen.getByText("Open one of your reports and tap “Message the unit” to start."),
    ).toBeInTheDocument();
  });

  it("shows the failure box without the backend's text, and placeholders again on Retry", async () => {
    const user = userEvent.setup();
    const retry = deferred<{ threads: MessageThread[]; unreadTotal: number }>();
    // The first call fails and the second stays pending until the test resolves it.
    const fake = makeFakeService({
      messageThreads: vi
        .fn()
        .mockRejectedValueOnce(new ServiceError("Internal trouble"))
        .mockReturnValueOnce(retry.promise),
    });
    const { container } = renderWithService(<MessagesScreen onOpenThread={vi.fn()} />, fake);
    expect(await screen.findByText("Couldn't load your conversations")).toBeInTheDocument();
    expect(screen.getByText("Check your connection and try again.")).toBeInTheDocument();
    expect(screen.queryByText("Internal trouble")).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.queryByText("Couldn't load your conversations")).not.toBeInTheDocument();
    // The retry is still unanswered here, so the busy area proves that the failure box gave way to
    // loading rather than to an empty list.
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    retry.resolve({ threads: [makeThread({ unit: water })], unreadTotal: 0 });
    expect(await screen.findByText("Water Supply and Sewerage")).toBeInTheDocument();
  });
});
