/*
 * Tells a user whose address is unconfirmed to open the link, and swaps the resend button for the
 * answer once the parent passes one.
 */
import { useEffect, useRef } from "react";
import styles from "./signedOut.module.css";

export function ConfirmEmailNotice({
  address,
  resendResult,
  onResend,
}: {
  address: string;
  resendResult: string | null;
  onResend: () => void;
}) {
  const result = useRef<HTMLParagraphElement>(null);
  // A ref, since changing it needs no new render. An answer already present on mount finds it
  // false and takes no focus.
  const pressed = useRef(false);

  // The answer replaces the button; a keyboard or screen-reader user who pressed it would
  // otherwise be thrown back to the top of the page.
  useEffect(() => {
    if (resendResult === null || !pressed.current) return;
    pressed.current = false;
    // Removing the focused button leaves focus on the body or nowhere. If the user has meanwhile
    // moved to another control, focus stays there.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost) result.current?.focus();
  }, [resendResult]);

  return (
    <div className={`${styles.infoBox} ${styles.stack}`} role="status">
      <strong>Confirm your email first</strong>
      <span>We sent a link to {address}. Open it to activate your account.</span>
      {resendResult !== null ? (
        <p ref={result} className={styles.plain} tabIndex={-1}>
          {resendResult}
        </p>
      ) : (
        <button
          type="button"
          className={styles.linkButton}
          onClick={() => {
            pressed.current = true;
            onResend();
          }}
        >
          Send the link again
        </button>
      )}
    </div>
  );
}
