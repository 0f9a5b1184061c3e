// Pure rules of the statistics and the map: periods in campus days, figure texts, pin clusters.
import { CAMPUS_TIME_ZONE } from "../model/format";

const DAY_MS = 86_400_000;

const dayFormat = new Intl.DateTimeFormat("en-CA", {
  timeZone: CAMPUS_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

/** The campus day of an instant, "2026-03-07". */
export function campusDay(ms: number): string {
  return dayFormat.format(new Date(ms));
}

/** The day `days` after (or before, when negative) a day "YYYY-MM-DD". */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

export interface Period {
  from: string;
  to: string;
}

export const PRESETS = [
  { key: "7", label: "Last 7 days", days: 7 },
  { key: "30", label: "Last 30 days", days: 30 },
  { key: "90", label: "Last 90 days", days: 90 },
  { key: "365", label: "Last 12 months", days: 365 },
] as const;

export type PresetKey = (typeof PRESETS)[number]["key"];

/** The last `days` campus days up to and including today. */
export function lastDays(now: number, days: number): Period {
  const to = campusDay(now);
  return { from: addDays(to, -(days - 1)), to };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Why a chosen period cannot be asked for, or null. */
export function periodProblem(period: Period): string | null {
  if (!DAY.test(period.from) || !DAY.test(period.to)) return "Choose a first and a last day.";
  if (period.from > period.to) return "The last day is before the first day.";
  return null;
}

/** "45 min", "5.5 h", "3.2 days"; "—" when there is nothing to measure. */
export function durationText(minutes: number | null): string {
  if (minutes === null) return "—";
  if (minutes < 60) return `${minutes} min`;
  const hours = minutes / 60;
  if (hours < 48) return `${trim(hours)} h`;
  return `${trim(hours / 24)} days`;
}

function trim(n: number): string {
  return n >= 10 ? String(Math.round(n)) : n.toFixed(1).replace(/\.0$/, "");
}

/** "67%"; "—" when no report had a due date. */
export function shareText(share: number | null): string {
  return share === null ? "—" : `${Math.round(share * 100)}%`;
}

/** "4.25"; "—" when nobody answered. */
export function meanText(mean: number | null): string {
  return mean === null ? "—" : mean.toFixed(2);
}

export interface Spot {
  /** Percent of the map's width and height. */
  left: number;
  top: number;
}

export interface Cluster<T> {
  items: T[];
  left: number;
  top: number;
}

/**
 * Pins closer than `radius` (in percent of the map) to a group's centre join it, in the order
 * given; a group's centre is the mean of its pins.
 */
export function clusterPins<T>(
  items: readonly T[],
  spotOf: (item: T) => Spot,
  radius: number,
): Cluster<T>[] {
  const clusters: (Cluster<T> & { sumLeft: number; sumTop: number })[] = [];
  for (const item of items) {
    const spot = spotOf(item);
    const near = clusters.find((c) => Math.hypot(c.left - spot.left, c.top - spot.top) < radius);
    if (near) {
      near.items.push(item);
      near.sumLeft += spot.left;
      near.sumTop += spot.top;
      near.left = near.sumLeft / near.items.length;
      near.top = near.sumTop / near.items.length;
    } else {
      clusters.push({ items: [item], ...spot, sumLeft: spot.left, sumTop: spot.top });
    }
  }
  return clusters.map(({ items: grouped, left, top }) => ({ items: grouped, left, top }));
}
