/*
 * Exercises useLoad and useAction mostly with promises the tests settle by hand, so the order of
 * answers is fixed rather than timed. The main concern is late answers: from old deps, a replaced
 * load, an unmounted screen or a dropped run, none of which may reach the state. The rest covers
 * retry, failed refreshes, the busy flag and overlapping runs.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../test/fakeService";
import { useAction } from "./useAction";
import { useLoad } from "./useLoad";

describe("useLoad", () => {
  it("goes from loading to failed, and retry shows loading again before the answer", async () => {
    const calls = [deferred<string>(), deferred<string>()];
    // The loads take the deferreds in turn: the first is rejected, the one started by retry is
    // resolved.
    let n = 0;
    const { result } = renderHook(() => useLoad(() => calls[n++]!.promise, []));
    expect(result.current.status).toBe("loading");
    // Settling inside an awaited act lets the promise callbacks and the state updates they cause
    // finish before the next check.
    await act(async () => calls[0]!.reject(new Error("down")));
    expect(result.current).toMatchObject({ status: "failed", error: new Error("down") });
    act(() => result.current.retry());
    expect(result.current.status).toBe("loading");
    await act(async () => calls[1]!.resolve("up"));
    expect(result.current).toMatchObject({ status: "loaded", data: "up" });
  });

  it("shows loading at once for new deps and drops the old deps' late answer", async () => {
    const answers = { 1: deferred<string>(), 2: deferred<string>() };
    const { result, rerender } = renderHook(
      ({ id }: { id: 1 | 2 }) => useLoad(() => answers[id].promise, [id]),
      { initialProps: { id: 1 } },
    );
    rerender({ id: 2 });
    expect(result.current.status).toBe("loading");
    await act(async () => answers[2].resolve("two"));
    // The old id's answer is settled last, so a hook that kept whatever came last would end with
    // "one".
    await act(async () => answers[1].resolve("one"));
    expect(result.current).toMatchObject({ status: "loaded", data: "two" });
  });

  it("ignores an answer of a load replaced by a newer one", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const fetch = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useLoad(fetch, []));
    // The first load is still unanswered when retry starts the second; they then settle in reverse
    // order.
    act(() => result.current.retry());
    await act(async () => second.resolve("new"));
    await act(async () => first.resolve("old"));
    expect(result.current.data).toBe("new");
  });

  it("keeps loaded data when a refresh fails, and reports the refresh's outcome", async () => {
    const fetch = vi
      .fn<() => Promise<number[]>>()
      .mockResolvedValueOnce([1])
      .mockRejectedValueOnce(new Error("offline"));
    const { result } = renderHook(() => useLoad(fetch, []));
    await waitFor(() => expect(result.current.data).toEqual([1]));
    let outcome: unknown;
    await act(async () => {
      outcome = await result.current.refresh();
    });
    // A failed refresh resolves with the failure instead of rejecting, and the loaded state stays
    // as it was, so the caller must look at the outcome to learn of it.
    expect(outcome).toEqual({ ok: false, error: new Error("offline") });
    expect(result.current).toMatchObject({ status: "loaded", data: [1] });
    act(() => result.current.set((list) => [...list, 2]));
    expect(result.current.data).toEqual([1, 2]);
  });

  it("takes an answer already asked for as its first load, and asks itself on retry", async () => {
    const fetch = vi.fn(() => Promise.resolve("asked"));
    // The callback builds a new resolved promise at each render, yet only the retry may call
    // fetch.
    const { result } = renderHook(() => useLoad(fetch, [], { first: Promise.resolve("given") }));
    await waitFor(() => expect(result.current).toMatchObject({ status: "loaded", data: "given" }));
    expect(fetch).not.toHaveBeenCalled();
    act(() => result.current.retry());
    await waitFor(() => expect(result.current).toMatchObject({ status: "loaded", data: "asked" }));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("applies nothing once unmounted", async () => {
    const answer = deferred<string>();
    const { result, unmount } = renderHook(() => useLoad(() => answer.promise, []));
    // Started before the unmount and answered after it; the null tells the caller to apply
    // nothing.
    const refreshed = result.current.refresh();
    unmount();
    answer.resolve("late");
    expect(await refreshed).toBeNull();
  });
});

describe("useAction", () => {
  it("is busy while running, refuses a second run meanwhile and keeps the failure", async () => {
    const send = deferred<string>();
    const fn = vi.fn((_text: string) => send.promise);
    const { result } = renderHook(() => useAction(fn));
    let first!: Promise<unknown>;
    act(() => {
      first = result.current.run("a");
    });
    expect(result.current.busy).toBe(true);
    let second: unknown;
    // The guard in run is a count kept in a ref, which is 1 here, so "b" gets null and fn is not
    // called with it.
    await act(async () => {
      second = await result.current.run("b");
    });
    expect(second).toBeNull();
    expect(fn).toHaveBeenCalledTimes(1);
    await act(async () => send.reject(new Error("no")));
    // The failure arrives as a value, not as a rejection; the hook also keeps it in error until
    // clearError or the next run.
    expect(await first).toEqual({ ok: false, error: new Error("no") });
    expect(result.current).toMatchObject({ busy: false, error: new Error("no") });
    act(() => result.current.clearError());
    expect(result.current.error).toBeNull();
  });

  it("lets runs overlap when asked, busy until the last ends", async () => {
    const a = deferred<number>();
    const b = deferred<number>();
    const fn = vi
      .fn<(n: number) => Promise<number>>()
      .mockReturnValueOnce(a.promise)
      .mockReturnValueOnce(b.promise);
    const { result } = renderHook(() => useAction(fn, { overlap: true }));
    const runs: Promise<unknown>[] = [];
    act(() => {
      runs.push(result.current.run(1), result.current.run(2));
    });
    // The count of running actions goes from 2 to 1, so busy stays; the second answer brings it to
    // 0 and clears it.
    await act(async () => a.resolve(1));
    expect(result.current.busy).toBe(true);
    await act(async () => b.resolve(2));
    expect(await Promise.all(runs)).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 2 },
    ]);
    expect(result.current.busy).toBe(false);
  });

  it("resolves null for an answer that comes after the screen has gone", async () => {
    const send = deferred<string>();
    const { result, unmount } = renderHook(() => useAction(() => send.promise));
    const run = result.current.run();
    // Unmounting clears the live flag, which run reads after its work has settled.
    unmount();
    send.resolve("late");
    expect(await run).toBeNull();
  });
});

describe("useAction with latestOnly", () => {
  it("applies only the newest run's answer, and none once dropped", async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const { result } = renderHook(() =>
      useAction(() => answers[n++]!.promise, { latestOnly: true }),
    );
    let older!: Promise<unknown>;
    let newer!: Promise<unknown>;
    act(() => {
      older = result.current.run();
      newer = result.current.run();
    });
    await act(async () => answers[1]!.resolve("new"));
    // The runs are numbered 1 and 2 and the latest number is 2, so only the second answer counts,
    // even though the older one comes in later.
    await act(async () => answers[0]!.resolve("old"));
    expect(await newer).toEqual({ ok: true, value: "new" });
    expect(await older).toBeNull();

    let dropped!: Promise<unknown>;
    act(() => {
      dropped = result.current.run();
    });
    // Raises the latest number from 3 to 4 without starting anything, so run 3 no longer matches:
    // its failure becomes null and is not stored in error.
    act(() => result.current.drop());
    await act(async () => answers[2]!.reject(new Error("late")));
    expect(await dropped).toBeNull();
    expect(result.current.error).toBeNull();
  });
});

describe("useAction with silent", () => {
  it("redraws nothing for a run, failed or not, and still drops a late answer", async () => {
    let renders = 0;
    const answer = deferred<string>();
    const { result, unmount } = renderHook(() => {
      renders += 1;
      return useAction(() => answer.promise, { silent: true, overlap: true });
    });
    const before = renders;
    let run!: Promise<unknown>;
    await act(async () => {
      run = result.current.run();
      // Gives the run a turn of the microtask queue, so that a state update would have been
      // rendered before the count is compared.
      await Promise.resolve();
    });
    expect(renders).toBe(before);
    unmount();
    answer.reject(new Error("late"));
    expect(await run).toBeNull();
  });
});
