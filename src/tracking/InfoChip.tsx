import type { LucideIcon } from "lucide-react";
import { spriteIcon } from "../ui/SpriteIcon";
import styles from "./InfoChip.module.css";

export type InfoChipTone = "default" | "danger" | "warn";

const TONES: readonly string[] = ["default", "danger", "warn"];

export interface InfoChipProps {
  icon?: LucideIcon;
  tone?: InfoChipTone | (string & {});
  text: string;
  className?: string;
}

/** A small pill with an icon and one line of text, cut with an ellipsis when too long. */
export function InfoChip({ icon, tone = "default", text, className }: InfoChipProps) {
  const known = TONES.includes(tone) ? tone : "default";
  return (
    <span
      className={[styles.chip, styles[known], className].filter(Boolean).join(" ")}
      data-tone={known}
    >
      {icon && spriteIcon(icon, 13, styles.icon)}
      <span className={styles.text} title={text}>
        {text}
      </span>
    </span>
  );
}
