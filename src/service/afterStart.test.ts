/*
 * Checks when queued start-up work runs, in what order, and what cancelling or a throwing task
 * does to it. The queues and flags live in the imported module and are shared by all the tests, so
 * each test starts from a reset and steps a fake clock up to the last millisecond before a
 * deadline, then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  afterFirstScreen,
  afterStart,
  firstScreenDrawn,
  firstScreenLeft,
  resetAfterStart,
} from "./afterStart";

describe("afterStart", () => {
  beforeEach(() => {
    // Without this, a release in one test would carry over and later tasks would run as soon as
    // they are queued.
    resetAfterStart();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => vi.useRealTimers());

  it("holds the work until a moment after the first screen is drawn, then runs it in order", () => {
    const ran: string[] = [];
    afterStart(() => ran.push("outbox"));
    afterStart(() => ran.push("second"));
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([]);

    firstScreenDrawn();
    // The clock stands at 1,000 ms here, so the settle delay ends at 2,000, well before the 3,000
    // ms fallback could run the tasks instead.
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]); // the screen's paint and its own follow-up go first
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["outbox", "second"]);

    // Once started, work runs at once.
    afterStart(() => ran.push("later"));
    expect(ran).toEqual(["outbox", "second", "later"]);
  });

  it("runs what waits for the first screen's paint a moment after its frame, before the rest", () => {
    // A 16 ms frame plus the 100 ms shown delay puts the release at 116 ms: nothing at 115,
    // "counters" one step later.
    vi.stubGlobal("requestAnimationFrame", (frame: () => void) => setTimeout(frame, 16));
    const ran: string[] = [];
    afterStart(() => ran.push("outbox"));
    afterFirstScreen(() => ran.push("counters"));
    afterFirstScreen(() => ran.push("cancelled"))();
    firstScreenDrawn();
    vi.advanceTimersByTime(115);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1); // the frame, and a moment for it to be shown
    expect(ran).toEqual(["counters"]);
    afterFirstScreen(() => ran.push("at once"));
    expect(ran).toEqual(["counters", "at once"]);
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual(["counters", "at once", "outbox"]);
    vi.unstubAllGlobals();
  });

  it("runs the work after a few seconds when no screen says it is drawn", () => {
    const task = vi.fn();
    afterStart(task);
    vi.advanceTimersByTime(2_999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledOnce();
  });

  it("runs the work at once when the first screen goes before it is drawn", () => {
    const task = vi.fn();
    afterStart(task);
    firstScreenLeft();
    expect(task).toHaveBeenCalledOnce();
  });

  it("drops cancelled work and keeps running the rest when one task throws", () => {
    const cancelled = vi.fn();
    const after = vi.fn();
    afterStart(cancelled)();
    afterStart(() => {
      throw new Error("broken");
    });
    // All three share the one fallback timer started by the first call; cancelling that task
    // leaves the timer running.
    afterStart(after);
    vi.advanceTimersByTime(3_000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledOnce();
  });
});
