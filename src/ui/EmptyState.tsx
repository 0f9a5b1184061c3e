import type { ReactNode } from "react";
import styles from "./screenKit.module.css";

export interface EmptyStateProps {
  /** A decorative icon, drawn muted above the title. */
  icon?: (props: { size: number; strokeWidth: number; className?: string }) => ReactNode;
  title?: string;
  text?: ReactNode;
  /** A button that gets the user going, such as "Report a concern". */
  action?: { label: string; onClick: () => void };
  className?: string;
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ icon, title, text, action, className }: EmptyStateProps) {
  return (
    <div className={className ? `${styles.empty} ${className}` : styles.empty}>
      {icon?.({ size: 40, strokeWidth: 1.5, className: styles.emptyIcon })}
      {title && <p className={styles.emptyTitle}>{title}</p>}
      {text !== undefined && <p className={styles.emptyText}>{text}</p>}
      {action && (
        <button type="button" className={styles.emptyAction} onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </div>
  );
}
