import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { IconButton } from "./IconButton";
import styles from "./screenKit.module.css";

export interface ScreenHeaderProps {
  title?: ReactNode;
  /** A line above the title, such as a tracking number. */
  eyebrow?: ReactNode;
  subtitle?: ReactNode;
  /** Inner screens have a back button; tab screens have the tab bar instead. */
  onBack?: () => void;
  /** Stays at the top while the screen scrolls. */
  sticky?: boolean;
  /** Controls after the title, such as a share button. */
  actions?: ReactNode;
  className?: string;
  titleClassName?: string;
}

/** The brand-coloured bar on top of every signed-in screen. */
export function ScreenHeader({
  title,
  eyebrow,
  subtitle,
  onBack,
  sticky = false,
  actions,
  className,
  titleClassName,
}: ScreenHeaderProps) {
  const classes = [styles.header];
  if (!onBack) classes.push(styles.tabHeader);
  if (sticky) classes.push(styles.sticky);
  if (className) classes.push(className);
  return (
    <header className={classes.join(" ")}>
      {onBack && <BackButton onBack={onBack} />}
      {title !== undefined && (
        <div className={styles.heading}>
          {eyebrow !== undefined && eyebrow !== null && <p className={styles.eyebrow}>{eyebrow}</p>}
          <h1 className={titleClassName ? `${styles.title} ${titleClassName}` : styles.title}>
            {title}
          </h1>
          {subtitle !== undefined && subtitle !== null && subtitle !== "" && (
            <p className={styles.subtitle}>{subtitle}</p>
          )}
        </div>
      )}
      {actions}
    </header>
  );
}

export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IconButton label="Go back" onClick={onBack}>
      <ArrowLeft size={22} aria-hidden="true" />
    </IconButton>
  );
}
