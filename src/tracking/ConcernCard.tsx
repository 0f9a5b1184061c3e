/*
 * Draws one concern as a card that acts as a single button and hands the concern to `onTrack` on a
 * click, Enter or Space. Optional parts are worked out first as strings or flags, and those same
 * values decide both what is drawn and which ids describe the card to assistive technology.
 */
import { memo, useId, type KeyboardEvent } from "react";
import { Clock, MapPin, MessageSquare, Users } from "lucide-react";
import { readCount } from "../model/answers";
import { formatDateTime } from "../model/format";
import type { Concern } from "../model/records";
import { shownStatus } from "../model/status";
import { StatusChip } from "../ui/StatusChip";
import { CountBadge } from "./CountBadge";
import { InfoChip } from "./InfoChip";
import { UnitBadge } from "../ui/UnitBadge";
import styles from "./ConcernCard.module.css";

export const HELD_NOTE = "Waiting for an administrator to check this. Tap to see why.";

/**
 * Anonymity is tested first, so a submitter's name that is present anyway is not shown. `||` also
 * turns an empty name into "Unknown".
 */
export function reporterName(concern: Pick<Concern, "is_anonymous" | "submitter">): string {
  if (concern.is_anonymous === true) return "Anonymous";
  return concern.submitter?.name || "Unknown";
}

/** "{floor or room}, {building}", skipping the empty parts. */
export function placeText(location: Concern["location"]): string {
  // "Room 204" and "Science Hall" give "Room 204, Science Hall"; with one part blank the other
  // stands alone, and with no location the result is an empty string.
  return [location?.floor_room, location?.building_name]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(", ");
}

export interface ConcernCardProps {
  concern: Concern;
  onTrack: (concern: Concern) => void;
  showReporter?: boolean;
  className?: string;
}

/** One concern in a list; the whole card is a single button. */
export const ConcernCard = memo(function ConcernCard({
  concern,
  onTrack,
  showReporter = true,
  className,
}: ConcernCardProps) {
  const place = placeText(concern.location);
  const reported = formatDateTime(concern.created_at);
  // Text of spaces alone counts as no description; other text is shown as it came, untrimmed.
  const description = concern.description?.trim() ? concern.description : "";
  // Prefix for the ids of the card's parts, unique per card. Each entry in `details` repeats the
  // condition under which its element is drawn below; change both together, or `aria-describedby`
  // will point to an id that does not exist.
  const id = useId();
  const held = concern.verification?.is_spam === true;
  // Named by its title alone, so the status and count texts inside do not turn every card
  // into a match for the filter chips of the same name; the rest is its description.
  const details = [
    showReporter && `${id}r`,
    description && `${id}d`,
    (place || reported) && `${id}c`,
    held && `${id}h`,
    concern.superseded_by && `${id}s`,
    `${id}f`,
  ].filter(Boolean);

  // A `div` with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here. Other keys pass through untouched.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Space would scroll the list; a held key must not open the concern again and again.
    event.preventDefault();
    // The default is prevented for repeats too, so holding Space neither scrolls nor calls
    // `onTrack` again.
    if (!event.repeat) onTrack(concern);
  }

  return (
    <div
      role="button"
      tabIndex={0}
      className={className ? `${styles.card} ${className}` : styles.card}
      aria-labelledby={`${id}t`}
      aria-describedby={details.join(" ")}
      onClick={() => onTrack(concern)}
      onKeyDown={onKeyDown}
    >
      <UnitBadge unit={concern.unit} size="lg" className={styles.unit} />
      <div className={styles.heading}>
        <p id={`${id}t`} className={styles.title}>
          {concern.title}
        </p>
        {showReporter && (
          <p id={`${id}r`} className={styles.reporter}>
            Reported by {reporterName(concern)}
          </p>
        )}
      </div>

      {description && (
        <p id={`${id}d`} className={styles.description}>
          {description}
        </p>
      )}

      {(place || reported) && (
        <div id={`${id}c`} className={styles.chips}>
          {place && <InfoChip icon={MapPin} text={place} />}
          {reported && <InfoChip icon={Clock} text={reported} />}
        </div>
      )}

      {held && (
        <p id={`${id}h`} className={styles.held}>
          {HELD_NOTE}
        </p>
      )}

      {concern.superseded_by && (
        <p id={`${id}s`} className={styles.superseded}>
          Counted toward {concern.superseded_by.tracking_number}
        </p>
      )}

      <div id={`${id}f`} className={styles.footer}>
        <CountBadge
          icon={MessageSquare}
          count={readCount(concern.comments_count)}
          label="Comments"
        />
        <CountBadge
          icon={Users}
          count={readCount(concern.support_count)}
          label="Supporting reports"
        />
        <StatusChip status={shownStatus(concern)} className={styles.status} />
      </div>
    </div>
  );
});
