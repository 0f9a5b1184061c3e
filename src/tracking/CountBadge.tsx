import type { LucideIcon } from "lucide-react";
import styles from "./CountBadge.module.css";

export interface CountBadgeProps {
  icon: LucideIcon;
  count?: number;
  label?: string;
  className?: string;
}

/** An icon with a bold count; the label is the tooltip and is read after the count. */
export function CountBadge({ icon: Icon, count = 0, label = "", className }: CountBadgeProps) {
  return (
    <span className={[styles.badge, className].filter(Boolean).join(" ")}>
      {/* The tooltip's element holds the icon and count alone; the label is only read. */}
      <span className={styles.shown} title={label || undefined}>
        <Icon className={styles.icon} size={15} aria-hidden="true" focusable="false" />
        <span className={styles.count}>{count}</span>
      </span>
      {label && <span className={styles.visuallyHidden}> {label}</span>}
    </span>
  );
}
