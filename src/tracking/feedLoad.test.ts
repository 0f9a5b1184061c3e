/*
 * Exercises the load rules and the drawn-card sets by direct calls, with no component rendered.
 * `setup` gives a test its own loader over a mock fetch whose answers stay open until the test
 * settles them. The handlers write into one list of strings, so starts, answers and failures can
 * be compared in the order they came. Fake timers stand in for the wait before a request; the
 * drawn-card tests are plain function calls and need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/fakeService";
import { createFeedLoader, firstDrawn, widenDrawn, type FeedQuery } from "./feedLoad";

const query = (search: string, fields: Partial<FeedQuery> = {}): FeedQuery => ({
  unit_id: "",
  search,
  sort: "recent",
  ...fields,
});

function setup() {
  // Filled in the order requests are sent, so pending[0] is the first. A load still waiting has no
  // entry yet.
  const pending: { query: FeedQuery; answer: ReturnType<typeof deferred<string[]>> }[] = [];
  const fetch = vi.fn((q: FeedQuery) => {
    const answer = deferred<string[]>();
    pending.push({ query: q, answer });
    return answer.promise;
  });
  const events: string[] = [];
  const loader = createFeedLoader(fetch, {
    onStart: () => events.push("start"),
    onSuccess: (items) => events.push(`ok:${items.join(",")}`),
    onFailure: (message) => events.push(`fail:${message}`),
  });
  return { fetch, pending, events, loader };
}

describe("createFeedLoader", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends one request 300 ms after the last of quick changes to the search", () => {
    const { fetch, loader, events } = setup();
    // The changes come at 0, 100, 200, 300 and 400 ms, and the clock stands at 500 after the loop.
    // The last wait ends at 700, so 199 ms more must send nothing and the next one sends.
    for (const text of ["p", "pi", "pip", "pipe", "pipes"]) {
      loader.load(query(text));
      vi.advanceTimersByTime(100);
    }
    expect(events).toEqual(["start", "start", "start", "start", "start"]);
    expect(fetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(fetch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(query("pipes"));
  });

  it.each([
    ["spaces only", "   ", 300],
    ["a search text with another sort", "lamp", 300],
    ["an empty search", "", 0],
  ])("waits for %s: %i ms", (_name, search, wait) => {
    const { fetch, loader } = setup();
    loader.load(query(search, { sort: "oldest" }));
    // With no wait the request goes out inside `load` itself, so the clock is not moved.
    if (wait > 0) {
      vi.advanceTimersByTime(wait - 1);
      expect(fetch).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    expect(fetch).toHaveBeenCalledWith(query(search, { sort: "oldest" }));
  });

  it("ignores the answer and the failure of a superseded request", async () => {
    const { loader, pending, events } = setup();
    loader.load(query(""));
    loader.load(query("", { unit_id: 2 }));
    pending[1]!.answer.resolve(["new"]);
    // The answer's handler runs as a microtask. Without this turn the next load would raise the
    // generation first and "new" would be dropped as well.
    await Promise.resolve();
    pending[0]!.answer.resolve(["old"]);
    loader.load(query("", { unit_id: 3 }));
    // Rejected before the next load, but its handler runs after it, when the generation has
    // already moved on.
    pending[2]!.answer.reject(new Error("late"));
    loader.load(query(""));
    await vi.runAllTimersAsync();
    expect(events.filter((e) => e !== "start")).toEqual(["ok:new"]);
  });

  it("reports a failure's message, and an empty one for a failure without", async () => {
    const { loader, pending, events } = setup();
    loader.load(query(""));
    pending[0]!.answer.reject(new Error("Server unavailable"));
    await vi.runAllTimersAsync();
    loader.load(query(""));
    // A promise can be rejected with any value, but only an Error's message is passed on.
    pending[1]!.answer.reject("no error object");
    await vi.runAllTimersAsync();
    expect(events).toEqual(["start", "fail:Server unavailable", "start", "fail:"]);
  });

  it("cancels the wait and drops the answer once disposed", async () => {
    const { fetch, loader, pending, events } = setup();
    loader.load(query(""));
    loader.dispose();
    // This request was already sent, so only its answer can be dropped. The second load is still
    // waiting when disposed, so its timer is cleared and fetch stays at one call.
    pending[0]!.answer.resolve(["late"]);
    loader.load(query("x"));
    loader.dispose();
    await vi.runAllTimersAsync();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["start", "start"]);
  });
});

describe("the drawn cards of a long feed", () => {
  // Turns flags into the indexes of drawn cards: [true, false, true] becomes [0, 2].
  const drawnOf = (drawn: readonly boolean[]) => drawn.flatMap((on, i) => (on ? [i] : []));

  it("draws the first few with the answer, all of a shorter list", () => {
    expect(drawnOf(firstDrawn(20))).toEqual([0, 1, 2, 3]);
    expect(drawnOf(firstDrawn(2))).toEqual([0, 1]);
    expect(firstDrawn(0)).toEqual([]);
  });

  it.each<[string, number[], number[]]>([
    ["around one card far down", [10], [0, 1, 2, 3, 7, 8, 9, 10, 11, 12, 13]],
    ["clipped at the end", [19], [0, 1, 2, 3, 16, 17, 18, 19]],
    ["two at once", [6, 15], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13, 14, 15, 16, 17, 18]],
  ])("widens %s, keeping every card drawn before", (_name, near, expected) => {
    // Card 10 draws 7 to 13. Card 19 would reach 22 but stops at the last index. Cards 6 and 15
    // draw 3 to 9 and 12 to 18, which leaves 10 and 11 undrawn.
    expect(drawnOf(widenDrawn(firstDrawn(20), near))).toEqual(expected);
  });

  it("gives back the same array when nothing new is drawn", () => {
    const drawn = widenDrawn(firstDrawn(20), [10]);
    // `toBe` asks for the same array, not an equal one: `useDrawnCards` keeps its old state when
    // it gets that array back.
    expect(widenDrawn(drawn, [10, 10])).toBe(drawn);
    expect(widenDrawn(drawn, [])).toBe(drawn);
  });
});
