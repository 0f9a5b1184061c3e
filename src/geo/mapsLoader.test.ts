/*
 * Drives `loadMaps` through sharing, failure, retry and an already present library by playing the
 * vendor's part by hand. `scriptRuns` installs a fake library and calls the page's callback, while
 * `scriptFails` sends an error event to the newest script tag. The loader keeps its pending
 * promise in module state and its callback on `window`, so both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const settings = vi.hoisted(() => ({ MapsKey: "AIzaTestKey" }));
vi.mock("../config", () => ({
  // A getter, so a key changed by a test after the loader was imported still reaches it.
  get MapsKey() {
    return settings.MapsKey;
  },
}));

import { loadMaps, resetMapsLoader, type MapsLibrary } from "./mapsLoader";

type TestWindow = Window & { google?: { maps?: unknown }; __ostaroMapsReady?: () => void };
const win = window as TestWindow;
/**
 * `Map` has to be a function, or the loader treats the library as absent.
 */
const fakeMaps = {
  Map: function Map() {},
  Marker: function Marker() {},
  SymbolPath: { CIRCLE: 0 },
};

const scripts = () => Array.from(document.head.querySelectorAll("script"));

/** What the vendor's script does once it has run. */
function scriptRuns() {
  // Set before the callback runs, because the callback looks the library up at once and rejects
  // without it.
  win.google = { maps: fakeMaps };
  win.__ostaroMapsReady?.();
}

function scriptFails() {
  scripts().at(-1)?.dispatchEvent(new Event("error"));
}

beforeEach(() => {
  settings.MapsKey = "AIzaTestKey";
  // Drops the load that the pending test leaves unsettled; otherwise the next `loadMaps` would
  // return it.
  resetMapsLoader();
  delete win.google;
  document.head.innerHTML = "";
});

afterEach(() => {
  document.head.innerHTML = "";
});

describe("loadMaps", () => {
  it("adds one async script for two callers and completes both with the library", async () => {
    const first = loadMaps();
    const second = loadMaps();
    expect(second).toBe(first);
    expect(scripts()).toHaveLength(1);
    const script = scripts()[0]!;
    expect(script.src).toBe(
      "https://maps.googleapis.com/maps/api/js?key=AIzaTestKey&loading=async&callback=__ostaroMapsReady",
    );
    expect(script.async).toBe(true);
    expect(script.defer).toBe(true);
    scriptRuns();
    await expect(first).resolves.toBe(fakeMaps);
    await expect(second).resolves.toBe(fakeMaps);
    expect(win.__ostaroMapsReady).toBeUndefined();
  });

  it("fails with load-failed and lets the next caller add a fresh script", async () => {
    const first = loadMaps();
    scriptFails();
    await expect(first).rejects.toThrow("load-failed");
    expect(win.__ostaroMapsReady).toBeUndefined();
    const retry = loadMaps();
    expect(retry).not.toBe(first);
    // One, not two: the failed script removed itself before the retry added its own.
    expect(scripts()).toHaveLength(1);
    scriptRuns();
    await expect(retry).resolves.toBe(fakeMaps);
  });

  it("uses a library already in the page without adding a script", async () => {
    win.google = { maps: fakeMaps };
    await expect(loadMaps()).resolves.toBe(fakeMaps as unknown as MapsLibrary);
    expect(scripts()).toHaveLength(0);
  });

  it("stays pending while a loaded script never calls back", async () => {
    const load = loadMaps();
    const settled = vi.fn();
    load.then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).not.toHaveBeenCalled();
    expect(loadMaps()).toBe(load);
  });

  it("fails at once without a key and adds no script", async () => {
    settings.MapsKey = "";
    await expect(loadMaps()).rejects.toThrow("load-failed");
    expect(scripts()).toHaveLength(0);
  });
});
