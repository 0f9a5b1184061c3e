// The console's words for waiting work: due dates, ages, priorities, the overview's counts.
import { parseTimestamp } from "../model/format";
import type { AdminOverviewKey, Priority, StaffOverviewKey, WaitingCount } from "../model/console";

const DAY_MS = 24 * 60 * 60 * 1000;

function days(n: number): string {
  return n === 1 ? "1 day" : `${n} days`;
}

/** "due in 2 days", "due today", "3 days overdue"; empty when nothing is due. */
export function dueText(concern: {
  days_remaining?: number | null;
  aging_state?: string | null;
}): string {
  const left = concern.days_remaining;
  if (left === null || left === undefined) return "";
  if (concern.aging_state === "overdue" || left < 0)
    return `${days(Math.max(1, Math.abs(left)))} overdue`;
  if (left === 0) return "due today";
  return `due in ${days(left)}`;
}

/** How long something has waited: "under an hour", "5 hours", "3 days". */
export function waitedText(since: string | null | undefined, now: number): string {
  const ms = parseTimestamp(since);
  if (ms === null) return "";
  const hours = Math.floor(Math.max(0, now - ms) / (60 * 60 * 1000));
  if (hours < 1) return "under an hour";
  if (hours < 24) return hours === 1 ? "1 hour" : `${hours} hours`;
  return days(Math.floor((now - ms) / DAY_MS));
}

export const PRIORITY_LABELS: Record<Priority, string> = {
  urgent: "Urgent",
  high: "High",
  medium: "Medium",
  low: "Low",
};

/** Days a unit has for a repair by priority, as the server sets the due date. */
export const DUE_DAYS: Record<Priority, number> = { urgent: 1, high: 3, medium: 7, low: 14 };

export function priorityLabel(level: string | null | undefined): string {
  return level && level in PRIORITY_LABELS ? PRIORITY_LABELS[level as Priority] : "No priority";
}

/** The due date a routing would set, shown before it is confirmed. */
export function routedDueAt(level: Priority, now: number): number {
  return now + DUE_DAYS[level] * DAY_MS;
}

export const ADMIN_OVERVIEW: { key: AdminOverviewKey; label: string }[] = [
  { key: "held", label: "Held for a check" },
  { key: "to_route", label: "Waiting to be routed" },
  { key: "overdue", label: "Overdue" },
  { key: "due_today", label: "Due today" },
  { key: "reopened", label: "Reopened" },
  { key: "awaiting_confirmation", label: "Resolved, awaiting confirmation" },
];

export const STAFF_OVERVIEW: { key: StaffOverviewKey; label: string }[] = [
  { key: "overdue", label: "Overdue" },
  { key: "due_today", label: "Due today" },
  { key: "in_progress", label: "In Progress" },
  { key: "waiting_for_parts", label: "Waiting for Parts" },
  { key: "awaiting_confirmation", label: "Awaiting confirmation" },
  { key: "reopened", label: "Reopened" },
];

/** "Oldest waiting 3 days", or nothing when none waits. */
export function oldestText(item: WaitingCount, now: number): string {
  if (item.count === 0 || item.oldest_at === null) return "";
  return `Oldest waiting ${waitedText(item.oldest_at, now)}`;
}

/** "12 m", "1.4 km": how far a photo was taken from somewhere. */
export function distanceText(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(metres)) return "Unknown";
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(metres / 1000).toFixed(1)} km`;
}
