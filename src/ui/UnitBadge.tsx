/*
 * Turns a unit into an icon tile with a name. The icon key and the size each go through an own-key
 * lookup with a fallback, so odd values still render. The chosen icon is drawn by spriteIcon,
 * whose output is hidden from screen readers, so the name sits on the outer span.
 */
import {
  Building2,
  Droplets,
  Hammer,
  Landmark,
  Tractor,
  Wrench,
  Zap,
  type LucideIcon,
} from "lucide-react";
import type { Unit } from "../model/records";
import { spriteIcon } from "./SpriteIcon";
import styles from "./UnitBadge.module.css";

const UNIT_ICONS: Readonly<Record<string, LucideIcon>> = {
  zap: Zap,
  droplets: Droplets,
  hammer: Hammer,
  "building-2": Building2,
  tractor: Tractor,
  wrench: Wrench,
};

export type UnitBadgeSize = "sm" | "md" | "lg" | "xl";

/**
 * Pixels of the icon, not of the tile. The same keys pick the tile's class from the style sheet.
 */
const ICON_PX: Readonly<Record<UnitBadgeSize, number>> = { sm: 15, md: 20, lg: 24, xl: 24 };

export const ADMIN_LABEL = "General Services Office";
export const UNROUTED_LABEL = "Not yet routed";

/**
 * Object.hasOwn keeps inherited names such as "constructor" from passing as icons; null and
 * undefined fail the typeof test.
 */
function hasIcon(key: string | null | undefined): key is string {
  return typeof key === "string" && Object.hasOwn(UNIT_ICONS, key);
}

export function unitBadgeLabel(
  unit: Pick<Unit, "name"> | null | undefined,
  isAdmin = false,
): string {
  if (isAdmin) return ADMIN_LABEL;
  // With || rather than ??, an empty name also reads as unrouted.
  return unit?.name || UNROUTED_LABEL;
}

export interface UnitBadgeProps {
  unit?: Pick<Unit, "name" | "icon"> | null;
  /**
   * Accepts any string while editors can still suggest the four named sizes; unknown ones are
   * drawn as md.
   */
  size?: UnitBadgeSize | (string & {});
  shape?: "square" | "circle";
  active?: boolean;
  isAdmin?: boolean;
  className?: string;
}

/** A tile with the handling unit's icon, named for screen readers and as a tooltip. */
export function UnitBadge({
  unit,
  size = "md",
  shape = "square",
  active = false,
  isAdmin = false,
  className,
}: UnitBadgeProps) {
  const known: UnitBadgeSize = Object.hasOwn(ICON_PX, size) ? (size as UnitBadgeSize) : "md";
  const key = unit?.icon;
  // Unknown keys and a missing unit get the wrench.
  const icon = isAdmin ? Landmark : hasIcon(key) ? (UNIT_ICONS[key] ?? Wrench) : Wrench;
  const label = unitBadgeLabel(unit, isAdmin);
  const classes = [
    styles.badge,
    styles[known],
    shape === "circle" ? styles.circle : undefined,
    active ? styles.active : undefined,
    className,
  ];
  return (
    <span role="img" aria-label={label} title={label} className={classes.filter(Boolean).join(" ")}>
      {spriteIcon(icon, ICON_PX[known])}
    </span>
  );
}
