import { useState } from "react";
import type { ConcernLocation } from "../model/records";
import { MapsKey } from "../config";
import { staticMapUrl } from "./concernText";
import styles from "./ConcernScreen.module.css";

/**
 * The map image of the spot, centred on it, with our own dot over the middle. Without a
 * maps key, or when the image fails, a plain map-shaped panel stands in for it.
 */
export function StaticMap({
  location,
  mapsKey = MapsKey,
}: {
  location: ConcernLocation;
  mapsKey?: string;
}) {
  const [failed, setFailed] = useState(false);
  const hasCentre = typeof location.latitude === "number" && typeof location.longitude === "number";
  const useImage = mapsKey !== "" && hasCentre && !failed;
  return (
    <div className={styles.map}>
      {useImage ? (
        <img
          className={styles.mapImage}
          src={staticMapUrl(location, mapsKey)}
          alt="Map of the reported location"
          loading="lazy"
          decoding="async"
          width={600}
          height={220}
          onError={() => setFailed(true)}
        />
      ) : (
        <div className={styles.mapPanel} role="img" aria-label="Map of the reported location" />
      )}
      <span className={styles.mapDot} aria-hidden="true" />
    </div>
  );
}
