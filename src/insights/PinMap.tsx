/*
 * Draws reports as pins on a campus map, either as markers of the maps library or as buttons over
 * a schematic grid when that library fails to load. Both ways share one set of clusters, worked
 * out on every render from where the pins would fall on the schematic. A click goes through `pick`
 * by the cluster's index: a lone report is opened at once, while a cluster shows a list below the
 * map whose entries open reports. The library's markers live outside React, so an effect makes and
 * removes them, and they reach current data through the `latest` ref.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { GeoPoint } from "../../common/geo/geometry";
import type { MapPin } from "../model/insights";
import type { Building, CampusArea, Id } from "../model/records";
import { CampusBackdrop, PIN_PATH, schematicGridClass } from "../geo/SchematicMap";
import { PIN_GREEN, pinPlacement } from "../geo/schematic";
import {
  loadMaps,
  type MapsLibrary,
  type MapsListener,
  type MapsMap,
  type MapsMarker,
} from "../geo/mapsLoader";
import { clusterPins, type Cluster } from "./insights";
import styles from "./insights.module.css";

/**
 * `campus` may be null and `buildings` empty; both serve the schematic backdrop alone. `onOpen`
 * gets the id of the report chosen, from a pin or from a cluster's list.
 */
export interface PinMapProps {
  pins: readonly MapPin[];
  center: GeoPoint;
  campus: CampusArea | null;
  buildings: readonly Building[];
  onOpen: (id: Id) => void;
}

/** Pins nearer than this share of the map's width would overlap; they are drawn as one. */
const CLUSTER_RADIUS = 4.5;
/**
 * A cluster takes this colour as soon as one of its reports is overdue, in both kinds of map.
 */
const OVERDUE = "#c62828";
const MAP_ZOOM = 17;

/**
 * Serves as the marker's title, the schematic pin's accessible name and the text in a cluster's
 * list, for example "OST-2026-00003: Report 3, Science Hall, overdue". A null or empty building
 * name reads "no building".
 */
export function pinLabel(pin: MapPin): string {
  const due = pin.is_overdue ? ", overdue" : "";
  return `${pin.tracking_number}: ${pin.title}, ${pin.building_name || "no building"}${due}`;
}

/**
 * Names the place by the first report alone, even if the others belong elsewhere: "2 reports near
 * Main Library". Without a building name it is just "2 reports".
 */
function clusterLabel(cluster: Cluster<MapPin>): string {
  const place = cluster.items[0]?.building_name;
  return `${cluster.items.length} reports${place ? ` near ${place}` : ""}`;
}

/**
 * The open reports on the campus map: the maps library where it loads, else the schematic
 * grid. Overlapping pins are drawn as one numbered pin that lists its reports.
 */
export function PinMap({ pins, center, campus, buildings, onOpen }: PinMapProps) {
  // Starts as "loading" and ends as "ready" or "fallback". The real map's container is rendered in
  // the first two, so its element already exists when the library arrives.
  const [mode, setMode] = useState<"loading" | "ready" | "fallback">("loading");
  // An index into `clusters`, not a report id; null means that no list is open.
  const [chosen, setChosen] = useState<number | null>(null);
  const mapArea = useRef<HTMLDivElement>(null);
  // Placement is in percent of the frame, the unit `left` and `top` are later styled with, so the
  // radius of 4.5 is in percent as well. Closeness is judged this way for the real map too,
  // whatever its zoom.
  const clusters = clusterPins(
    pins,
    (pin) => pinPlacement(center, { lat: pin.latitude, lng: pin.longitude }),
    CLUSTER_RADIUS,
  );
  const latest = useRef({ clusters, onOpen });
  // Has no dependency list on purpose, so it runs after every render. It must stay above the
  // marker effect: effects run in order of declaration, and that one reads
  // `latest.current.clusters`.
  useEffect(() => {
    latest.current = { clusters, onOpen };
  });

  // Reads through `latest`, so its identity never changes and the marker effect need not rerun for
  // a new `onOpen`. An index with no cluster is ignored.
  const pick = useCallback((index: number) => {
    const cluster = latest.current.clusters[index];
    if (!cluster) return;
    if (cluster.items.length === 1) latest.current.onOpen(cluster.items[0]!.id);
    else setChosen(index);
  }, []);

  const [library, setLibrary] = useState<MapsLibrary | null>(null);
  useEffect(() => {
    // Set on unmount, so that a library that loads or fails afterwards no longer touches the
    // state.
    let gone = false;
    loadMaps().then(
      (maps) => {
        if (!gone) {
          setLibrary(maps);
          setMode("ready");
        }
      },
      () => {
        if (!gone) setMode("fallback");
      },
    );
    return () => {
      gone = true;
    };
  }, []);

  // The real map's markers follow the clusters; made again when the pins change.
  const madeMap = useRef<MapsMap | null>(null);
  // Joins ids with "." inside a cluster and "|" between clusters: reports 1 and 2 together and 3
  // alone give "1.2|3". The arrays are new on every render, so depending on them directly would
  // rebuild the markers each time; the string differs only when ids, grouping or order do.
  const key = clusters.map((c) => c.items.map((p) => p.id).join(".")).join("|");
  useEffect(() => {
    // Until the library has loaded there is nothing to draw with, and in fallback mode the
    // container is not rendered.
    if (!library || !mapArea.current) return;
    // Made once and kept in the ref. Later runs of the effect reuse this map and replace only its
    // markers.
    madeMap.current ??= new library.Map(mapArea.current, {
      center,
      zoom: MAP_ZOOM,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      zoomControl: true,
      clickableIcons: false,
    });
    const made = madeMap.current;
    const markers: MapsMarker[] = [];
    const listeners: MapsListener[] = [];
    latest.current.clusters.forEach((cluster, index) => {
      // A cluster holds at least one report. Its marker stands at the first one's true
      // coordinates, not at the schematic's percentages.
      const first = cluster.items[0]!;
      const many = cluster.items.length > 1;
      const marker = new library.Marker({
        position: { lat: first.latitude, lng: first.longitude },
        map: made,
        draggable: false,
        title: many ? clusterLabel(cluster) : pinLabel(first),
        ...(many
          ? { label: { text: String(cluster.items.length), color: "#ffffff", fontWeight: "700" } }
          : {}),
        icon: {
          path: library.SymbolPath.CIRCLE,
          scale: many ? 13 : 9,
          fillColor: cluster.items.some((p) => p.is_overdue) ? OVERDUE : PIN_GREEN,
          fillOpacity: 1,
          strokeColor: "#ffffff",
          strokeWeight: 3,
        },
      });
      // The index is fixed when the marker is made. It matches `latest` because a change of
      // grouping or order changes `key` and so remakes the markers.
      listeners.push(marker.addListener("click", () => pick(index)));
      markers.push(marker);
    });
    // Runs before the next set is made and on unmount. Setting a marker's map to null takes it off
    // the map; without that, old pins would stay under the new ones.
    return () => {
      for (const listener of listeners) listener.remove();
      for (const marker of markers) marker.setMap(null);
    };
    // The clusters are read through `latest`; `key` says when they changed.
  }, [library, key, center, pick]);

  // If the clusters have become fewer and the index is past the end, this is null and no list is
  // shown.
  const open = chosen === null ? null : (clusters[chosen] ?? null);

  return (
    <div className={styles.mapBlock}>
      {mode === "fallback" ? (
        <div className={styles.pinFrame} role="group" aria-label="Campus map of open reports">
          <div className={`${schematicGridClass} ${styles.pinGrid}`}>
            <CampusBackdrop center={center} campus={campus} buildings={buildings} />
          </div>
          {clusters.map((cluster, index) => {
            const many = cluster.items.length > 1;
            // One overdue report is enough to turn the whole pin red, so that grouping does not
            // hide it.
            const overdue = cluster.items.some((p) => p.is_overdue);
            return (
              <button
                key={cluster.items.map((p) => p.id).join(".")}
                type="button"
                className={many ? `${styles.mapPin} ${styles.mapCluster}` : styles.mapPin}
                style={{ left: `${cluster.left}%`, top: `${cluster.top}%` }}
                aria-label={many ? clusterLabel(cluster) : pinLabel(cluster.items[0]!)}
                aria-expanded={many ? chosen === index : undefined}
                onClick={() => pick(index)}
              >
                <svg width="28" height="38" viewBox="0 0 28 38" aria-hidden="true">
                  <path
                    d={PIN_PATH}
                    fill={overdue ? OVERDUE : PIN_GREEN}
                    stroke="#ffffff"
                    strokeWidth="2.5"
                  />
                  {many ? (
                    <text x="14" y="18" textAnchor="middle" className={styles.clusterCount}>
                      {cluster.items.length}
                    </text>
                  ) : (
                    <circle cx="14" cy="13.5" r="4.5" fill="#ffffff" />
                  )}
                </svg>
              </button>
            );
          })}
        </div>
      ) : (
        <div className={styles.realMap} role="region" aria-label="Campus map of open reports">
          <div ref={mapArea} className={styles.realMapArea} />
          {mode === "loading" && <p className={styles.muted}>Loading map…</p>}
        </div>
      )}
      {open && (
        <section className={styles.clusterList} aria-label={clusterLabel(open)}>
          <h3 className={styles.subTitle}>{clusterLabel(open)}</h3>
          <ul>
            {open.items.map((pin) => (
              <li key={pin.id}>
                <button type="button" className={styles.linkButton} onClick={() => onOpen(pin.id)}>
                  {pinLabel(pin)}
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}
