// Loads the vendor's interactive maps script at most once at a time for the whole app.
import { MapsKey } from "../config";
import type { GeoPoint } from "../../common/geo/geometry";

export const MAPS_SCRIPT_URL = "https://maps.googleapis.com/maps/api/js";
export const MAPS_CALLBACK = "__ostaroMapsReady";
export const MAPS_LOAD_FAILED = "load-failed";

// The few parts of the maps library the picker uses.
export interface MapsLatLng {
  lat(): number;
  lng(): number;
}

export interface MapsMouseEvent {
  latLng: MapsLatLng | null;
}

export interface MapsListener {
  remove(): void;
}

export interface MapsMap {
  panTo(position: GeoPoint): void;
  addListener(event: "click", handler: (event: MapsMouseEvent) => void): MapsListener;
}

export interface MapsMarker {
  setPosition(position: GeoPoint): void;
  getPosition(): MapsLatLng | null | undefined;
  setMap(map: MapsMap | null): void;
  addListener(event: "dragend" | "click", handler: () => void): MapsListener;
}

export interface MapsMapOptions {
  center: GeoPoint;
  zoom: number;
  mapTypeControl: boolean;
  streetViewControl: boolean;
  fullscreenControl: boolean;
  zoomControl: boolean;
  clickableIcons: boolean;
}

export interface MapsMarkerOptions {
  position: GeoPoint;
  map: MapsMap;
  draggable: boolean;
  /** Read out and shown on hover. */
  title?: string;
  label?: { text: string; color: string; fontWeight: string };
  icon: {
    path: unknown;
    scale: number;
    fillColor: string;
    fillOpacity: number;
    strokeColor: string;
    strokeWeight: number;
  };
}

export interface MapsLibrary {
  Map: new (element: HTMLElement, options: MapsMapOptions) => MapsMap;
  Marker: new (options: MapsMarkerOptions) => MapsMarker;
  SymbolPath: { CIRCLE: unknown };
}

type MapsWindow = Window & {
  google?: { maps?: MapsLibrary };
  [MAPS_CALLBACK]?: () => void;
};

let pending: Promise<MapsLibrary> | null = null;

function presentLibrary(): MapsLibrary | null {
  const maps = (window as MapsWindow).google?.maps;
  return maps && typeof maps.Map === "function" ? maps : null;
}

function loadFailed(): Error {
  return new Error(MAPS_LOAD_FAILED);
}

/** The maps library, from the page or a fresh script; fails with "load-failed". */
export function loadMaps(): Promise<MapsLibrary> {
  const present = presentLibrary();
  if (present) return Promise.resolve(present);
  if (pending) return pending;
  // Without a key the vendor only shows its own error over the map; the schematic is better.
  if (MapsKey === "") return Promise.reject(loadFailed());

  const win = window as MapsWindow;
  const load = new Promise<MapsLibrary>((resolve, reject) => {
    const script = document.createElement("script");
    win[MAPS_CALLBACK] = () => {
      delete win[MAPS_CALLBACK];
      const maps = presentLibrary();
      if (maps) {
        resolve(maps);
      } else {
        pending = null;
        reject(loadFailed());
      }
    };
    const query = new URLSearchParams({ key: MapsKey, loading: "async", callback: MAPS_CALLBACK });
    script.src = `${MAPS_SCRIPT_URL}?${query.toString()}`;
    script.async = true;
    script.defer = true;
    script.onerror = () => {
      // Forgotten, so the next picker tries a fresh script.
      pending = null;
      delete win[MAPS_CALLBACK];
      script.remove();
      reject(loadFailed());
    };
    document.head.appendChild(script);
  });
  pending = load;
  return load;
}

/** Forgets a pending or finished load; for tests, which each need a fresh page. */
export function resetMapsLoader(): void {
  pending = null;
  delete (window as MapsWindow)[MAPS_CALLBACK];
}
