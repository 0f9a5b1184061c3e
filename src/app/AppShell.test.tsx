import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactNode } from "react";
import type { SubmissionOutcome } from "../model/records";
import { firstScreenDrawn, firstScreenLeft, resetAfterStart } from "../service/afterStart";
import { SessionProvider } from "../service/session";
import { memoryTokenStore } from "../service/tokenStore";
import {
  adminUser,
  makeFakeService,
  staffUser,
  testUser,
  type FakeService,
} from "../test/fakeService";
import { AppShell } from "./AppShell";

// The hosted screens are other units; here each is a heading with buttons for its callbacks.
vi.mock("./screens", async () => {
  const { lazy } = await import("react");
  const stub = (title: string, callbacks: string[]) => (props: Record<string, unknown>) => (
    <main>
      <h1>{title}</h1>
      {props.headerActions as ReactNode}
      {props.workPanel as ReactNode}
      {"unreadCount" in props && <p>unread {String(props.unreadCount)}</p>}
      {props.preloaded instanceof Promise && <p>answer asked for</p>}
      {"attention" in props && <p>attention {String(props.attention)}</p>}
      {callbacks.map((name) => (
        <button
          key={name}
          type="button"
          onClick={() => (props[name] as (...a: unknown[]) => void)(...stubArgs[name]!)}
        >
          {name}
        </button>
      ))}
    </main>
  );
  const unit = { id: 2, name: "Carpentry Unit", code: "CU", icon: "hammer" };
  const stubArgs: Record<string, unknown[]> = {
    onReportNow: [],
    onOpenConcern: [{ id: 41 }],
    onOpenNotifications: [],
    onOpenThread: [{ id: 5, unit }],
    onBack: [],
    onMessageUnit: [unit, { id: 41 }],
    onGiveFeedback: [{ id: 41, tracking_number: "OST-41" }],
    onDone: [],
    onRead: [],
    onSubmitted: [],
    onOpen: [{ id: 41 }],
    onOpenList: ["overdue"],
  };
  return {
    SignInFlow: stub("Sign in", []),
    HomeScreen: stub("Home", ["onReportNow", "onOpenConcern", "onOpenNotifications"]),
    MyReportsScreen: stub("My Reports", ["onOpenConcern"]),
    MessagesScreen: stub("Messages", ["onOpenThread"]),
    ProfileScreen: stub("Profile", []),
    ReportScreen: (props: { onSubmitted: (o: SubmissionOutcome) => void; onBack: () => void }) => (
      <main>
        <h1>Report</h1>
        <button
          type="button"
          onClick={() =>
            props.onSubmitted({
              data: { id: 77, tracking_number: "OST-2026-0077" } as SubmissionOutcome["data"],
              is_support: false,
              already_supported: false,
            })
          }
        >
          submit
        </button>
      </main>
    ),
    ConcernScreen: stub("Concern", ["onBack", "onMessageUnit", "onGiveFeedback"]),
    ConversationScreen: stub("Conversation", ["onBack", "onOpenConcern", "onGiveFeedback"]),
    FeedbackScreen: stub("Feedback", ["onBack", "onDone"]),
    NotificationsScreen: stub("Notifications", ["onBack", "onOpenConcern", "onRead"]),
    // The staff shell and the console's frame are the shell's own; the sections inside are
    // stubs like the rest (lent to the console's module below).
    StaffShell: lazy(() => import("./StaffShell")),
    TodayScreen: stub("Today", ["onOpenList"]),
    TriageScreen: stub("Triage", ["onOpen"]),
    ReportsScreen: stub("All reports", ["onOpen"]),
    AccountsScreen: stub("Accounts", []),
    InboxScreen: stub("Inbox", []),
    QueueScreen: stub("Queue", ["onOpen"]),
    WorkPanel: stub("Work", []),
  };
});
vi.mock("../console/screens", async () => {
  const stubs = (await import("./screens")) as unknown as Record<string, unknown>;
  const names = ["TodayScreen", "TriageScreen", "ReportsScreen", "AccountsScreen"];
  names.push("InboxScreen", "QueueScreen", "WorkPanel");
  return Object.fromEntries(names.map((name) => [name, stubs[name]]));
});

function renderShell(service: FakeService, token: string | null = "token") {
  const tokenStore = memoryTokenStore(token);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SessionProvider client={service} tokenStore={tokenStore}>
      {children}
    </SessionProvider>
  );
  return render(<AppShell />, { wrapper });
}

describe("AppShell", () => {
  let service: FakeService;
  beforeEach(() => {
    service = makeFakeService({
      badges: () => Promise.resolve({ notificationsUnread: 3, messagesUnread: 12 }),
    });
    // Past the start's first screen, unless a test starts afresh.
    resetAfterStart();
    firstScreenLeft();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["a reporter's, which opens on Home, asks once Home has painted its feed", testUser, true],
    ["a staff member's asks at once", staffUser, false],
  ])("on a fresh start the counters: %s", async (_name, who, waits) => {
    resetAfterStart();
    service.me.mockResolvedValue(who);
    renderShell(service);
    await screen.findByRole("navigation");
    await act(async () => {});
    expect(service.badges).toHaveBeenCalledTimes(waits ? 0 : 1);
    await act(async () => firstScreenDrawn());
    await waitFor(() => expect(service.badges).toHaveBeenCalledTimes(1));
  });

  it("shows the splash while the session loads, then the sign-in flow without a user", async () => {
    let finish!: (value: unknown) => void;
    service.me.mockReturnValue(new Promise((_resolve, reject) => (finish = reject)) as never);
    renderShell(service);
    expect(screen.getByRole("img", { name: "Ostaro" })).toBeInTheDocument();
    expect(screen.getByText("Campus Maintenance")).toBeInTheDocument();
    await act(async () => finish(Object.assign(new Error("gone"), { status: 401 })));
    expect(await screen.findByRole("heading", { name: "Sign in" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    expect(service.badges).not.toHaveBeenCalled();
  });

  it("fetches both counters in one count-only request on sign-in and on Route-name changes, not on tab switches", async () => {
    const user = userEvent.setup();
    renderShell(service);
    expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(await screen.findByText("unread 3")).toBeInTheDocument();
    expect(service.badges).toHaveBeenCalledTimes(1);
    // The lists behind the counts are left to their own screens.
    expect(service.notifications).not.toHaveBeenCalled();
    expect(service.messageThreads).not.toHaveBeenCalled();

    const bar = screen.getByRole("navigation");
    expect(within(bar).getByRole("status", { name: "12 unread messages" })).toHaveTextContent("9+");
    expect(within(bar).getByRole("button", { name: "Home" })).toHaveAttribute(
      "aria-current",
      "page",
    );

    await user.click(within(bar).getByRole("button", { name: "Messages" }));
    expect(await screen.findByRole("heading", { name: "Messages" })).toBeInTheDocument();
    expect(service.badges).toHaveBeenCalledTimes(1);
    await user.click(within(bar).getByRole("button", { name: "Home" }));

    await user.click(await screen.findByRole("button", { name: "onOpenConcern" }));
    expect(await screen.findByRole("heading", { name: "Concern" })).toBeInTheDocument();
    expect(screen.queryByRole("navigation")).toBeNull();
    await user.click(screen.getByRole("button", { name: "onBack" }));
    expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
    expect(service.badges).toHaveBeenCalledTimes(3);
  });

  it("refreshes the counters when the app comes back on screen and once a minute while shown, never while hidden", async () => {
    let visibility: DocumentVisibilityState = "visible";
    const spy = vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    const show = async (state: DocumentVisibilityState) => {
      visibility = state;
      await act(async () => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
    };
    const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    const calls = () => service.badges.mock.calls.length;
    try {
      vi.useFakeTimers();
      renderShell(service);
      await wait(0);
      expect(calls()).toBe(1);
      await wait(59_999);
      expect(calls()).toBe(1);
      await wait(1);
      expect(calls()).toBe(2);

      await show("hidden");
      await wait(5 * 60_000);
      expect(calls()).toBe(2);
      await show("visible");
      expect(calls()).toBe(3);
      // The minute counts from the return, not from the last tick before hiding.
      await wait(59_999);
      expect(calls()).toBe(3);
      await wait(1);
      expect(calls()).toBe(4);
      expect(screen.getByText("unread 3")).toBeInTheDocument();
    } finally {
      spy.mockRestore();
    }
  });

  it("keeps the counters when their refresh fails, and zeroes notifications on read", async () => {
    const user = userEvent.setup();
    renderShell(service);
    expect(await screen.findByText("unread 3")).toBeInTheDocument();
    service.badges.mockRejectedValue(new Error("offline"));
    await user.click(screen.getByRole("button", { name: "onOpenNotifications" }));
    await user.click(await screen.findByRole("button", { name: "onRead" }));
    await user.click(screen.getByRole("button", { name: "onBack" }));
    expect(await screen.findByText("unread 0")).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "12 unread messages" })).toBeInTheDocument();
  });

  it("shows the outcome toast on the reports tab; a newer toast replaces it and lasts 4 s", async () => {
    const user = userEvent.setup();
    renderShell(service);
    await user.click(await screen.findByRole("button", { name: "onReportNow" }));
    await user.click(await screen.findByRole("button", { name: "submit" }));
    expect(await screen.findByText("Submitted as OST-2026-0077.")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "My Reports" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "My Reports" })).toHaveAttribute(
      "aria-current",
      "page",
    );

    await user.click(screen.getByRole("button", { name: "onOpenConcern" }));
    await user.click(await screen.findByRole("button", { name: "onGiveFeedback" }));
    const done = await screen.findByRole("button", { name: "onDone" });
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(done);
    });
    expect(screen.getByText("Thanks for the feedback.")).toBeInTheDocument();
    expect(screen.queryByText("Submitted as OST-2026-0077.")).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByText("Thanks for the feedback.")).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByText("Thanks for the feedback.")).toBeNull();
    // After the survey the last chosen tab shows.
    expect(screen.getByRole("heading", { name: "My Reports" })).toBeInTheDocument();
  });

  it("no badge with nothing unread", async () => {
    service.badges.mockResolvedValue({ notificationsUnread: 3, messagesUnread: 0 });
    renderShell(service);
    expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
    await screen.findByText("unread 3");
    expect(within(screen.getByRole("navigation")).queryByRole("status")).toBeNull();
  });

  it("shows the splash while loading even with a user, and the signed-in user's tabs after", async () => {
    service.me.mockResolvedValue(testUser);
    renderShell(service);
    expect(screen.getByRole("img", { name: "Ostaro" })).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
  });
});

describe("AppShell and the browser's history", () => {
  let service: FakeService;
  beforeEach(() => {
    service = makeFakeService();
  });

  const heading = (name: string) => screen.findByRole("heading", { level: 1, name });
  // A screen can show before its history entries are written (an effect, after the paint);
  // a person cannot press Back in between, so neither may the test.
  const historyWritten = () => waitFor(() => expect(window.history.state).not.toBeNull());
  async function browserBack() {
    await historyWritten();
    await act(async () => {
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  async function browserForward() {
    await act(async () => {
      window.history.forward();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }

  it("walks concern, conversation and shared concern with Back, and again with Forward", async () => {
    const user = userEvent.setup();
    renderShell(service);
    await user.click(await screen.findByRole("button", { name: "onOpenConcern" }));
    expect(await heading("Concern")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/concerns/41");
    await user.click(screen.getByRole("button", { name: "onMessageUnit" }));
    expect(await heading("Conversation")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/units/2/thread");
    await user.click(screen.getByRole("button", { name: "onOpenConcern" }));
    expect(await heading("Concern")).toBeInTheDocument();

    await browserBack();
    expect(await heading("Conversation")).toBeInTheDocument();
    await browserBack();
    expect(await heading("Concern")).toBeInTheDocument();
    await browserBack();
    expect(await heading("Home")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/");
    await browserForward();
    expect(await heading("Concern")).toBeInTheDocument();
    await browserForward();
    expect(await heading("Conversation")).toBeInTheDocument();
    // The shell's own back takes the same step as the browser's.
    await user.click(screen.getByRole("button", { name: "onBack" }));
    expect(await heading("Concern")).toBeInTheDocument();
    await browserBack();
    expect(await heading("Home")).toBeInTheDocument();
  });

  it("asks for a concern with the tap that opens it, and its screen takes that answer", async () => {
    const user = userEvent.setup();
    renderShell(service);
    await user.click(await screen.findByRole("button", { name: "onOpenConcern" }));
    expect(await heading("Concern")).toBeInTheDocument();
    expect(service.concern).toHaveBeenCalledWith(41);
    expect(screen.getByText("answer asked for")).toBeInTheDocument();
    // Forward reopens it without that answer, which may be old by then: the screen asks anew.
    await browserBack();
    await browserForward();
    expect(await heading("Concern")).toBeInTheDocument();
    expect(screen.queryByText("answer asked for")).toBeNull();
    expect(service.concern).toHaveBeenCalledTimes(1);
  });

  it("goes back from a survey opened in a conversation to the rated concern, then to the tabs", async () => {
    const user = userEvent.setup();
    renderShell(service);
    await user.click(await screen.findByRole("button", { name: "Messages" }));
    await user.click(await screen.findByRole("button", { name: "onOpenThread" }));
    await user.click(await screen.findByRole("button", { name: "onGiveFeedback" }));
    expect(await heading("Feedback")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/concerns/41/feedback");

    await browserBack();
    expect(await heading("Concern")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/concerns/41");
    await browserBack();
    expect(await heading("Messages")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/messages");
  });

  it("reopens the same screen after a reload, with the same way back", async () => {
    const user = userEvent.setup();
    const first = renderShell(service);
    await user.click(await screen.findByRole("button", { name: "onOpenNotifications" }));
    await user.click(await screen.findByRole("button", { name: "onOpenConcern" }));
    expect(await heading("Concern")).toBeInTheDocument();
    first.unmount();

    renderShell(service);
    expect(await heading("Concern")).toBeInTheDocument();
    await browserBack();
    expect(await heading("Notifications")).toBeInTheDocument();
  });

  it("leaves the composer for the tab under it on a reload, its work kept in the draft", async () => {
    const user = userEvent.setup();
    const first = renderShell(service);
    await user.click(await screen.findByRole("button", { name: "onReportNow" }));
    expect(await heading("Report")).toBeInTheDocument();
    first.unmount();

    renderShell(service);
    expect(await heading("Home")).toBeInTheDocument();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(window.location.pathname).toBe("/");
    await browserForward();
    expect(await heading("Report")).toBeInTheDocument();
  });

  it.each([
    ["/concerns/41", "Concern"],
    ["/threads/5", "Conversation"],
    ["/reports", "My Reports"],
    ["/concerns/41/feedback", "Feedback"],
    ["/somewhere/else", "Home"],
  ])("opens a typed %s on its screen, with Home behind it", async (address, screenName) => {
    window.history.replaceState(null, "", address);
    renderShell(service);
    expect(await heading(screenName)).toBeInTheDocument();
    if (screenName === "Home" || screenName === "My Reports") return;
    await browserBack();
    expect(await heading(screenName === "Feedback" ? "Concern" : "Home")).toBeInTheDocument();
  });

  it("keeps a typed address through the sign-in and opens it once signed in", async () => {
    window.history.replaceState(null, "", "/concerns/41");
    service.me.mockRejectedValueOnce(Object.assign(new Error("gone"), { status: 401 }));
    const { unmount } = renderShell(service);
    expect(await heading("Sign in")).toBeInTheDocument();
    expect(window.location.pathname).toBe("/concerns/41");
    unmount();
    renderShell(service);
    expect(await heading("Concern")).toBeInTheDocument();
  });

  describe("the console", () => {
    // Load the frame's code once up front: on a busy machine its first transform alone can
    // outlast a query's wait, which says nothing about the shell.
    beforeAll(async () => {
      await import("./ConsoleFrame");
    });
    afterEach(() => window.history.replaceState(null, "", "/"));

    it("opens the queue for staff, with the reporter's screens one tap away and Back to the list", async () => {
      service.me.mockResolvedValue(staffUser);
      const user = userEvent.setup();
      renderShell(service);
      expect(await screen.findByRole("heading", { name: "Queue" })).toBeInTheDocument();
      // The address follows the screen in an effect after the paint.
      await waitFor(() => expect(window.location.pathname).toBe("/console/queue"));
      const sections = screen.getByRole("navigation", { name: "Console" });
      expect(
        within(sections)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ).toEqual(["Queue", "Inbox", "Statistics", "Map"]);

      await user.click(screen.getByRole("button", { name: "Profile" }));
      expect(await screen.findByRole("heading", { name: "Profile" })).toBeInTheDocument();
      const main = screen.getByRole("navigation", { name: "Main" });
      await user.click(within(main).getByRole("button", { name: "Console" }));
      expect(await screen.findByRole("heading", { name: "Queue" })).toBeInTheDocument();

      await user.click(screen.getByRole("button", { name: "onOpen" }));
      expect(await screen.findByRole("heading", { name: "Concern" })).toBeInTheDocument();
      expect(await screen.findByRole("heading", { name: "Work" })).toBeInTheDocument();
      expect(window.location.pathname).toBe("/console/concerns/41");
      await user.click(screen.getByRole("button", { name: "onBack" }));
      expect(await screen.findByRole("heading", { name: "Queue" })).toBeInTheDocument();
    });

    it("opens Today for the administrator, whose counts open the matching list", async () => {
      service.me.mockResolvedValue(adminUser);
      const user = userEvent.setup();
      renderShell(service);
      expect(await screen.findByRole("heading", { name: "Today" })).toBeInTheDocument();
      expect(window.location.pathname).toBe("/console");
      await user.click(screen.getByRole("button", { name: "onOpenList" }));
      expect(await screen.findByRole("heading", { name: "All reports" })).toBeInTheDocument();
      expect(screen.getByText("attention overdue")).toBeInTheDocument();
      expect(window.location.pathname).toBe("/console/reports");
    });

    it("keeps a student out of the console, even from a typed console address", async () => {
      window.history.replaceState(null, "", "/console/accounts");
      renderShell(service);
      expect(await screen.findByRole("heading", { name: "Home" })).toBeInTheDocument();
      // The address follows the screen in an effect after the paint.
      await waitFor(() => expect(window.location.pathname).toBe("/"));
      expect(screen.queryByRole("navigation", { name: "Console" })).toBeNull();
      expect(testUser.role).toBe("student");
    });
  });
});
