/*
 * These tests draw the home screen against a fake service and check its feed, filters, sort menu,
 * near-you strip and long list. Nearly all rendering goes through renderHome; the fake tells the
 * feed's requests from the strip's by whether the query has a search key. The first group runs on
 * a fake clock, so the wait after typing is stepped by hand, while the later groups use real time
 * and may poll. Deferred answers let a test choose which request is answered first. The
 * after-start state lives in a module shared by the tests, so it is set again before each one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Concern, ConcernQuery } from "../model/records";
import { firstScreenLeft, resetAfterStart } from "../service/afterStart";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { HomeScreen } from "./HomeScreen";
import { electrical, makeConcern, water } from "./testConcern";

/**
 * Its code is not among the screen's short labels, so the heading falls back to the bare code,
 * "Reports · SPX".
 */
const oddUnit = { id: 9, name: "Special Projects", code: "SPX", icon: "wrench" };

/**
 * Draws the screen with fresh spies on each call and hands back the service along with them, so a
 * test may leave the default fake in place and still read its calls.
 */
function renderHome(service = makeFakeService(), unreadCount = 0) {
  const props = {
    unreadCount,
    onReportNow: vi.fn(),
    onOpenConcern: vi.fn(),
    onOpenNotifications: vi.fn(),
  };
  return { ...renderWithService(<HomeScreen {...props} />, service), props };
}

/** Lets answered promises apply without moving the clock. */
const settle = () => act(async () => {});

/**
 * The key's presence decides, not its value: the feed sends search even when it is "", while the
 * strip asks with a sort alone. Testing the value instead would drop the feed's unfiltered
 * requests.
 */
const feedCalls = (service: ReturnType<typeof makeFakeService>) =>
  service.concerns.mock.calls.map(([query]) => query).filter((query) => query && "search" in query);

/**
 * Replaces the box's whole text in one change event, so no typing delay touches the clock. React
 * reports no change when the text is already the same, so an empty text on an empty box does
 * nothing.
 */
function type(text: string) {
  fireEvent.change(screen.getByRole("searchbox"), { target: { value: text } });
}

// Past the start's first screen, unless a test starts afresh.
beforeEach(() => {
  // The reset comes first because it returns the module to a fresh start; in the other order it
  // would undo the mark that the first screen is gone, and the units would wait for the first
  // paint again.
  resetAfterStart();
  firstScreenLeft();
});

describe("HomeScreen", () => {
  // With the clock faked, the polling queries such as findBy could wait for time that does not
  // pass, so the tests in this group use settle and move the clock themselves.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("on a fresh start asks for the units only once the feed's first answer is painted", async () => {
    // Undoes the mark made before each test, so this one runs as the very first screen after a
    // start.
    resetAfterStart();
    const feed = deferred<Concern[]>();
    const service = makeFakeService({
      units: () => Promise.resolve([electrical, water]),
      // Only the feed is held back; other requests are answered at once, so the units can be
      // waiting for nothing but the feed.
      concerns: (query?: ConcernQuery) =>
        query && "search" in query ? feed.promise : Promise.resolve([]),
    });
    renderHome(service);
    await settle();
    expect(service.units).not.toHaveBeenCalled();
    feed.resolve([makeConcern({ title: "Dead light" })]);
    await settle();
    // Timers between the drawn feed and the units' request run only when the clock is moved. The
    // async form also lets promises settle between those timers.
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(service.units).toHaveBeenCalledOnce();
    await settle();
    expect(screen.getByRole("button", { name: electrical.name })).toBeInTheDocument();
  });

  // 9 and 10 sit on both sides of the badge's cap: 9 is shown as it is, 10 becomes "9+", while the
  // label keeps the exact number for screen readers.
  it.each([
    [0, "Notifications", null],
    [9, "Notifications, 9 unread", "9"],
    [10, "Notifications, 10 unread", "9+"],
  ])("unread %i: label %s, badge %s", async (count, label, badge) => {
    const { props } = renderHome(makeFakeService(), count);
    await settle();
    const button = screen.getByRole("button", { name: label });
    // The bell itself adds no text, so the button's text is the badge alone, and an empty string
    // means no badge was drawn.
    expect(button.textContent).toBe(badge ?? "");
    fireEvent.click(button);
    expect(props.onOpenNotifications).toHaveBeenCalled();
  });

  it("sends one request 300 ms after quick typing, with placeholders from the first letter, and at once when emptied", async () => {
    const service = makeFakeService({
      concerns: () => Promise.resolve([makeConcern({ title: "Leaking pipe" })]),
    });
    renderHome(service);
    await settle();
    expect(screen.getByText("Leaking pipe")).toBeInTheDocument();
    // Counted after the opening load, so the later checks see only the requests that typing
    // caused.
    const before = feedCalls(service).length;

    // Each letter comes 100 ms after the one before and restarts the 300 ms wait. The clock has
    // moved 500 ms by the end of the loop, yet only 100 ms count since "pipes".
    for (const text of ["p", "pi", "pip", "pipe", "pipes"]) {
      type(text);
      expect(screen.queryByText("Leaking pipe")).not.toBeInTheDocument();
      act(() => {
        vi.advanceTimersByTime(100);
      });
    }
    expect(feedCalls(service)).toHaveLength(before);
    // 100 ms from the loop and these 200 ms complete the 300 ms, so the single request goes out
    // now with the last text.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(feedCalls(service).slice(before)).toEqual([
      { unit_id: "", search: "pipes", sort: "recent" },
    ]);

    // The clock does not move between emptying the box and the check, so a request that waited
    // would fail it. The two requests since the count are the one for "pipes" and this one.
    type("");
    expect(feedCalls(service).at(-1)).toEqual({ unit_id: "", search: "", sort: "recent" });
    expect(feedCalls(service)).toHaveLength(before + 2);
    await settle();
  });

  it("never lets a superseded answer replace the newer list", async () => {
    const first = deferred<Concern[]>();
    const second = deferred<Concern[]>();
    // Requests take these in order: the opening load gets the first, the load after the unit is
    // chosen the second. A third feed request would find the list used up and throw.
    const answers = [first, second];
    const service = makeFakeService({
      units: () => Promise.resolve([electrical, water]),
      concerns: (query?: ConcernQuery) =>
        query && "search" in query ? answers.shift()!.promise : Promise.resolve([]),
    });
    renderHome(service);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: electrical.name }));
    // The newer request is answered first and the older one afterwards, the order in which a
    // screen that applied every answer would end up with the old list.
    second.resolve([makeConcern({ title: "Dead light" })]);
    await settle();
    first.resolve([makeConcern({ title: "Old answer" })]);
    await settle();
    expect(screen.getByText("Dead light")).toBeInTheDocument();
    expect(screen.queryByText("Old answer")).not.toBeInTheDocument();
  });

  it("filters by a unit, names it in the heading, and goes back to all units", async () => {
    const service = makeFakeService({ units: () => Promise.resolve([electrical, water, oddUnit]) });
    renderHome(service);
    await settle();
    const unitButton = screen.getByRole("button", { name: electrical.name });
    fireEvent.click(unitButton);
    expect(unitButton).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("heading", { name: "Reports · Electrical" })).toBeInTheDocument();
    // Read right after the click without moving the clock: with an empty search box a change of
    // unit asks at once.
    expect(feedCalls(service).at(-1)).toEqual({
      unit_id: electrical.id,
      search: "",
      sort: "recent",
    });

    fireEvent.click(screen.getByRole("button", { name: oddUnit.name }));
    expect(screen.getByRole("heading", { name: "Reports · SPX" })).toBeInTheDocument();

    // A second click on the chosen unit clears the filter, the same result as "Show all units".
    // The name "Reports" must match the whole heading, so "Reports · SPX" would not pass.
    fireEvent.click(screen.getByRole("button", { name: oddUnit.name }));
    expect(screen.getByRole("heading", { name: "Reports" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Show all units" })).not.toBeInTheDocument();
    expect(feedCalls(service).at(-1)).toEqual({ unit_id: "", search: "", sort: "recent" });

    fireEvent.click(screen.getByRole("button", { name: water.name }));
    fireEvent.click(screen.getByRole("button", { name: "Show all units" }));
    expect(screen.getByRole("button", { name: water.name })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
    await settle();
  });

  it("sorts through the menu, waiting while a search stands, and loads nothing for the current option", async () => {
    const service = makeFakeService();
    renderHome(service);
    await settle();
    const sortButton = screen.getByRole("button", { name: "Sort concerns" });
    expect(sortButton).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(sortButton);
    expect(sortButton).toHaveAttribute("aria-expanded", "true");
    const options = within(screen.getByRole("menu")).getAllByRole("menuitemradio");
    expect(options.map((o) => o.textContent)).toEqual([
      "Most recent",
      "Highest priority",
      "Oldest first",
    ]);
    expect(options[0]).toHaveAttribute("aria-checked", "true");
    expect(options[0]).toHaveFocus();
    // Moves only the focus; the sort stays as it was, since an option is chosen by a click.
    fireEvent.keyDown(options[0]!, { key: "ArrowDown" });
    expect(options[1]).toHaveFocus();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(sortButton).toHaveFocus();
    fireEvent.click(sortButton);
    // Closing removed the menu from the page, so the earlier option elements are detached and the
    // options have to be looked up again.
    const reopened = within(screen.getByRole("menu")).getAllByRole("menuitemradio");

    const count = feedCalls(service).length;
    // The first option is the current sort. Choosing it closes the menu and returns the focus, but
    // the query stays equal, so the count of requests must not move.
    fireEvent.click(reopened[0]!);
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(sortButton).toHaveFocus();
    expect(feedCalls(service)).toHaveLength(count);

    type("lamp");
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // A search now stands, so the new sort waits like a typed letter: at 299 ms the last request
    // still has the old sort, and one more millisecond sends the new one.
    fireEvent.click(sortButton);
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Oldest first" }));
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(feedCalls(service).at(-1)?.sort).toBe("recent");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(feedCalls(service).at(-1)).toEqual({ unit_id: "", search: "lamp", sort: "oldest" });
    await settle();
  });

  it("shows a failure with Try again, and falls back to the last list for a failure without message", async () => {
    // The fake reads this at each request, so setting it between steps decides how the next load
    // ends without drawing the screen again.
    let fail: ServiceError | null = null;
    const service = makeFakeService({
      concerns: () =>
        fail ? Promise.reject(fail) : Promise.resolve([makeConcern({ title: "Broken tap" })]),
    });
    renderHome(service);
    await settle();
    fail = new ServiceError("The server is busy.");
    type("x");
    await act(() => vi.advanceTimersByTimeAsync(300));
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("The server is busy.");
    expect(screen.queryByText("Broken tap")).not.toBeInTheDocument();

    fail = null;
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByText("Broken tap")).toBeInTheDocument();

    // An empty message means there is nothing to tell the user: no alert appears, and the list
    // from the last successful load comes back in its place.
    fail = new ServiceError("");
    type("xy");
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByText("Broken tap")).toBeInTheDocument();
  });

  // The text is not trimmed, so three spaces count as a search: they get the hint about search
  // terms and reach the service unchanged. The empty row keeps the opening load.
  it.each([
    ["", "Be the first to report a concern in this category."],
    ["   ", "Try a different search term or clear the filter."],
  ])("empty list with search %j", async (search, hint) => {
    const { props, service } = renderHome();
    await settle();
    type(search);
    await act(() => vi.advanceTimersByTimeAsync(300));
    if (search) expect(feedCalls(service).at(-1)?.search).toBe(search);
    expect(screen.getByText("No reports here yet")).toBeInTheDocument();
    expect(screen.getByText(hint)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Report a concern" }));
    expect(props.onReportNow).toHaveBeenCalled();
  });
});

describe("HomeScreen near-you strip", () => {
  const device = { latitude: 15.7352, longitude: 120.9318 };
  // Turns metres into degrees of latitude: metres over the sphere's radius give radians, times
  // 180/π degrees. 250 m comes to about 0.00225°. Going straight north keeps the longitude, so the
  // distance needs no correction for it.
  const metresNorth = (m: number) => device.latitude + ((m / 6371000) * 180) / Math.PI;

  // Puts a position source on navigator that answers inside the call itself. The property must be
  // configurable, or deleting it after each test would fail and the position would leak into later
  // tests.
  function stubPosition(answer: "granted" | "refused") {
    Object.defineProperty(navigator, "geolocation", {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          answer === "granted"
            ? ok({ coords: { ...device, accuracy: 8 } } as GeolocationPosition)
            : fail({ code: 1, message: "denied" } as GeolocationPositionError),
      },
    });
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, "geolocation");
  });

  // 16:30 UTC on 7 March is already 00:30 on 8 March at UTC+8, so the strip's "03/08/25" proves
  // that it shows the local day and not the UTC one.
  const near = makeConcern({
    title: "Flickering lamp",
    created_at: "2025-03-07T16:30:00Z",
    location: { latitude: metresNorth(250), longitude: device.longitude },
  });
  // One metre past the strip's 1.5 km limit, so it must be left out.
  const far = makeConcern({
    title: "Far away",
    location: { latitude: metresNorth(1501), longitude: device.longitude },
  });

  it("shows the concerns near the device from one 'recent' request, and opens one by View now", async () => {
    stubPosition("granted");
    const service = makeFakeService({
      // The feed gets an empty list, so a title found on the page can only come from the strip.
      concerns: (query?: ConcernQuery) =>
        Promise.resolve(query && "search" in query ? [] : [far, near]),
    });
    const { props } = renderHome(service);
    const strip = await screen.findByRole("region", { name: "Reports near you" });
    expect(within(strip).getByText("within 1.5 km")).toBeInTheDocument();
    expect(within(strip).getByText("250 m away · 03/08/25")).toBeInTheDocument();
    expect(within(strip).queryByText("Far away")).not.toBeInTheDocument();
    expect(service.concerns).toHaveBeenCalledWith({ sort: "recent" });

    fireEvent.click(within(strip).getByRole("button", { name: "View now" }));
    expect(props.onOpenConcern).toHaveBeenCalledWith(near);

    // The feed's filters do not reload the strip.
    const stripCalls = () =>
      service.concerns.mock.calls.filter(([q]) => q && !("search" in q)).length;
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "" } });
    expect(stripCalls()).toBe(1);
  });

  // A failure counts as an answer just as a list does; either one releases the strip.
  it.each([
    ["answers", (feed: ReturnType<typeof deferred<Concern[]>>) => feed.resolve([far])],
    [
      "fails",
      (feed: ReturnType<typeof deferred<Concern[]>>) => feed.reject(new ServiceError("Busy.")),
    ],
  ])(
    "holds a strip already answered until the feed %s, then keeps it through the feed's next loads",
    async (_, settleFeed) => {
      stubPosition("granted");
      const feeds: ReturnType<typeof deferred<Concern[]>>[] = [];
      const service = makeFakeService({
        concerns: (query?: ConcernQuery) => {
          if (!(query && "search" in query)) return Promise.resolve([near]);
          // Each feed request gets its own pending answer, so a test can settle the first and
          // leave the second open.
          feeds.push(deferred<Concern[]>());
          return feeds.at(-1)!.promise;
        },
      });
      renderHome(service);
      await settle();
      // The strip's answer is in; the feed's is not.
      expect(screen.queryByText("Reports near you")).not.toBeInTheDocument();

      await act(async () => settleFeed(feeds[0]!));
      expect(screen.getByRole("region", { name: "Reports near you" })).toBeInTheDocument();

      fireEvent.click(screen.getByRole("button", { name: "Sort concerns" }));
      fireEvent.click(screen.getByRole("menuitemradio", { name: "Oldest first" }));
      // The second load is never answered, so the strip is checked while the feed is loading
      // again: once the feed has answered, later loads do not hide it.
      expect(feeds).toHaveLength(2);
      expect(screen.getByRole("region", { name: "Reports near you" })).toBeInTheDocument();
    },
  );

  it("shows no strip when the position is refused", async () => {
    stubPosition("refused");
    renderHome(makeFakeService({ concerns: () => Promise.resolve([near]) }));
    expect(await screen.findByRole("heading", { name: "Reports" })).toBeInTheDocument();
    // Lets pending work finish first; otherwise the missing strip could simply mean that it had
    // not been drawn yet.
    await act(async () => {});
    expect(screen.queryByText("Reports near you")).not.toBeInTheDocument();
    // The feed shows the same nearby concern, so the answer did arrive and only the refused
    // position keeps the strip away.
    expect(screen.getByText("Flickering lamp")).toBeInTheDocument();
  });
});

describe("HomeScreen's long feed", () => {
  // The observers now connected, each with its callback and the elements it watches. The stub adds
  // to it and removes from it, and comeNear plays the browser by calling the callbacks.
  const watched: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
  beforeEach(() => {
    // Emptied in place, because the stub class and comeNear hold on to this same array.
    watched.length = 0;
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        private readonly entry: (typeof watched)[number];
        constructor(callback: IntersectionObserverCallback) {
          this.entry = { callback, targets: [] };
          watched.push(this.entry);
        }
        observe(target: Element) {
          this.entry.targets.push(target);
        }
        disconnect() {
          watched.splice(watched.indexOf(this.entry), 1);
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const concerns = Array.from({ length: 12 }, (_, i) =>
    makeConcern({ title: `Concern ${i}`, description: `Details ${i}` }),
  );
  /** Drawn in full: the card (with its details), not the light placeholder. */
  const drawn = () =>
    concerns.flatMap((c, i) =>
      screen.getByRole("button", { name: c.title }).tagName === "DIV" ? [i] : [],
    );
  // Reports the item with this index as on screen to whichever observer watches it. Data
  // attributes are strings, hence the conversion; an index nobody watches changes nothing.
  const comeNear = (index: number) =>
    act(() => {
      for (const { callback, targets } of watched) {
        const target = targets.find((t) => (t as HTMLElement).dataset.index === String(index));
        if (target)
          callback(
            [{ isIntersecting: true, target } as unknown as IntersectionObserverEntry],
            {} as IntersectionObserver,
          );
      }
    });

  async function renderFeed() {
    // Each request gets a new array holding the same twelve concerns, so a reload is a new answer
    // even though its items are the same.
    const rendered = renderHome(
      makeFakeService({ concerns: () => Promise.resolve([...concerns]) }),
    );
    await settle();
    return rendered;
  }

  it("keeps every item in the list and the Tab order, drawing in full only those near the screen", async () => {
    const { props } = await renderFeed();
    const list = screen.getByRole("region", { name: "Reports" }).querySelector("ul")!;
    expect(within(list).getAllByRole("listitem")).toHaveLength(12);
    // The first four are drawn before any observer has reported.
    expect(drawn()).toEqual([0, 1, 2, 3]);
    expect(screen.getByText("Details 3")).toBeInTheDocument();
    expect(screen.queryByText("Details 4")).toBeNull();

    await comeNear(9);
    // Item 9 brings three neighbours on each side, 6 to 12, cut at the last index 11. Items 4 and
    // 5 lie in the gap and stay placeholders.
    expect(drawn()).toEqual([0, 1, 2, 3, 6, 7, 8, 9, 10, 11]);
    // A placeholder is a working button of its own.
    fireEvent.click(screen.getByRole("button", { name: "Concern 4" }));
    expect(props.onOpenConcern).toHaveBeenCalledWith(concerns[4]);
  });

  it("draws a placeholder that takes the focus and hands the focus to its card", async () => {
    await renderFeed();
    act(() => screen.getByRole("button", { name: "Concern 5" }).focus());
    // Looked up again, because the focused placeholder has been replaced by a different element
    // with the same name.
    const card = screen.getByRole("button", { name: "Concern 5" });
    expect(card.tagName).toBe("DIV");
    expect(card).toHaveFocus();
    // Focus on 5 draws 2 to 8, which joins the opening 0 to 3 without a gap.
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it("starts over with a new answer", async () => {
    await renderFeed();
    await comeNear(9);
    type("Concern");
    // Polls in real time through the wait after typing. While the list is away the lookup throws,
    // which counts as one more failed try.
    await waitFor(() => expect(drawn()).toEqual([0, 1, 2, 3]));
  });
});
