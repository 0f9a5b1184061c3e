/*
 * Draws a modal alert into document.body through a portal, outside the caller's own elements, and
 * has useModalFocus handle the focus while it is open. The caller owns the open state: pressing
 * the button only calls onDismiss, and the alert stays until open turns false.
 */
import { useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useModalFocus } from "./useModalFocus";
import styles from "./AlertDialog.module.css";

export interface AlertDialogProps {
  open: boolean;
  title: string;
  message?: string;
  /** The dismiss button's text. */
  buttonText?: string;
  onDismiss: () => void;
}

/** A blocking alert of the app's own: focus is held inside until its button is pressed. */
export function AlertDialog({
  open,
  title,
  message,
  buttonText = "OK",
  onDismiss,
}: AlertDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  // BottomSheet passes its onClose in the third place; undefined here hands over no way to close.
  // The call stands before the early return because hooks must run in the same order on every
  // render.
  useModalFocus(ref, open, undefined);
  if (!open) return null;
  return createPortal(
    <div className={styles.layer}>
      <div className={styles.scrim} aria-hidden="true" />
      <div
        ref={ref}
        className={styles.box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        tabIndex={-1}
      >
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {message && (
          <p id={messageId} className={styles.message}>
            {message}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.button} onClick={onDismiss} data-autofocus>
            {buttonText}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
