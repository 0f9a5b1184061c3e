import type { ReactElement } from "react";
import { chipStatus, statusLabel, type StatusKey } from "../model/status";
import styles from "./StatusChip.module.css";

const ringProps = { cx: 8, cy: 8, r: 5.25, fill: "none", stroke: "currentColor", strokeWidth: 1.6 };

// Drawn on a 16×16 grid in the colour of the surrounding text.
const DRAWINGS: Partial<Record<StatusKey, ReactElement>> = {
  Under_Review: <circle {...ringProps} />,
  In_Progress: (
    <>
      <circle {...ringProps} />
      <path d="M8 2.75 A5.25 5.25 0 0 1 8 13.25 Z" fill="currentColor" />
    </>
  ),
  Waiting_for_Parts: (
    <>
      <rect x={4.6} y={3.6} width={2.3} height={8.8} rx={0.6} fill="currentColor" />
      <rect x={9.1} y={3.6} width={2.3} height={8.8} rx={0.6} fill="currentColor" />
    </>
  ),
  Resolved: (
    <polyline
      points="3.6,8.4 6.5,11.3 12.4,4.6"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  ),
  Flagged_for_Review: (
    <polyline
      points="4.2,14 4.2,2.6 11.6,2.6 10.1,5.6 11.6,8.6 4.2,8.6"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinejoin="round"
    />
  ),
};

export interface StatusGlyphProps {
  status: string | null | undefined;
  size?: number;
  className?: string;
}

/** The status's small drawing; nothing at all for "Removed" or an unknown key. */
export function StatusGlyph({ status, size = 12, className }: StatusGlyphProps) {
  const drawing =
    status && Object.hasOwn(DRAWINGS, status) ? DRAWINGS[status as StatusKey] : undefined;
  if (!drawing) return null;
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      {drawing}
    </svg>
  );
}

export interface StatusChipProps {
  status: string | null | undefined;
  /** Placement from the caller (margins, alignment). */
  className?: string;
}

/** A pill with the glyph and label; keys outside the table read as "Under Review". */
export function StatusChip({ status, className }: StatusChipProps) {
  const key = chipStatus(status);
  return (
    <span
      className={[styles.chip, styles[key], className].filter(Boolean).join(" ")}
      data-status={key}
    >
      {/* Called, not mounted: a hundred cards need no glyph component of their own. */}
      {StatusGlyph({ status: key, size: 12, className: styles.glyph })}
      <span className={styles.label}>{statusLabel(key)}</span>
    </span>
  );
}
