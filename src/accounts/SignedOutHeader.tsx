/*
 * Renders a band with a back button, one text link and the view's heading, leaving both actions to
 * the caller.
 */
import { ArrowLeft } from "lucide-react";
import styles from "./SignedOutHeader.module.css";

export interface SignedOutHeaderProps {
  onBack: () => void;
  title: string;
  sub: string;
  linkLabel: string;
  onLink: () => void;
}

/** The dark band at the top of the sign-in, sign-up and privacy views. */
export function SignedOutHeader({ onBack, title, sub, linkLabel, onLink }: SignedOutHeaderProps) {
  // The heading's tabIndex of -1 lets code move the focus to it while keeping it out of the Tab
  // order.
  return (
    <header className={styles.band}>
      <div className={styles.row}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <button type="button" className={styles.link} onClick={onLink}>
          {linkLabel}
        </button>
      </div>
      <h1 className={styles.title} tabIndex={-1}>
        {title}
      </h1>
      <p className={styles.sub}>{sub}</p>
    </header>
  );
}
