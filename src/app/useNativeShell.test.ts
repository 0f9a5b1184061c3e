import { renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { addressPath, useNativeShell } from "./useNativeShell";

const listeners = new Map<string, (event?: unknown) => void>();
const exitApp = vi.fn();

vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (name: string, handler: (event?: unknown) => void) => {
      listeners.set(name, handler);
      return Promise.resolve({ remove: () => Promise.resolve(listeners.delete(name)) });
    },
    exitApp: () => exitApp(),
  },
}));

describe("useNativeShell", () => {
  it("takes the back button, the resume and opened links to the shell, and closes on the tabs", async () => {
    const handlers = { onBack: vi.fn(() => true), onResume: vi.fn(), onOpenAddress: vi.fn() };
    const { unmount } = renderHook(() => useNativeShell(handlers));
    await waitFor(() => expect(listeners.size).toBe(3));

    listeners.get("backButton")!();
    expect(handlers.onBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
    handlers.onBack.mockReturnValue(false);
    listeners.get("backButton")!();
    expect(exitApp).toHaveBeenCalledTimes(1);

    listeners.get("resume")!();
    expect(handlers.onResume).toHaveBeenCalledTimes(1);
    listeners.get("appUrlOpen")!({ url: "https://ostaro.tarsel.edu/concerns/12" });
    expect(handlers.onOpenAddress).toHaveBeenCalledWith("/concerns/12");

    unmount();
    await waitFor(() => expect(listeners.size).toBe(0));
  });

  it.each([
    ["https://ostaro.tarsel.edu/threads/5", "/threads/5"],
    ["https://ostaro.tarsel.edu/", "/"],
    ["not a link", null],
  ])("reads the path of %s", (url, path) => {
    expect(addressPath(url)).toBe(path);
  });
});
