/*
 * Exercises the location picker in its three modes without a network or a real map. Each render
 * waits on a maps script that the test then lets run, with a fake library, or fail, which switches
 * the picker to its schematic grid. The fake library records the maps, markers and handlers it is
 * given, so a test can fire a tap or drag itself and read what was reported. Since the picker does
 * not store its pin, tests pass a new value by rerendering. Loader state, the building cache and
 * the document head are reset before every test.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CampusArea } from "../model/records";
import { makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import type { GeoPoint } from "../../common/geo/geometry";
import { LocationPicker, type LocationPickerProps } from "./LocationPicker";
import { resetMapsLoader } from "./mapsLoader";
import { resetBuildingCache } from "./places";

// Vitest lifts this call above the imports, so modules that import the config get this object.
vi.mock("../config", () => ({ MapsKey: "AIzaTestKey" }));

/**
 * Both the centre and the starting pin unless a test overrides them, so a pin at the middle of the
 * grid equals this point.
 */
const C: GeoPoint = { lat: 15.7352, lng: 120.9318 };
const MAP = "Campus map. Tap to place a pin.";
/**
 * The properties are optional because they are missing until the script is made to run, and google
 * is deleted between tests.
 */
type TestWindow = Window & { google?: { maps?: unknown }; __ostaroMapsReady?: () => void };
const win = window as TestWindow;

/** A stand-in for the vendor's library that records what the picker asks of it. */
function makeFakeMaps() {
  const made = {
    maps: [] as {
      element: HTMLElement;
      options: Record<string, unknown>;
      panTo: ReturnType<typeof vi.fn>;
    }[],
    markers: [] as {
      options: Record<string, unknown>;
      setPosition: ReturnType<typeof vi.fn>;
      setMap: ReturnType<typeof vi.fn>;
    }[],
    handlers: new Map<string, (event?: unknown) => void>(),
  };
  // One position shared by every marker of this fake; constructing another marker overwrites it.
  let markerPosition: GeoPoint = C;
  const latLng = (p: GeoPoint) => ({ lat: () => p.lat, lng: () => p.lng });
  // Handlers are stored under keys such as "map:click" and "marker:dragend". A second listener for
  // the same key replaces the first, and remove deletes whatever is stored under that key.
  const listen = (name: string) => (event: string, handler: (e?: unknown) => void) => {
    made.handlers.set(`${name}:${event}`, handler);
    return { remove: () => made.handlers.delete(`${name}:${event}`) };
  };
  class FakeMap {
    panTo = vi.fn();
    addListener = listen("map");
    /**
     * Field initialisers run before the constructor body, so panTo already exists when it is
     * recorded here. The recorded mock is the one the picker calls.
     */
    constructor(element: HTMLElement, options: Record<string, unknown>) {
      made.maps.push({ element, options, panTo: this.panTo });
    }
  }
  class FakeMarker {
    /**
     * Stores the point as well as recording the call, so getPosition answers with the latest
     * position.
     */
    setPosition = vi.fn((p: GeoPoint) => {
      markerPosition = p;
    });
    setMap = vi.fn();
    getPosition = () => latLng(markerPosition);
    addListener = listen("marker");
    constructor(options: Record<string, unknown>) {
      markerPosition = options.position as GeoPoint;
      made.markers.push({ options, setPosition: this.setPosition, setMap: this.setMap });
    }
  }
  const library = { Map: FakeMap, Marker: FakeMarker, SymbolPath: { CIRCLE: "circle" } };
  // moveMarker changes the position without going through setPosition, as a user's drag would, so
  // the setPosition mock records nothing for it.
  return { made, library, latLng, moveMarker: (p: GeoPoint) => (markerPosition = p) };
}

/**
 * Looked up afresh on each call, because the head is emptied between tests and the element
 * differs.
 */
const script = () => document.head.querySelector("script");

/**
 * The rejection reaches the picker in a later microtask, so callers must still wait for the
 * schematic to appear.
 */
function scriptFails() {
  act(() => {
    script()?.dispatchEvent(new Event("error"));
  });
}

/**
 * The library has to be in place before the ready callback is called. The async act lets the load
 * promise settle and the resulting state updates finish before the test goes on.
 */
async function scriptRuns(library: unknown) {
  await act(async () => {
    win.google = { maps: library };
    win.__ostaroMapsReady?.();
  });
}

/**
 * Later props win over the defaults. The mock does not feed points back, so the pin stays put
 * until a test rerenders with a new value. A test that passes its own onChange must pass a mock,
 * because the result is cast to one.
 */
function renderPicker(props: Partial<LocationPickerProps> = {}, service = makeFakeService()) {
  const onChange = vi.fn();
  const all: LocationPickerProps = { center: C, value: C, onChange, ...props };
  const view = renderWithService(<LocationPicker {...all} />, service);
  return {
    ...view,
    onChange: all.onChange as ReturnType<typeof vi.fn>,
    // Merges onto the first props, not those of the last rerender. A test that moved the pin must
    // repeat value, or it falls back to the starting one.
    rerenderWith: (next: Partial<LocationPickerProps>) =>
      view.rerender(<LocationPicker {...all} {...next} />),
  };
}

/** The picker after the maps script failed, showing the schematic. */
async function renderFallback(
  props: Partial<LocationPickerProps> = {},
  service = makeFakeService(),
) {
  // The script element must exist before it can fail, so the picker is rendered first; finding the
  // grid button then proves that the fallback has taken over.
  const view = renderPicker(props, service);
  scriptFails();
  await screen.findByRole("button", { name: MAP });
  return view;
}

/**
 * The answer callback runs at once, inside the call to getCurrentPosition, and chooses success or
 * failure. The returned mock lets a test read the options, which arrive as the third argument.
 */
function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
      answer(ok, fail),
  );
  vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
  return getCurrentPosition;
}

let warn: ReturnType<typeof vi.spyOn>;

// The loader and the building cache keep their state between renders, so without these resets an
// earlier test's loaded script or building list would leak into the next one.
beforeEach(() => {
  resetMapsLoader();
  resetBuildingCache();
  delete win.google;
  document.head.innerHTML = "";
  // Silences the fallback's expected warning while keeping its arguments for the test that reads
  // them.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

// Puts back the real navigator and console.warn even when a test has failed.
afterEach(() => {
  vi.unstubAllGlobals();
  warn.mockRestore();
});

describe("while the map loads", () => {
  it("shows the labelled map area with its loading text and the tap hint", () => {
    renderPicker();
    expect(screen.getByRole("region", { name: MAP })).toHaveTextContent("Loading map…");
    expect(screen.getByText("Tap the map to move the pin.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Use my location" })).toBeInTheDocument();
  });
});

describe("map mode", () => {
  it("opens on the pin restored while loading, with the vendor options and the green marker", async () => {
    const fake = makeFakeMaps();
    const restored = { lat: C.lat + 0.001, lng: C.lng - 0.001 };
    const { rerenderWith } = renderPicker();
    // The pin moves before the script runs, so the map must open on the newest value and not on
    // the one from the first render.
    rerenderWith({ value: restored });
    await scriptRuns(fake.library);

    expect(fake.made.maps).toHaveLength(1);
    // toEqual compares the whole options object, so an added or dropped map option fails here; the
    // marker check below is partial, as its options also hold the map.
    expect(fake.made.maps[0]!.options).toEqual({
      center: restored,
      zoom: 17,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      zoomControl: true,
      clickableIcons: false,
    });
    expect(fake.made.markers[0]!.options).toMatchObject({
      position: restored,
      draggable: true,
      icon: {
        path: "circle",
        scale: 9,
        fillColor: "#1A7A3C",
        fillOpacity: 1,
        strokeColor: "#ffffff",
        strokeWeight: 3,
      },
    });
    expect(screen.getByRole("region", { name: MAP })).not.toHaveTextContent("Loading map…");
    expect(screen.getByText("Tap the map or drag the pin.")).toBeInTheDocument();
  });

  it("reports taps and drags, and follows every new value", async () => {
    const fake = makeFakeMaps();
    const { onChange, rerenderWith } = renderPicker();
    await scriptRuns(fake.library);
    const tapped = { lat: C.lat + 0.002, lng: C.lng };
    // Calls the registered handler directly. The marker moves at once, before the host has passed
    // any new value back.
    fake.made.handlers.get("map:click")!({ latLng: fake.latLng(tapped) });
    expect(fake.made.markers[0]!.setPosition).toHaveBeenLastCalledWith(tapped);
    expect(onChange).toHaveBeenLastCalledWith(tapped);

    const dragged = { lat: C.lat - 0.001, lng: C.lng + 0.003 };
    // The marker is moved first because the dragend handler takes no point from the event; it asks
    // the marker where it is.
    fake.moveMarker(dragged);
    fake.made.handlers.get("marker:dragend")!();
    expect(onChange).toHaveBeenLastCalledWith(dragged);

    rerenderWith({ value: dragged });
    expect(fake.made.markers[0]!.setPosition).toHaveBeenLastCalledWith(dragged);
    expect(fake.made.maps[0]!.panTo).toHaveBeenLastCalledWith(dragged);
    // A new centre does not move the map.
    fake.made.maps[0]!.panTo.mockClear();
    // The dragged value is repeated so that the centre is the only thing that changes; panning
    // depends on the pin's coordinates and the mode.
    rerenderWith({ value: dragged, center: { lat: 0, lng: 0 } });
    expect(fake.made.maps[0]!.panTo).not.toHaveBeenCalled();
  });

  it("drops a load that finishes after the picker has gone", async () => {
    const fake = makeFakeMaps();
    const { unmount } = renderPicker();
    // Unmounting marks the load as abandoned. When the script finishes afterwards, the picker
    // returns before it builds a map on an element that is gone.
    unmount();
    await scriptRuns(fake.library);
    expect(fake.made.maps).toHaveLength(0);
  });

  it("reaches the map at a second appearance without adding the script again", async () => {
    const fake = makeFakeMaps();
    const first = renderPicker();
    await scriptRuns(fake.library);
    first.unmount();
    // Cleanup detaches the marker by setting its map to null.
    expect(fake.made.markers[0]!.setMap).toHaveBeenCalledWith(null);
    renderPicker();
    expect(document.head.querySelectorAll("script")).toHaveLength(1);
    // The second picker gets the already loaded library through a promise, hence the wait. The
    // count is 2 because the fake also recorded the first picker's map.
    await waitFor(() => expect(fake.made.maps).toHaveLength(2));
    expect(screen.getByText("Tap the map or drag the pin.")).toBeInTheDocument();
  });
});

describe("schematic fallback", () => {
  it("logs the failure and shows the schematic with its hint", async () => {
    await renderFallback();
    expect(warn).toHaveBeenCalledWith(
      "[LocationPicker] map unavailable, using schematic:",
      expect.any(Error),
    );
    // The second argument of the warning is the error itself; its text carries the reason for the
    // failure.
    expect(String(warn.mock.calls[0]?.[1])).toContain("load-failed");
    expect(screen.getByText("Tap the map to move the pin.")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: MAP })).not.toBeInTheDocument();
  });

  it("works without a backend, leaving the buildings out", async () => {
    const onChange = vi.fn();
    // Rendered without a service provider, so there is no client and the building list stays
    // empty.
    render(<LocationPicker center={C} value={C} onChange={onChange} />);
    scriptFails();
    const grid = await screen.findByRole("button", { name: MAP });
    vi.spyOn(grid, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 200, height: 200 }),
    );
    // In a 200 by 200 box, (100, 100) is the exact middle and so reports the centre. The box is
    // stubbed because the test DOM does no layout.
    fireEvent.click(grid, { clientX: 100, clientY: 100 });
    expect(onChange).toHaveBeenCalledWith(C);
  });

  // The grid reaches 0.006 degrees either side of the centre. A pin at +0.006 is at 0 % and still
  // on the grid, but is drawn at 4 % to stay visible; +0.0065 is beyond it and also gets the other
  // colour and the notice.
  it.each([
    ["exactly at the top", 0.006, false, "4%"],
    ["north of the grid", 0.0065, true, "4%"],
    ["at the centre", 0, false, "50%"],
  ])("draws a pin %s", async (_, dLat, offGrid, top) => {
    const { container } = await renderFallback({ value: { lat: C.lat + dLat, lng: C.lng } });
    const pin = container.querySelector<SVGElement>("[data-pin]")!;
    expect(pin.style.top).toBe(top);
    expect(pin.querySelector("path")).toHaveAttribute("fill", offGrid ? "#5E6661" : "#1A7A3C");
    const strip = screen.queryByText("Pin is off this map - shown at the edge");
    expect(!!strip).toBe(offGrid);
  });

  it("reports the tapped point, the middle being the centre itself", async () => {
    const { onChange } = await renderFallback();
    const grid = screen.getByRole("button", { name: MAP });
    vi.spyOn(grid, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 10, y: 20, width: 400, height: 200 }),
    );
    // The box's offset is subtracted first: (210 - 10) / 400 and (120 - 20) / 200 are both 0.5,
    // the middle.
    fireEvent.click(grid, { clientX: 210, clientY: 120 });
    expect(onChange).toHaveBeenLastCalledWith(C);
    // The top left corner is half a span away on both axes: latitude grows upwards, so it is
    // +0.006, and longitude is -0.006.
    fireEvent.click(grid, { clientX: 10, clientY: 20 });
    const corner = onChange.mock.lastCall![0] as GeoPoint;
    expect(corner.lat).toBeCloseTo(C.lat + 0.006, 9);
    expect(corner.lng).toBeCloseTo(C.lng - 0.006, 9);
  });

  it("moves the pin with the arrow keys, bringing an off-grid pin back from the edge", async () => {
    const user = userEvent.setup();
    // 0.05 degrees north is far beyond the 0.006 the grid covers, so the pin starts clamped to the
    // top edge.
    const { onChange } = await renderFallback({ value: { lat: C.lat + 0.05, lng: C.lng } });
    const grid = screen.getByRole("button", { name: MAP });
    vi.spyOn(grid, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ x: 10, y: 20, width: 400, height: 200 }),
    );
    // Key presses go to the focused element, so the grid needs focus first.
    grid.focus();
    await user.keyboard("{ArrowDown}");
    const moved = onChange.mock.lastCall![0] as GeoPoint;
    // Drawn at 4 %, one step down is 6 %: still well inside the grid.
    expect(moved.lat).toBeCloseTo(C.lat + (0.5 - 0.06) * 0.012, 9);
    // A vertical step must leave the longitude alone.
    expect(moved.lng).toBeCloseTo(C.lng, 9);
    // Enter and Space press the button without a place to put the pin.
    await user.keyboard("{Enter}");
    await user.keyboard(" ");
    // The single call is the one from the arrow key.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("marks the campus buildings that fall on the grid", async () => {
    const service = makeFakeService({
      buildings: () =>
        Promise.resolve({
          buildings: [
            { name: "University Library", lat: C.lat + 0.001, lng: C.lng },
            { name: "Far Annex", lat: C.lat + 0.5, lng: C.lng },
          ],
          nearest_building_m: 150,
          campus: null,
        }),
    });
    await renderFallback({}, service);
    // The list arrives asynchronously after the fallback, so the first check waits. Once the
    // library is shown the list has loaded, which makes the absence of the far building
    // meaningful.
    expect(await screen.findByText("University Library")).toBeInTheDocument();
    expect(screen.queryByText("Far Annex")).not.toBeInTheDocument();
  });
});

describe("outside-campus warning", () => {
  // Turns metres into degrees of latitude on a sphere of radius 6371000 m, about 111195 m to a
  // degree. For example, 1250 m is roughly 0.01124 degrees. Going due north keeps longitude out of
  // the sum.
  const north = (metres: number) => ({
    lat: C.lat + metres / ((6371000 * Math.PI) / 180),
    lng: C.lng,
  });
  const rest =
    "Reports are verified inside the campus boundary, and your device's location is often wrong indoors. Tap the map to pin the actual spot before submitting.";

  // The fallback circle has a 1200 m radius, so 1250 m is 50 m outside. The other two rows sit on
  // either side of the change of unit: 999.6 m rounds to "1000 m" but stays in metres, while
  // 1000.5 m reads "1.0 km".
  it.each([
    ["50 m", 1250],
    ["1000 m", 1200 + 999.6],
    ["1.0 km", 2200.5],
  ])("reads %s outside the fallback circle", (distance, metres) => {
    renderPicker({ value: north(metres) });
    // The distance sentence is matched as an element of its own, then the full text is checked in
    // the status region around it.
    const bold = screen.getByText(`That spot is ${distance} outside campus.`);
    expect(bold.tagName).toBe("STRONG");
    expect(screen.getByRole("status")).toHaveTextContent(
      `That spot is ${distance} outside campus. ${rest}`,
    );
  });

  it("uses the given campus and goes away once the pin is back inside", () => {
    const campus: CampusArea = { lat: C.lat, lng: C.lng, radius_m: 100 };
    // 300 m from the centre of a 100 m circle is 200 m outside; the 50 m pin below is inside.
    const { rerenderWith } = renderPicker({ value: north(300), campus });
    expect(screen.getByRole("status")).toHaveTextContent("That spot is 200 m outside campus.");
    rerenderWith({ value: north(50), campus });
    // The status region stays mounted when there is no warning; just its content goes.
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });
});

describe("Use my location", () => {
  it("reports the position without its accuracy, asking with high accuracy and 8 s", async () => {
    const user = userEvent.setup();
    const get = stubGeolocation((ok) =>
      ok({ coords: { latitude: 15.736, longitude: 120.93, accuracy: 30 } } as GeolocationPosition),
    );
    const { onChange } = renderPicker();
    await user.click(screen.getByRole("button", { name: "Use my location" }));
    expect(onChange).toHaveBeenCalledWith({ lat: 15.736, lng: 120.93 });
    // Index 2 is the options argument, after the success and failure callbacks.
    expect(get.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: true, timeout: 8000 });
  });

  it("shows the blocking alert on failure and leaves the pin", async () => {
    const user = userEvent.setup();
    // Calling fail rejects the picker's promise, which opens the alert instead of reporting a
    // point.
    stubGeolocation((_, fail) =>
      fail({ code: 3, message: "Timeout expired" } as GeolocationPositionError),
    );
    const { onChange } = renderPicker();
    await user.click(screen.getByRole("button", { name: "Use my location" }));
    const alert = screen.getByRole("alertdialog", {
      name: "Could not get your location. Drop the pin manually.",
    });
    expect(onChange).not.toHaveBeenCalled();
    // Searching inside the alert keeps the click to its own button; dismissing it must close the
    // dialog.
    await user.click(within(alert).getByRole("button", { name: "OK" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
  });
});
