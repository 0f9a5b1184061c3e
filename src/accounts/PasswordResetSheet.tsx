/*
 * Shows the forgotten-password form in a bottom sheet. The address, the sending flag, the result
 * and the open state all come from the sign-in hook's reset object, so this component keeps
 * nothing itself. A result appears above the field as a status when it succeeded and as an alert
 * when it failed.
 */
import { EmailDomains } from "../config";
import { BottomSheet } from "../ui/BottomSheet";
import type { ResetState } from "./useSignIn";
import styles from "./signedOut.module.css";

/** Only its own "Back to sign in" closes it: a stray tap must not lose the typed address. */
export function PasswordResetSheet({ reset }: { reset: ResetState }) {
  // Only the empty string blocks sending. The address is not trimmed, so a single blank counts as
  // typed.
  const canSend = !reset.sending && reset.email !== "";
  return (
    <BottomSheet open={reset.open} title="Reset your password">
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The check
          // below repeats the button's disabled state, so a submit event during a send starts no
          // second one.
          event.preventDefault();
          if (canSend) void reset.send();
        }}
      >
        <p style={{ margin: 0 }}>
          Enter your Tarsel email and we’ll send you a link to set a new password.
        </p>
        {reset.result && (
          <p
            className={reset.result.ok ? styles.okBox : styles.errorBox}
            role={reset.result.ok ? "status" : "alert"}
          >
            {reset.result.text}
          </p>
        )}
        {/* Text, not e-mail type: the address goes out exactly as typed, blanks included. */}
        <input
          className={styles.input}
          type="text"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          aria-label="Email"
          placeholder={`you${EmailDomains[1]}`}
          value={reset.email}
          onChange={(event) => reset.setEmail(event.target.value)}
        />
        <button type="submit" className={styles.primary} disabled={!canSend}>
          {reset.sending ? "Sending…" : "Send reset link"}
        </button>
        <button type="button" className={styles.secondary} onClick={reset.close}>
          Back to sign in
        </button>
      </form>
    </BottomSheet>
  );
}
