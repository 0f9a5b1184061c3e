/*
 * Checks the notification screen with fake services: row content, where a tap leads, marking as
 * read, and paging. Loading the list and marking it read are separate requests, so some tests
 * settle them one by one to show that neither waits for the other. The paging tests replace
 * IntersectionObserver with a stub whose callbacks they fire by hand, standing for the user
 * scrolling to the end.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Notification } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService, type FakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { NotificationsScreen } from "./NotificationsScreen";

/**
 * Shared by the tests in this file and not reset, so made records keep distinct ids and titles.
 */
let next = 0;
/**
 * The given fields are spread last and win over the defaults. The default time lies two hours
 * back, which the rows show as "2h ago".
 */
function makeNotification(fields: Partial<Notification> = {}): Notification {
  next += 1;
  return {
    id: next,
    type: "status_update",
    title: `Title ${next}`,
    body: "Body",
    sent_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
    is_read: false,
    ...fields,
  };
}

/**
 * Returns the mocks together with the render result, so a test can pick out just the callback it
 * asserts on.
 */
function renderScreen(fake: FakeService) {
  const callbacks = {
    onBack: vi.fn(),
    onOpenConcern: vi.fn(),
    onOpenThread: vi.fn(),
    onRead: vi.fn(),
  };
  return { ...renderWithService(<NotificationsScreen {...callbacks} />, fake), ...callbacks };
}

function withList(notifications: Notification[]) {
  return makeFakeService({
    // Page 1 of 1 means there is nothing more to load, so the end-of-list watcher is not rendered
    // in these tests.
    notifications: () =>
      Promise.resolve({ notifications, unreadCount: notifications.length, page: 1, lastPage: 1 }),
  });
}

describe("NotificationsScreen", () => {
  it("shows each notification with its text, time and unread dot, body line breaks kept", async () => {
    renderScreen(
      withList([
        makeNotification({
          title: "Status changed",
          body: "Now in progress.\nA crew is on the way.",
          is_read: false,
        }),
        makeNotification({ title: "Old news", is_read: true }),
      ]),
    );
    // Compares the raw textContent, because the default text matching collapses whitespace and
    // would lose the line break being checked.
    const body = await screen.findByText(
      (_, node) => node?.textContent === "Now in progress.\nA crew is on the way.",
    );
    expect(body.tagName).toBe("SPAN");
    expect(screen.getAllByText("2h ago")).toHaveLength(2);
    expect(screen.getByRole("button", { name: /Status changed/ })).toHaveTextContent("Unread");
    expect(screen.getByRole("button", { name: /Old news/ })).not.toHaveTextContent("Unread");
  });

  // The first case carries both a thread id and a concern, which pins down that the thread wins.
  it.each([
    ["a thread before a concern", { message_thread_id: 5, concern: { id: 9 } }, "thread"],
    ["a concern", { concern: { id: 9 } }, "concern"],
    ["nothing", {}, "none"],
  ] as const)("a row about %s opens it", async (_, fields, opens) => {
    const user = userEvent.setup();
    const screenProps = renderScreen(withList([makeNotification({ title: "Tap me", ...fields })]));
    await user.click(await screen.findByRole("button", { name: /Tap me/ }));
    // Both callbacks are counted in each case, so a row that opened the right target and the other
    // one too would fail.
    expect(screenProps.onOpenThread).toHaveBeenCalledTimes(opens === "thread" ? 1 : 0);
    expect(screenProps.onOpenConcern).toHaveBeenCalledTimes(opens === "concern" ? 1 : 0);
    if (opens === "thread") expect(screenProps.onOpenThread).toHaveBeenCalledWith(5);
    if (opens === "concern") expect(screenProps.onOpenConcern).toHaveBeenCalledWith({ id: 9 });
  });

  it("shows placeholders, then the empty text when loading fails, and still resets the count once marked", async () => {
    // Two separate promises let the test fail the load first and complete the marking afterwards.
    const load = deferred<never>();
    const mark = deferred<void>();
    const { container, onRead } = renderScreen(
      makeFakeService({ notifications: () => load.promise, markAllRead: () => mark.promise }),
    );
    expect(container.querySelectorAll('[aria-busy="true"] > [aria-hidden="true"]')).toHaveLength(3);
    await act(async () => load.reject(new ServiceError("Offline")));
    expect(screen.getByText("Nothing to catch up on")).toBeInTheDocument();
    // The load has settled but the marking has not, so the count must not be reset yet.
    expect(onRead).not.toHaveBeenCalled();
    await act(async () => mark.resolve());
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it("keeps the count when marking fails", async () => {
    const { onRead } = renderScreen(
      makeFakeService({ markAllRead: () => Promise.reject(new ServiceError("Offline")) }),
    );
    expect(await screen.findByText("Nothing to catch up on")).toBeInTheDocument();
    expect(onRead).not.toHaveBeenCalled();
  });

  it("goes back from the header", async () => {
    const user = userEvent.setup();
    const { onBack } = renderScreen(withList([]));
    await user.click(screen.getByRole("button", { name: "Go back" }));
    expect(onBack).toHaveBeenCalled();
  });
});

describe("NotificationsScreen paging", () => {
  // Holds the callbacks of observers that are currently watching; its length tells whether the end
  // of the list is being observed.
  const observed: IntersectionObserverCallback[] = [];
  beforeEach(() => {
    observed.length = 0;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe() {
          observed.push(this.callback);
        }
        disconnect() {
          observed.splice(observed.indexOf(this.callback), 1);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  // Plays the user reaching the end of the list by reporting an intersection to the observers now
  // watching.
  const reachEnd = async () => {
    // The end of the list is watched once the first page is drawn, which a busy machine delays.
    await waitFor(() => expect(observed.length).toBeGreaterThan(0));
    await act(async () => {
      // Loops over a copy, since a callback can lead to a disconnect, which removes entries from
      // observed.
      for (const callback of [...observed])
        callback(
          [{ isIntersecting: true } as IntersectionObserverEntry],
          {} as IntersectionObserver,
        );
    });
  };

  it("loads the next page at the end of the list, without repeating a row, until the last", async () => {
    // The second record is put on both pages below, as happens when a new notification pushes it
    // down.
    const [a, b, c] = [makeNotification(), makeNotification(), makeNotification()];
    const second = deferred<Awaited<ReturnType<FakeService["notifications"]>>>();
    const notifications = vi.fn((page?: number) =>
      page === 2
        ? second.promise
        : Promise.resolve({ notifications: [a!, b!], unreadCount: 0, page: 1, lastPage: 2 }),
    );
    const { container } = renderScreen(makeFakeService({ notifications }));
    await screen.findByRole("button", { name: new RegExp(a!.title) });
    await reachEnd();
    expect(notifications).toHaveBeenLastCalledWith(2);
    // The second page is still pending, so the body must be marked busy while the first rows stay.
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    await act(async () =>
      second.resolve({ notifications: [b!, c!], unreadCount: 0, page: 2, lastPage: 2 }),
    );
    // Pages [a, b] and [b, c] must come out as a, b, c. stringContaining is used because a row's
    // text also holds its body and time.
    expect(screen.getAllByRole("button", { name: /^Title/ }).map((row) => row.textContent)).toEqual(
      [a, b, c].map((n) => expect.stringContaining(n!.title)),
    );
    // Page 2 of 2 was the last, so the watcher is unmounted and its observer disconnected.
    expect(observed).toHaveLength(0);
  });

  it("offers to try a failed page again", async () => {
    const user = userEvent.setup();
    const older = makeNotification({ title: "Older" });
    // Answers in call order: the first page, a failure for the second, then the second page on the
    // retry.
    const notifications = vi
      .fn()
      .mockResolvedValueOnce({
        notifications: [makeNotification()],
        unreadCount: 0,
        page: 1,
        lastPage: 2,
      })
      .mockRejectedValueOnce(new ServiceError("down"))
      .mockResolvedValueOnce({ notifications: [older], unreadCount: 0, page: 2, lastPage: 2 });
    renderScreen(makeFakeService({ notifications }));
    await screen.findByRole("button", { name: /^Title/ });
    await reachEnd();
    expect(screen.getByRole("alert")).toHaveTextContent("Could not load older notifications.");
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("button", { name: /Older/ })).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});
