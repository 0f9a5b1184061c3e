import type { Concern } from "../model/records";
import { StatusGlyph } from "../ui/StatusChip";
import { UnitBadge } from "../ui/UnitBadge";
import styles from "./SharedConcernCard.module.css";

export function trackingLine(concern: Concern): string {
  return concern.unit?.code
    ? `${concern.tracking_number} · ${concern.unit.code}`
    : concern.tracking_number;
}

/** The one-row summary of a report, shared by the message card and the share sheet. */
export function ConcernSummary({
  concern,
  onBrand = false,
}: {
  concern: Concern;
  onBrand?: boolean;
}) {
  return (
    <span className={styles.summary}>
      <UnitBadge
        unit={concern.unit}
        size="sm"
        className={onBrand ? styles.badgeOnBrand : undefined}
      />
      <StatusGlyph status={concern.status} size={14} />
      <span className={styles.text}>
        <span className={styles.title}>{concern.title}</span>
        <span className={styles.line}>{trackingLine(concern)}</span>
      </span>
    </span>
  );
}

export interface SharedConcernCardProps {
  concern: Concern;
  /** On the user's own bubble the card is drawn light on the brand colour. */
  mine: boolean;
  onOpenConcern: (concern: Concern) => void;
}

export function SharedConcernCard({ concern, mine, onOpenConcern }: SharedConcernCardProps) {
  return (
    <button
      type="button"
      className={mine ? `${styles.card} ${styles.onBrand}` : styles.card}
      onClick={() => onOpenConcern(concern)}
    >
      <ConcernSummary concern={concern} onBrand={mine} />
    </button>
  );
}
