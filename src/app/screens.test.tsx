/*
 * Checks how `lazyScreen` moves from not loaded to loaded, both as drawn under Suspense and
 * through its `load` and `loaded` functions. Each call keeps its own loading state, so every case
 * makes a fresh screen.
 */
import { act, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { lazyScreen } from "./screens";

const Greeting = ({ name }: { name: string }) => <h1>Hello {name}</h1>;

function shown(Screen: ReturnType<typeof lazyScreen<{ name: string }>>) {
  return render(
    <Suspense fallback={<p>waiting</p>}>
      <Screen name="Ada" />
    </Suspense>,
  );
}

describe("a screen loaded on demand", () => {
  it("suspends on its first use, and draws at once when its code was asked for before", async () => {
    const cold = lazyScreen(() => Promise.resolve(Greeting));
    shown(cold);
    // Even a resolved promise delivers its value only in a later microtask, so the first pass must
    // show the fallback.
    expect(screen.getByText("waiting")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "Hello Ada" })).toBeInTheDocument();

    const warm = lazyScreen(() => Promise.resolve(Greeting));
    expect(warm.loaded()).toBe(false);
    // Loading must finish before the mount, because a screen picks its component once, when it
    // mounts.
    await act(() => warm.load());
    expect(warm.loaded()).toBe(true);
    const { unmount } = shown(warm);
    expect(screen.queryByText("waiting")).not.toBeInTheDocument();
    // Two, because the cold screen is still mounted beside the warm one.
    expect(screen.getAllByRole("heading", { name: "Hello Ada" })).toHaveLength(2);
    unmount();
  });

  it("loads its code once, and again after a failed load", async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(Greeting);
    const flaky = lazyScreen(load);
    // The rejection clears the pending promise, which lets the next call ask again.
    await expect(flaky.load()).rejects.toThrow("offline");
    await flaky.load();
    await flaky.load();
    // One failed call and one successful one; the third `load` reuses the promise already kept.
    expect(load).toHaveBeenCalledTimes(2);
    expect(flaky.loaded()).toBe(true);
  });
});
