import styles from "./screenKit.module.css";

export interface LoadFailedProps {
  /** A bold first line, where the screen has one. */
  title?: string;
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  className?: string;
}

/** What a screen shows in place of content it could not load. */
export function LoadFailed({
  title,
  message,
  onRetry,
  retryLabel = "Try again",
  className,
}: LoadFailedProps) {
  return (
    <div className={className ? `${styles.failed} ${className}` : styles.failed} role="alert">
      {title && <p className={styles.failedTitle}>{title}</p>}
      <p className={styles.failedText}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        {retryLabel}
      </button>
    </div>
  );
}
