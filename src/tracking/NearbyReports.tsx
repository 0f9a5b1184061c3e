import { memo, useId, useMemo } from "react";
import { MapPin } from "lucide-react";
import type { Concern } from "../model/records";
import { formatAway } from "../../common/geo/geometry";
import { readDevicePosition } from "../geo/device";
import { formatShortDate } from "../model/format";
import { shownStatus } from "../model/status";
import { StatusChip } from "../ui/StatusChip";
import { useService } from "../service/context";
import { photoAddress } from "../service/photoAddress";
import { useLoad } from "../ui/useLoad";
import { UnitBadge } from "../ui/UnitBadge";
import { NearbyRadius, selectNearby, type NearbyEntry } from "./nearby";
import styles from "./NearbyReports.module.css";

export interface NearbyReportsProps {
  onOpenConcern: (concern: Concern) => void;
  /**
   * While true an answer already in waits to be shown: Home holds it until its feed's first
   * answer, so the strip above the feed and the feed's cards come in one commit and one frame,
   * and the strip neither pushes the feed down after it nor takes a frame of its own before it.
   */
  held?: boolean;
}

/** Up to ten concerns near the device; loaded once per appearance, not by the feed's filters. */
const NO_CONCERNS: Concern[] = [];

export const NearbyReports = memo(function NearbyReports({
  onOpenConcern,
  held = false,
}: NearbyReportsProps) {
  const client = useService();
  // Both land while Home's feed may be rendering its cards: drawn gently, they wait for it.
  const positionLoad = useLoad(() => readDevicePosition(), [], { gentle: true });
  const concernsLoad = useLoad(() => client.concerns({ sort: "recent" }), [client], {
    gentle: true,
  });
  const headingId = useId();
  const position = positionLoad.status === "loaded" ? positionLoad.data : null;
  // Without an answer the strip is simply not shown.
  const concerns = concernsLoad.status === "loaded" && !held ? concernsLoad.data : NO_CONCERNS;

  const entries = useMemo(() => selectNearby(concerns, position), [concerns, position]);
  if (entries.length === 0) return null;

  return (
    <section className={styles.strip} aria-labelledby={headingId}>
      <div className={styles.heading}>
        <h2 id={headingId} className={styles.title}>
          Reports near you
        </h2>
        <span className={styles.radius}>within {NearbyRadius / 1000} km</span>
      </div>
      <ul className={styles.row}>
        {entries.map((entry) => (
          <NearbyCard key={entry.concern.id} entry={entry} onOpen={onOpenConcern} />
        ))}
      </ul>
    </section>
  );
});

const NearbyCard = memo(function NearbyCard({
  entry,
  onOpen,
}: {
  entry: NearbyEntry;
  onOpen: (concern: Concern) => void;
}) {
  const { concern, distance } = entry;
  const titleId = useId();
  const photo = concern.photos?.[0];
  const src = photo ? photoAddress(photo.thumbnail_url || photo.url) : null;
  return (
    <li className={styles.card}>
      <div className={styles.picture}>
        {src ? (
          <img
            src={src}
            alt=""
            loading="lazy"
            decoding="async"
            width={240}
            height={128}
            className={styles.photo}
          />
        ) : (
          <div className={styles.tile}>
            <UnitBadge unit={concern.unit} size="lg" />
          </div>
        )}
        <div className={styles.chip}>
          <StatusChip status={shownStatus(concern)} />
        </div>
      </div>
      <div className={styles.body}>
        <h3 id={titleId} className={styles.cardTitle}>
          {concern.title}
        </h3>
        <p className={styles.meta}>
          <MapPin size={13} aria-hidden="true" className={styles.pin} />
          <span className={styles.metaText}>
            {formatAway(distance)} · {formatShortDate(concern.created_at)}
          </span>
        </p>
        <button
          type="button"
          className={styles.view}
          aria-describedby={titleId}
          onClick={() => onOpen(concern)}
        >
          View now
        </button>
      </div>
    </li>
  );
});
