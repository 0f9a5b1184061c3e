import { LocateFixed } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { Building, CampusArea } from "../model/records";
import { useOptionalService } from "../service/context";
import { AlertDialog } from "../ui/AlertDialog";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import { campusContainment, type GeoPoint } from "../../common/geo/geometry";
import { loadMaps, type MapsListener, type MapsMap, type MapsMarker } from "./mapsLoader";
import { loadBuildingCache } from "./places";
import { MAP_LABEL, SchematicMap } from "./SchematicMap";
import { PIN_GREEN, outsideDistanceText, warningArea } from "./schematic";
import styles from "./LocationPicker.module.css";

export interface LocationPickerProps {
  /** Middle of the schematic grid and of the fallback campus circle. */
  center: GeoPoint;
  /** The current pin. */
  value: GeoPoint;
  /** Reports a new pin; the host stores it and passes it back as `value`. */
  onChange: (point: GeoPoint) => void;
  /** The area for the outside-campus warning; a 1200 m circle around `center` when absent. */
  campus?: CampusArea | null;
}

export type PickerMode = "loading" | "ready" | "fallback";

const MAP_ZOOM = 17;
const LOCATE_TIMEOUT_MS = 8000;
export const LOCATE_FAILED = "Could not get your location. Drop the pin manually.";

interface MadeMap {
  map: MapsMap;
  marker: MapsMarker;
  listeners: MapsListener[];
}

const NO_BUILDINGS_LIST: readonly Building[] = [];
const NO_BUILDINGS = Promise.resolve(NO_BUILDINGS_LIST);

/**
 * The campus map with a draggable pin, once the maps script has loaded; "fallback" when it
 * cannot load. Taps and drags report the new pin; a new `value` moves the pin and the map.
 */
function useLiveMap(value: GeoPoint, onChange: (point: GeoPoint) => void) {
  const [mode, setMode] = useState<PickerMode>("loading");
  const mapArea = useRef<HTMLDivElement>(null);
  const made = useRef<MadeMap | null>(null);
  // Map events and a late load read these, so they see the newest pin and callback.
  const latestValue = useRef(value);
  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestValue.current = value;
    latestOnChange.current = onChange;
  });

  useEffect(() => {
    let gone = false;
    loadMaps().then(
      (maps) => {
        if (gone || !mapArea.current || made.current) return;
        // The newest pin, so one restored while the script loaded is where the map opens.
        const start = { ...latestValue.current };
        const map = new maps.Map(mapArea.current, {
          center: start,
          zoom: MAP_ZOOM,
          mapTypeControl: false,
          streetViewControl: false,
          fullscreenControl: false,
          zoomControl: true,
          clickableIcons: false,
        });
        const marker = new maps.Marker({
          position: start,
          map,
          draggable: true,
          icon: {
            path: maps.SymbolPath.CIRCLE,
            scale: 9,
            fillColor: PIN_GREEN,
            fillOpacity: 1,
            strokeColor: "#ffffff",
            strokeWeight: 3,
          },
        });
        const listeners = [
          map.addListener("click", (event) => {
            if (!event.latLng) return;
            const point = { lat: event.latLng.lat(), lng: event.latLng.lng() };
            marker.setPosition(point);
            latestOnChange.current(point);
          }),
          marker.addListener("dragend", () => {
            const position = marker.getPosition();
            if (position) latestOnChange.current({ lat: position.lat(), lng: position.lng() });
          }),
        ];
        made.current = { map, marker, listeners };
        setMode("ready");
      },
      (error: unknown) => {
        if (gone) return;
        console.warn("[LocationPicker] map unavailable, using schematic:", error);
        setMode("fallback");
      },
    );
    return () => {
      gone = true;
      const current = made.current;
      made.current = null;
      if (current) {
        for (const listener of current.listeners) listener.remove();
        current.marker.setMap(null);
      }
    };
  }, []);

  // Every pin change, taps and drags included, leaves the pin in the middle of the map.
  const { lat, lng } = value;
  useEffect(() => {
    const current = made.current;
    if (!current) return;
    current.marker.setPosition({ lat, lng });
    current.map.panTo({ lat, lng });
  }, [lat, lng, mode]);

  return { mode, mapArea };
}

/** Pins a spot on the campus map, or on a schematic grid when the map cannot load. */
export function LocationPicker({ center, value, onChange, campus }: LocationPickerProps) {
  // Only the schematic's building marks need the backend; the picker works without it.
  const client = useOptionalService();
  const { mode, mapArea } = useLiveMap(value, onChange);
  const [locateFailed, setLocateFailed] = useState(false);
  const latestOnChange = useRef(onChange);
  useEffect(() => {
    latestOnChange.current = onChange;
  });

  // The schematic marks the campus buildings; the list is shared for the run of the app.
  const buildingsLoad = useLoad(
    () => (client ? loadBuildingCache(client).then((cache) => cache.buildings) : NO_BUILDINGS),
    [client],
    { when: mode === "fallback" && client !== null },
  );
  const buildings = buildingsLoad.status === "loaded" ? buildingsLoad.data : NO_BUILDINGS_LIST;

  // Taps may overlap: each answer moves the pin.
  const locate = useAction(
    (geolocation: Geolocation) =>
      new Promise<GeolocationPosition>((resolve, reject) =>
        geolocation.getCurrentPosition(resolve, reject, {
          enableHighAccuracy: true,
          timeout: LOCATE_TIMEOUT_MS,
        }),
      ),
    { overlap: true },
  );

  async function locateMe() {
    const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    if (!geolocation) return;
    const outcome = await locate.run(geolocation);
    if (!outcome) return;
    if (!outcome.ok) {
      setLocateFailed(true);
      return;
    }
    const { coords } = outcome.value;
    latestOnChange.current({ lat: coords.latitude, lng: coords.longitude });
  }

  const containment = campusContainment(warningArea(center, campus), value);

  return (
    <div className={styles.picker}>
      {mode === "fallback" ? (
        <SchematicMap
          center={center}
          value={value}
          onChange={onChange}
          campus={campus}
          buildings={buildings}
        />
      ) : (
        <div className={styles.mapFrame} role="region" aria-label={MAP_LABEL}>
          <div ref={mapArea} className={styles.map} />
          {mode === "loading" && <p className={styles.loading}>Loading map…</p>}
        </div>
      )}
      <div role="status" className={styles.warningSlot}>
        {!containment.inside && (
          <p className={styles.warning}>
            <strong>That spot is {outsideDistanceText(containment.toEdge)} outside campus.</strong>{" "}
            Reports are verified inside the campus boundary, and your device&apos;s location is
            often wrong indoors. Tap the map to pin the actual spot before submitting.
          </p>
        )}
      </div>
      <p className={styles.hint}>
        {mode === "ready" ? "Tap the map or drag the pin." : "Tap the map to move the pin."}
      </p>
      <button type="button" className={styles.locate} onClick={() => void locateMe()}>
        <LocateFixed size={18} strokeWidth={2} aria-hidden="true" />
        Use my location
      </button>
      <AlertDialog
        open={locateFailed}
        title={LOCATE_FAILED}
        onDismiss={() => setLocateFailed(false)}
      />
    </div>
  );
}
