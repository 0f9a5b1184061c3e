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
  return (
    <div className={`${styles.infoBox} ${styles.stack}`} role="status">
      <strong>Confirm your email first</strong>
      <span>We sent a link to {address}. Open it to activate your account.</span>
      {resendResult !== null ? (
        <p className={styles.plain}>{resendResult}</p>
      ) : (
        <button type="button" className={styles.linkButton} onClick={onResend}>
          Send the link again
        </button>
      )}
    </div>
  );
}
