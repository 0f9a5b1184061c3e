/*
 * Shows the facts about a report's photo and reporter with the open reports nearby, and lets the
 * administrator release, remove or merge it. TriagePanel holds the open sheet, the merge target
 * and the error text, while RemoveSheet keeps only the typed reason. Release is sent at once;
 * remove and merge first open a sheet to confirm. These requests all go through run, which calls
 * the parent only after a success: onChanged for a release or removal, onMerged for a merge.
 */
import { useState } from "react";
import type { Triage } from "../model/console";
import type { Id } from "../model/records";
import { formatDateTime } from "../model/format";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { AlertDialog } from "../ui/AlertDialog";
import { BottomSheet } from "../ui/BottomSheet";
import { useAction } from "../ui/useAction";
import { roleLabel } from "./AccountsScreen";
import { distanceText } from "./text";
import styles from "./console.module.css";

export interface TriagePanelProps {
  triage: Triage;
  /** Held for a check: Release is offered. */
  held: boolean;
  /**
   * Called after a successful release or removal; the panel does not alter triage itself.
   */
  onChanged: () => void;
  /**
   * Gets the report that was merged into, not the one that was open.
   */
  onMerged: (target: { id: Id }) => void;
}

/**
 * Two of the source values share a label. A source that is not listed here is shown as it came,
 * and a missing one as "Unknown".
 */
const SOURCE_LABELS: Record<string, string> = {
  camera: "Taken in the app",
  gallery: "Chosen from the gallery",
  library: "Chosen from the gallery",
};

/**
 * One missing coordinate makes the whole position unknown. The test is for null, so 0 counts as a
 * real coordinate; 15.7352 and 120.9318 read "15.73520, 120.93180".
 */
function positionText(lat: number | null, lng: number | null): string {
  return lat === null || lng === null ? "Unknown" : `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** Why a report was held, its photo's facts and who filed it. */
function TriageFacts({ triage, held }: { triage: Triage; held: boolean }) {
  // A campus distance of exactly 0 reads "On campus"; other values, null included, go to
  // distanceText. The reporter may be missing, and a line then says that the account is gone. The
  // anonymous remark needs is_anonymous to be exactly true, so a missing flag adds nothing.
  const { concern, checks, reporter } = triage;
  return (
    <>
      {held && (
        <>
          <h3 className={styles.sectionTitle}>Why it was held</h3>
          {checks.held_reasons.length > 0 ? (
            <ul className={styles.reasons}>
              {checks.held_reasons.map((r) => (
                <li key={r}>{r}</li>
              ))}
            </ul>
          ) : (
            <p className={styles.hint}>No reason was recorded.</p>
          )}
        </>
      )}
      <h3 className={styles.sectionTitle}>The photo</h3>
      <dl className={styles.facts}>
        <dt>Taken</dt>
        <dd>{formatDateTime(checks.photo_taken_at) || "Unknown"}</dd>
        <dt>Where</dt>
        <dd>{positionText(checks.photo_latitude, checks.photo_longitude)}</dd>
        <dt>From the pin</dt>
        <dd>{distanceText(checks.distance_from_pin_m)}</dd>
        <dt>From campus</dt>
        <dd>
          {checks.distance_from_campus_m === 0
            ? "On campus"
            : distanceText(checks.distance_from_campus_m)}
        </dd>
        <dt>Source</dt>
        <dd>
          {(checks.photo_source && SOURCE_LABELS[checks.photo_source]) ||
            checks.photo_source ||
            "Unknown"}
        </dd>
      </dl>
      <h3 className={styles.sectionTitle}>Filed by</h3>
      {reporter ? (
        <p className={styles.breaks}>
          {reporter.name} · {reporter.email} · {roleLabel(reporter.role)}
          {concern.is_anonymous === true && (
            <span className={styles.hint}> — filed anonymously; only administrators see this.</span>
          )}
        </p>
      ) : (
        <p className={styles.hint}>The account is gone.</p>
      )}
    </>
  );
}

/**
 * The part of a similar report that merging needs: the id for the request and the tracking number
 * for the sheet's text.
 */
type MergeTarget = { id: Id; tracking_number: string };

/**
 * Lists the candidates in the order given. The 50 m in the heading is plain text, and no distance
 * is checked here. The button only passes its report on; nothing is merged until the sheet is
 * confirmed.
 */
function SimilarReports({
  similar,
  busy,
  onMerge,
}: {
  similar: Triage["similar"];
  busy: boolean;
  onMerge: (target: MergeTarget) => void;
}) {
  return (
    <>
      <h3 className={styles.sectionTitle}>Open reports within 50 m</h3>
      {similar.length === 0 ? (
        <p className={styles.hint}>None.</p>
      ) : (
        <ul className={styles.list} aria-label="Similar open reports">
          {similar.map(({ concern: other, distance_m }) => (
            <li key={String(other.id)} className={styles.row}>
              <span className={styles.rowTitle}>{other.title}</span>
              <span className={styles.meta}>
                <span>{other.tracking_number}</span>
                <span>{distanceText(distance_m)} away</span>
                {other.unit && <span>{other.unit.code}</span>}
              </span>
              <span className={styles.actions}>
                <button
                  type="button"
                  className={styles.secondary}
                  disabled={busy}
                  aria-label={`Merge into ${other.tracking_number} as a supporting report`}
                  onClick={() => onMerge(other)}
                >
                  Merge as supporting report
                </button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * Asks for confirmation before a removal; the reason may be left blank.
 */
function RemoveSheet({
  open,
  onClose,
  onRemove,
}: {
  open: boolean;
  onClose: () => void;
  onRemove: (reason: string | null) => void;
}) {
  // This component stays mounted while its sheet is closed, so a reason typed before Cancel is
  // still there at the next opening.
  const [reason, setReason] = useState("");
  return (
    <BottomSheet open={open} title="Remove this report?" onClose={onClose}>
      <form
        className={styles.filters}
        onSubmit={(event) => {
          event.preventDefault();
          // The sheet closes before the request starts, so a failure is told by the panel's alert
          // dialog and not inside the sheet.
          onClose();
          // The reason is sent trimmed, and one of spaces alone goes out as null.
          onRemove(reason.trim() || null);
        }}
      >
        <label className={`${styles.field} ${styles.wide}`}>
          Reason, shown to the reporter
          <textarea value={reason} maxLength={2000} onChange={(e) => setReason(e.target.value)} />
        </label>
        <p className={`${styles.hint} ${styles.wide}`}>It is deleted for good 30 days later.</p>
        <div className={`${styles.actions} ${styles.wide}`}>
          <button type="submit" className={styles.danger}>
            Remove
          </button>
          <button type="button" className={styles.secondary} onClick={onClose}>
            Cancel
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}

function MergeSheet({
  target,
  onClose,
  onMerge,
}: {
  /**
   * Doubles as the open flag: null means the sheet is closed.
   */
  target: MergeTarget | null;
  onClose: () => void;
  onMerge: (target: MergeTarget) => void;
}) {
  return (
    <BottomSheet
      open={target !== null}
      title={`Merge into ${target?.tracking_number ?? ""}?`}
      onClose={onClose}
    >
      <p>
        This report becomes a supporting report of {target?.tracking_number}, and its reporter
        follows that one.
      </p>
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.primary}
          onClick={() => {
            // Closing sets the panel's merge target to null, but target here is still the value of
            // this render, so the merge that follows has its report.
            onClose();
            if (target) onMerge(target);
          }}
        >
          Merge
        </button>
        <button type="button" className={styles.secondary} onClick={onClose}>
          Cancel
        </button>
      </div>
    </BottomSheet>
  );
}

/** The facts behind a held report, who filed it, and the reports it may repeat. */
export function TriagePanel({ triage, held, onChanged, onMerged }: TriagePanelProps) {
  const client = useConsoleClient();
  const { concern, similar } = triage;
  const [removing, setRemoving] = useState(false);
  // The candidate chosen in the list; setting it opens MergeSheet, and nothing is sent yet.
  const [merging, setMerging] = useState<MergeTarget | null>(null);
  // The failure text serves as both the dialog's title and its open flag, so dismissing the dialog
  // sets it back to null.
  const [alert, setAlert] = useState<string | null>(null);
  // One action covers release, remove and merge, so while one runs the buttons in the panel and in
  // the list of similar reports are disabled.
  const act = useAction((work: () => Promise<unknown>) => work());

  // Runs one request and then either the follow-up or the alert. Because then is called only on
  // success, the parent is not told of a change that failed.
  async function run(work: () => Promise<unknown>, failure: string, then: () => void) {
    const outcome = await act.run(work);
    // Without an outcome neither the follow-up nor the alert is due.
    if (!outcome) return;
    if (outcome.ok) then();
    else setAlert(errorText(outcome.error, failure));
  }

  // Release is offered only for a held report; Remove and the list of similar reports are there
  // either way.
  return (
    <>
      <TriageFacts triage={triage} held={held} />
      <SimilarReports similar={similar} busy={act.busy} onMerge={setMerging} />
      <div className={styles.actions}>
        {held && (
          <button
            type="button"
            className={styles.primary}
            disabled={act.busy}
            onClick={() =>
              void run(
                () => client.releaseConcern(concern.id),
                "Could not release this report.",
                onChanged,
              )
            }
          >
            Release
          </button>
        )}
        <button
          type="button"
          className={styles.danger}
          disabled={act.busy}
          onClick={() => setRemoving(true)}
        >
          Remove
        </button>
      </div>

      <RemoveSheet
        open={removing}
        onClose={() => setRemoving(false)}
        onRemove={(reason) =>
          void run(
            () => client.removeConcern(concern.id, reason),
            "Could not remove this report.",
            onChanged,
          )
        }
      />
      <MergeSheet
        target={merging}
        onClose={() => setMerging(null)}
        onMerge={(target) =>
          void run(
            () => client.mergeConcern(concern.id, target.id),
            "Could not merge this report.",
            () => onMerged(target),
          )
        }
      />
      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </>
  );
}
