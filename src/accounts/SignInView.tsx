/*
 * Draws the sign-in form from a state object it is handed and keeps no state of its own. Typing
 * goes out through that object's setters and comes back as new field values, while submitting
 * calls its signIn, whose outcome shows up as an error box or as the notice about an unconfirmed
 * address. The password reset sheet works on the reset part of the same object, opened by the
 * button inside the form.
 */
import { Lock, Mail } from "lucide-react";
import { EMAIL_FORM_PATTERN } from "./emailForm";
import { AppVersion, EmailDomains } from "../config";
import { AuthField } from "./AuthField";
import { ConfirmEmailNotice } from "./ConfirmEmailNotice";
import { PasswordResetSheet } from "./PasswordResetSheet";
import { SignedOutHeader } from "./SignedOutHeader";
import type { SignInState } from "./useSignIn";
import styles from "./signedOut.module.css";

export function SignInView({
  state,
  onBack,
  onRegister,
}: {
  /**
   * Owned by the caller, so it survives this view being unmounted. "No error" and "no unconfirmed
   * address" have to be null: an empty string in error would still draw an empty box.
   */
  state: SignInState;
  onBack: () => void;
  onRegister: () => void;
}) {
  // The texts below use the first two entries of EmailDomains, so that list needs at least two.
  return (
    <div className={styles.page}>
      <SignedOutHeader
        onBack={onBack}
        title="Sign In"
        sub="Use the Tarsel account you report with. Staff and administrators sign in here too."
        linkLabel="Register"
        onLink={onRegister}
      />
      <main className={styles.body}>
        <form
          className={styles.form}
          onSubmit={(event) => {
            // Otherwise the browser would submit the form itself and load the page anew, losing
            // what was typed.
            event.preventDefault();
            // Reached only when the required fields and the address pattern have passed the
            // browser's checks. The promise is not awaited, so the result is read from the state
            // on a later render.
            void state.signIn();
          }}
        >
          <AuthField
            icon={Mail}
            // Text, not e-mail type, which browsers trim: the address goes out as typed.
            type="text"
            pattern={EMAIL_FORM_PATTERN}
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            spellCheck={false}
            required
            aria-label="Email"
            placeholder={`yourname${EmailDomains[0]}`}
            value={state.email}
            onValue={state.setEmail}
          />
          <AuthField
            icon={Lock}
            required
            autoComplete="current-password"
            aria-label="Password"
            placeholder="Password"
            value={state.password}
            onValue={state.setPassword}
            reveal={{ shown: state.passwordShown, onToggle: state.togglePassword }}
          />
          {state.error !== null && (
            <p className={styles.errorBox} role="alert">
              {state.error}
            </p>
          )}
          {state.unconfirmed !== null && (
            <ConfirmEmailNotice
              address={state.unconfirmed}
              resendResult={state.resendResult}
              onResend={() => void state.resend()}
            />
          )}
          <button
            type="button"
            className={`${styles.linkButton} ${styles.end}`}
            onClick={state.reset.show}
          >
            Forgot your password?
          </button>
          <button type="submit" className={styles.primary} disabled={state.signingIn}>
            {state.signingIn ? "Signing in…" : "Sign In"}
          </button>
        </form>
        <p className={styles.note}>
          Only official {EmailDomains[0]} or {EmailDomains[1]} accounts are accepted
        </p>
        <PasswordResetSheet reset={state.reset} />
        <p className={styles.footer}>v{AppVersion} · Ostaro · Tarsel General Services Division</p>
      </main>
    </div>
  );
}
