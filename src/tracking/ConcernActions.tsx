/*
 * Draws the bars and sheets through which a reporter confirms a fix, disputes it, rates the
 * service or reopens the report. Everything here is controlled by the caller: `open`, `busy` and
 * the reason text come in as props, and each button only calls back.
 */
import { useId } from "react";
import { CircleCheck } from "lucide-react";
import { BottomSheet } from "../ui/BottomSheet";
import styles from "./ConcernScreen.module.css";

/**
 * Upper limit for the reopen reason, exported so that other code can share the number the text box
 * uses.
 */
export const ReasonMaxLength = 500;

/**
 * While `busy`, both answers are disabled so that a second one cannot be given, but only the
 * confirm button changes its label.
 */
export function ConfirmBar({
  busy,
  onConfirm,
  onDispute,
}: {
  busy: boolean;
  onConfirm: () => void;
  onDispute: () => void;
}) {
  return (
    <div className={styles.bar}>
      <p className={styles.barText}>Was this actually fixed?</p>
      <div className={styles.barButtons}>
        <button type="button" className={styles.secondary} disabled={busy} onClick={onDispute}>
          No, still broken
        </button>
        <button type="button" className={styles.primary} disabled={busy} onClick={onConfirm}>
          {busy ? "Saving…" : "Yes, fixed"}
        </button>
      </div>
    </div>
  );
}

export function RateBar({ onRate }: { onRate: () => void }) {
  return (
    <div className={styles.bar}>
      <p className={styles.barText}>This concern is resolved</p>
      <button type="button" className={styles.primary} onClick={onRate}>
        Rate the service
      </button>
    </div>
  );
}

/**
 * `busy` blocks only "Maybe later"; "Answer now" can be pressed at any time.
 */
export function ThanksSheet({
  open,
  busy,
  onAnswer,
  onLater,
}: {
  open: boolean;
  busy: boolean;
  onAnswer: () => void;
  onLater: () => void;
}) {
  // Ties the sheet's accessible name to the heading drawn inside it, below the icon.
  const titleId = useId();
  return (
    <BottomSheet open={open} title="Thanks for confirming" labelledBy={titleId}>
      <div className={styles.sheetBody}>
        <CircleCheck size={36} aria-hidden="true" className={styles.sheetIcon} />
        <h2 id={titleId} className={styles.sheetTitle}>
          Thanks for confirming
        </h2>
        <p className={styles.sheetText}>
          Would you rate the service you received? It is nine quick questions and helps the unit
          know how they did.
        </p>
        <button type="button" className={styles.primaryWide} onClick={onAnswer} data-autofocus>
          Answer now
        </button>
        <button type="button" className={styles.secondaryWide} disabled={busy} onClick={onLater}>
          Maybe later
        </button>
        <p className={styles.sheetNote}>We will remind you a few times, then stop.</p>
      </div>
    </BottomSheet>
  );
}

/**
 * The reason is optional, so an empty text does not disable the reopen button; only `busy` does.
 */
export function ReopenSheet({
  open,
  busy,
  code,
  reason,
  onReason,
  onReopen,
  onCancel,
}: {
  open: boolean;
  busy: boolean;
  code: string;
  reason: string;
  /**
   * Gets the full text on every change, and the caller must pass it back as `reason` or the box
   * will not show what was typed. `maxLength` limits what the user types, not a value set from
   * code.
   */
  onReason: (text: string) => void;
  onReopen: () => void;
  onCancel: () => void;
}) {
  // Generated id that joins the visually hidden label to the text box.
  const fieldId = useId();
  return (
    <BottomSheet open={open} title="What’s still wrong?">
      <p className={styles.sheetTextLeft}>
        This goes back to {code} with your report’s full history attached.
      </p>
      <label htmlFor={fieldId} className="visually-hidden">
        What’s still wrong?
      </label>
      <textarea
        id={fieldId}
        className={styles.reason}
        rows={3}
        maxLength={ReasonMaxLength}
        placeholder="Optional — describe what's still not working"
        value={reason}
        onChange={(event) => onReason(event.target.value)}
      />
      <button type="button" className={styles.dangerWide} disabled={busy} onClick={onReopen}>
        {busy ? "Reopening…" : "Reopen this report"}
      </button>
      <button type="button" className={styles.secondaryWide} disabled={busy} onClick={onCancel}>
        Cancel
      </button>
    </BottomSheet>
  );
}
