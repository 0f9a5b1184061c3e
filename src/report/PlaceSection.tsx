/*
 * Lets the user place a pin on the campus map and type a building and room beside it. The values
 * are all controlled by the parent: a moved pin or a keystroke goes out through a callback and
 * returns as a prop.
 */
import { memo, type ChangeEvent } from "react";
import { formatDecimal, type GeoPoint } from "../../common/geo/geometry";
import type { CampusArea } from "../model/records";
import { LocationPicker } from "../geo/LocationPicker";
import styles from "./ReportScreen.module.css";

// The map is the heaviest part of the screen; keystrokes elsewhere must not redraw it.
const Picker = memo(LocationPicker);

export interface PlaceSectionProps {
  /**
   * Serves the map twice, as its centre and as the campus area. The memoised map compares props by
   * identity, so this object, pin and onPin must stay the same between renders or typing redraws
   * it.
   */
  campus: CampusArea;
  pin: GeoPoint;
  onPin: (pin: GeoPoint) => void;
  buildingName: string;
  floorRoom: string;
  onBuildingName: (event: ChangeEvent<HTMLInputElement>) => void;
  onFloorRoom: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** Where the problem is: the pin on the map and the building and room as typed. */
export function PlaceSection({
  campus,
  pin,
  onPin,
  buildingName,
  floorRoom,
  onBuildingName,
  onFloorRoom,
}: PlaceSectionProps) {
  // Five decimals are for display only; the map receives the unrounded pin.
  return (
    <section className={styles.section} aria-labelledby="report-pin">
      <h2 id="report-pin" className={styles.sectionTitle}>
        Pin the exact spot
      </h2>
      <Picker center={campus} campus={campus} value={pin} onChange={onPin} />
      <p
        className={styles.coordinates}
      >{`${formatDecimal(pin.lat, 5)}, ${formatDecimal(pin.lng, 5)}`}</p>
      <div className={styles.pair}>
        <input
          className={styles.input}
          value={buildingName}
          placeholder="Building or area"
          aria-label="Building or area"
          onChange={onBuildingName}
        />
        <input
          className={styles.input}
          value={floorRoom}
          placeholder="Floor / room (if indoors)"
          aria-label="Floor / room (if indoors)"
          onChange={onFloorRoom}
        />
      </div>
    </section>
  );
}
