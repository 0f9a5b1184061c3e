import { useId, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useModalFocus } from "./useModalFocus";
import styles from "./BottomSheet.module.css";

export interface BottomSheetProps {
  open: boolean;
  /** Shown as the sheet's heading and used as the dialog's accessible name. */
  title: string;
  /** Called on a tap on the dimmed screen or Escape; omit to make the sheet stay until a choice is made. */
  onClose?: () => void;
  children: ReactNode;
  /** Hide the visible heading but keep it as the accessible name. */
  hideTitle?: boolean;
  /** The id of a heading of the sheet's own that names it; the sheet then draws none. */
  labelledBy?: string;
  /** For a sheet the design lays over other sheets, whichever of them opened last. */
  raised?: boolean;
}

/** A sheet rising from the bottom over a dimmed screen; a modal dialog for accessibility. */
export function BottomSheet({
  open,
  title,
  onClose,
  children,
  hideTitle,
  labelledBy,
  raised,
}: BottomSheetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(ref, open, onClose);
  if (!open) return null;
  return createPortal(
    <div className={raised ? `${styles.layer} ${styles.raised}` : styles.layer}>
      <div className={styles.scrim} aria-hidden="true" onClick={onClose} />
      <div
        ref={ref}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy ?? titleId}
        tabIndex={-1}
      >
        <div className={styles.grip} aria-hidden="true" />
        {labelledBy === undefined && (
          <h2 id={titleId} className={hideTitle ? "visually-hidden" : styles.title}>
            {title}
          </h2>
        )}
        {children}
      </div>
    </div>,
    document.body,
  );
}
