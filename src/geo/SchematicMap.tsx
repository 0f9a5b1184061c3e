import { useId, useRef, type KeyboardEvent, type MouseEvent } from "react";
import type { Building, CampusArea } from "../model/records";
import type { GeoPoint } from "../../common/geo/geometry";
import { hasBoundary } from "../../common/geo/geometry";
import {
  PIN_GREEN,
  PIN_GREY,
  circleRadii,
  gridSpot,
  pinPlacement,
  placeLabels,
  pointAtFraction,
} from "./schematic";
import styles from "./SchematicMap.module.css";

export const MAP_LABEL = "Campus map. Tap to place a pin.";
/** The pin's outline in a 28 by 38 box, its point at the bottom middle. */
export const PIN_PATH =
  "M14 36.5C14 36.5 2 22.6 2 13.6 2 6.9 7.4 1.5 14 1.5S26 6.9 26 13.6C26 22.6 14 36.5 14 36.5Z";
export const OFF_GRID_TEXT = "Pin is off this map - shown at the edge";

export interface SchematicMapProps {
  center: GeoPoint;
  value: GeoPoint;
  onChange: (point: GeoPoint) => void;
  /** Drawn as the campus outline when given. */
  campus?: CampusArea | null;
  /** Marked on the grid where they fall inside it. */
  buildings?: readonly Building[];
}

// Arrow keys move the pin by a share of the grid; Shift moves it further.
const KEY_STEP = 0.02;
const KEY_STEP_LARGE = 0.1;
const KEY_MOVES: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

const clamp01 = (n: number) => Math.min(1, Math.max(0, n));

/** A tappable grid around the campus centre, for when the real map cannot load. */
export function SchematicMap({
  center,
  value,
  onChange,
  campus,
  buildings = [],
}: SchematicMapProps) {
  const hintId = useId();
  const stripId = useId();
  const pin = pinPlacement(center, value);

  // A click that Enter or Space makes has no position; the arrow keys handle the keyboard.
  const pressedByKey = useRef(false);

  function tap(event: MouseEvent<HTMLButtonElement>) {
    if (pressedByKey.current) {
      pressedByKey.current = false;
      return;
    }
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width <= 0 || rect.height <= 0) return;
    const fx = clamp01((event.clientX - rect.left) / rect.width);
    const fy = clamp01((event.clientY - rect.top) / rect.height);
    onChange(pointAtFraction(center, fx, fy));
  }

  function nudge(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key === "Enter" || event.key === " ") pressedByKey.current = true;
    const move = KEY_MOVES[event.key];
    if (!move) return;
    event.preventDefault();
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    // From where the pin is drawn, so an off-grid pin comes back onto the grid.
    const fx = clamp01(pin.left / 100 + move[0] * step);
    const fy = clamp01(pin.top / 100 + move[1] * step);
    onChange(pointAtFraction(center, fx, fy));
  }

  return (
    <div className={styles.frame}>
      <button
        type="button"
        className={styles.grid}
        aria-label={MAP_LABEL}
        aria-describedby={pin.offGrid ? `${hintId} ${stripId}` : hintId}
        onClick={tap}
        onPointerDown={() => (pressedByKey.current = false)}
        onKeyDown={nudge}
      >
        <CampusBackdrop center={center} campus={campus} buildings={buildings} />
      </button>
      {/* Outside the grid's clipping, so a pin near the top edge still shows whole. */}
      <div className={styles.pinLayer} aria-hidden="true">
        <svg
          className={styles.pin}
          style={{ left: `${pin.left}%`, top: `${pin.top}%` }}
          data-pin={pin.offGrid ? "off-grid" : "on-grid"}
          width="28"
          height="38"
          viewBox="0 0 28 38"
          aria-hidden="true"
        >
          <path
            d={PIN_PATH}
            fill={pin.offGrid ? PIN_GREY : PIN_GREEN}
            stroke="#ffffff"
            strokeWidth="2.5"
          />
          <circle cx="14" cy="13.5" r="4.5" fill="#ffffff" />
        </svg>
      </div>
      <span id={hintId} className="visually-hidden">
        Arrow keys move the pin.
      </span>
      {pin.offGrid && (
        <span id={stripId} className={styles.strip}>
          {OFF_GRID_TEXT}
        </span>
      )}
    </div>
  );
}

/**
 * The schematic's drawing: the campus outline and the buildings' marks on the grid, under
 * whatever a screen puts over it (the picker's pin, the console's report pins).
 */
export function CampusBackdrop({
  center,
  campus,
  buildings = [],
}: Pick<SchematicMapProps, "center" | "campus" | "buildings">) {
  const outline = campus ? campusOutline(center, campus) : null;
  const onGrid = buildings
    .map((building) => ({ building, spot: gridSpot(center, building.lat, building.lng) }))
    .filter(({ spot }) => spot.left >= 0 && spot.left <= 100 && spot.top >= 0 && spot.top <= 100);
  const sides = placeLabels(onGrid.map(({ building, spot }) => ({ name: building.name, ...spot })));
  const marks = onGrid.map((mark, index) => ({ ...mark, side: sides[index] ?? null }));
  return (
    <>
      <svg
        className={styles.layer}
        viewBox="0 0 100 100"
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        {outline}
      </svg>
      {marks.map(({ building, spot, side }, index) => (
        <span
          key={`${building.name}-${index}`}
          className={side === "left" ? `${styles.building} ${styles.labelLeft}` : styles.building}
          style={{ left: `${spot.left}%`, top: `${spot.top}%` }}
          aria-hidden="true"
        >
          <span className={styles.buildingMark} />
          {side && <span className={styles.buildingName}>{building.name}</span>}
        </span>
      ))}
    </>
  );
}

/** The grid's look, for a screen that draws its own layer on the backdrop. */
export const schematicGridClass = styles.grid;

function campusOutline(center: GeoPoint, campus: CampusArea) {
  if (hasBoundary(campus)) {
    const points = campus
      .boundary!.map(([lat, lng]) => {
        const spot = gridSpot(center, lat, lng);
        return `${spot.left},${spot.top}`;
      })
      .join(" ");
    return <polygon className={styles.campus} points={points} vectorEffect="non-scaling-stroke" />;
  }
  const middle = gridSpot(center, campus.lat, campus.lng);
  const { rx, ry } = circleRadii(campus);
  return (
    <ellipse
      className={styles.campus}
      cx={middle.left}
      cy={middle.top}
      rx={rx}
      ry={ry}
      vectorEffect="non-scaling-stroke"
    />
  );
}
