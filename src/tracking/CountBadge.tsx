import type { LucideIcon } from "lucide-react";
import { spriteIcon } from "../ui/SpriteIcon";
import styles from "./CountBadge.module.css";

export interface CountBadgeProps {
  icon: LucideIcon;
  count?: number;
  label?: string;
  className?: string;
}

/** An icon with a bold count; the label is the tooltip and is read after the count. */
export function CountBadge({ icon, count = 0, label = "", className }: CountBadgeProps) {
  return (
    <span className={className ? `${styles.badge} ${className}` : styles.badge}>
      {/* The tooltip's element holds the icon and count alone; the label is only read. */}
      <span className={styles.shown} title={label || undefined}>
        {spriteIcon(icon, 15, styles.icon)}
        {count}
      </span>
      {label && <span className={styles.visuallyHidden}> {label}</span>}
    </span>
  );
}
