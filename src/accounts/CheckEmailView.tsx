/*
 * Tells a newly registered user where the confirmation link went and offers to resend it or return
 * to sign-in. It holds no state: the parent supplies the address and the resend message and
 * handles both buttons.
 */
import { MailCheck } from "lucide-react";
import { BrandLockup } from "./BrandLockup";
import shared from "./signedOut.module.css";
import styles from "./CheckEmailView.module.css";

export function CheckEmailView({
  address,
  resendText,
  onResend,
  onBack,
}: {
  address: string;
  /**
   * Null leaves the status box out; any string, even an empty one, draws it.
   */
  resendText: string | null;
  onResend: () => void;
  onBack: () => void;
}) {
  // The heading's tabIndex of -1 lets code move focus to it without adding it to the Tab order, so
  // removing the attribute would make a focus() call on it do nothing.
  return (
    <div className={shared.page}>
      <header className={styles.band}>
        <BrandLockup />
      </header>
      <main className={`${shared.body} ${styles.body}`}>
        <div className={styles.badge} aria-hidden="true">
          <MailCheck size={32} />
        </div>
        <h1 className={styles.heading} tabIndex={-1}>
          Check your email
        </h1>
        <p className={styles.text}>We sent a confirmation link to</p>
        <p className={styles.address}>
          <strong>{address}</strong>
        </p>
        <p className={styles.text}>
          Open it to activate your account, then come back here and sign in. The link expires in 60
          minutes.
        </p>
        {resendText !== null && (
          <p className={`${shared.infoBox} ${styles.resend}`} role="status">
            {resendText}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={shared.primary} onClick={onResend}>
            Send it again
          </button>
          <button type="button" className={shared.secondary} onClick={onBack}>
            Back to sign in
          </button>
        </div>
        <p className={shared.note}>Nothing arrived? Check your spam folder.</p>
      </main>
    </div>
  );
}
