/*
 * Shows the open concerns close to the pin of a report being written and lets the user back one,
 * keep the report separate, or go back and edit it. The sheet turns the duplicate check into cards
 * and hands every card the same busy flag, picked unit and support callback. A card takes its
 * wording and its one possible action from the helpers in ./similar, then passes a tap upward with
 * the concern's id. Neither component keeps a choice of its own, and the sheet is rendered
 * permanently open, so the parent shows it, hides it and drives busy.
 */
import { MapPin, TriangleAlert } from "lucide-react";
import { useId } from "react";
import type { DuplicateCheck, DuplicateEntry, Id } from "../model/records";
import { BottomSheet } from "../ui/BottomSheet";
import { entryAction, introduction, isDifferentUnit, placeLine, trackingLine } from "./similar";
import styles from "./SimilarReportsSheet.module.css";

export interface SimilarReportsSheetProps {
  data: DuplicateCheck;
  /**
   * While true, the sheet's two buttons and the support button of every card are disabled, so a
   * second choice cannot be made on top of the first.
   */
  busy: boolean;
  /** The unit chosen in the composer, or null when none is. */
  pickedUnitId: number | null;
  onSupport: (concernId: Id) => void;
  onSeparate: () => void;
  onDismiss: () => void;
}

const TITLE = "Is this one of these?";

/** Open concerns near the pin, any of which the user may back instead of filing anew. */
export function SimilarReportsSheet({
  data,
  busy,
  pickedUnitId,
  onSupport,
  onSeparate,
  onDismiss,
}: SimilarReportsSheetProps) {
  // Anything but an array counts as no entries. The list is then left out, the introduction is
  // worded for 0, and both buttons below still work.
  const entries = Array.isArray(data.nearby) ? data.nearby : [];
  // Ties the sheet's labelledBy to the heading, with an id that cannot clash with another mounted
  // component's.
  const titleId = useId();
  return (
    // No onClose: a stray tap on the backdrop must not throw the choice away.
    <BottomSheet open title={TITLE} labelledBy={titleId}>
      <div className={styles.head}>
        <span className={styles.tile} aria-hidden="true">
          <TriangleAlert size={24} strokeWidth={2} />
        </span>
        <h2 id={titleId} className={styles.title}>
          {TITLE}
        </h2>
      </div>
      <p className={styles.intro}>{introduction(entries.length)}</p>
      {entries.length > 0 && (
        <ul className={styles.list}>
          {entries.map((entry) => (
            <SimilarCard
              key={String(entry.concern.id)}
              entry={entry}
              busy={busy}
              pickedUnitId={pickedUnitId}
              onSupport={onSupport}
            />
          ))}
        </ul>
      )}
      <button type="button" className={styles.separate} disabled={busy} onClick={onSeparate}>
        Mine is a different problem
      </button>
      <button type="button" className={styles.edit} disabled={busy} onClick={onDismiss}>
        Go back and edit
      </button>
    </BottomSheet>
  );
}

interface SimilarCardProps {
  entry: DuplicateEntry;
  busy: boolean;
  pickedUnitId: number | null;
  onSupport: (concernId: Id) => void;
}

function SimilarCard({ entry, busy, pickedUnitId, onSupport }: SimilarCardProps) {
  const { concern } = entry;
  const place = placeLine(concern);
  // A concern may have no unit yet; the "Filed under" line is then dropped, whatever the
  // comparison below says.
  const unitName = concern.unit?.name;
  const different = isDifferentUnit(concern, pickedUnitId);
  // Selects at most one ending for the card: the already-backed note, the support button or the
  // reviewing notice. A value outside these three would render none of them.
  const action = entryAction(entry);
  return (
    <li className={styles.card}>
      <div className={styles.cardHead}>
        <h3 className={styles.cardTitle}>{concern.title}</h3>
        <span className={styles.distance}>{`${entry.distance_m} m`}</span>
      </div>
      {place !== "" && (
        <p className={styles.place}>
          <MapPin size={14} strokeWidth={2} aria-hidden="true" />
          <span>{place}</span>
        </p>
      )}
      <p className={styles.tracking}>{trackingLine(concern)}</p>
      {unitName && (
        <p className={different ? styles.unitDifferent : styles.unit}>
          {`Filed under ${unitName}${different ? " — different from what you picked" : ""}`}
        </p>
      )}
      {concern.description && <p className={styles.description}>{concern.description}</p>}
      {action === "already-backed" && <p className={styles.backed}>You already backed this one.</p>}
      {action === "can-back" && (
        <button
          type="button"
          className={styles.support}
          disabled={busy}
          onClick={() => onSupport(concern.id)}
        >
          {busy ? "Sending…" : "This is my problem too"}
        </button>
      )}
      {action === "reviewing" && (
        <div className={styles.reviewing}>
          <p>
            An administrator is still reviewing this one, so it cannot be backed yet. Please check
            back in a few minutes — once it has been given a priority and sent to a unit you can
            back it here.
          </p>
          <p>
            Your report has been saved on this device. Close this and come back later; nothing you
            typed will be lost.
          </p>
        </div>
      )}
    </li>
  );
}
