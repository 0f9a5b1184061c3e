// Display formats for dates, times and numbers. Dates and times are always shown in the
// campus zone, whatever the phone's own zone is.
import type { Timestamp } from "./records";

export const CAMPUS_TIME_ZONE = "Asia/Manila";

const DAY_MS = 86_400_000;

type TimestampInput = Timestamp | number | Date | null | undefined;

/** The instant of a timestamp in ms, or null when it is absent, empty or unreadable. */
export function parseTimestamp(timestamp: TimestampInput): number | null {
  if (timestamp === null || timestamp === undefined || timestamp === "") return null;
  const ms =
    timestamp instanceof Date
      ? timestamp.getTime()
      : typeof timestamp === "number"
        ? timestamp
        : Date.parse(timestamp);
  return Number.isFinite(ms) ? ms : null;
}

// By the options object (each is a constant below), then by locale: no key is built per call.
const formatters = new Map<Intl.DateTimeFormatOptions, Map<string, Intl.DateTimeFormat>>();

/** Formatter construction is slow, and lists format hundreds of dates. */
function formatter(
  locale: string | undefined,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let byLocale = formatters.get(options);
  if (!byLocale) {
    byLocale = new Map();
    formatters.set(options, byLocale);
  }
  const cacheKey = locale ?? "";
  let cached = byLocale.get(cacheKey);
  if (!cached) {
    try {
      cached = new Intl.DateTimeFormat(locale, { ...options, timeZone: CAMPUS_TIME_ZONE });
    } catch {
      // A malformed locale tag must not break the screen; the runtime default stands in.
      cached = new Intl.DateTimeFormat(undefined, { ...options, timeZone: CAMPUS_TIME_ZONE });
    }
    byLocale.set(cacheKey, cached);
  }
  return cached;
}

const CALENDAR_PARTS: Intl.DateTimeFormatOptions = {
  year: "2-digit",
  month: "2-digit",
  day: "2-digit",
  numberingSystem: "latn",
};
const MEDIUM_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
const SHORT_TIME: Intl.DateTimeFormatOptions = { timeStyle: "short" };

function phoneLocale(): string | undefined {
  return typeof navigator !== "undefined" && navigator.language ? navigator.language : undefined;
}

/** Some runtimes put a narrow no-break space before AM/PM; the app shows a plain one. */
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, " ");
}

interface CalendarDate {
  year: string;
  month: string;
  day: string;
}

function campusDate(ms: number): CalendarDate {
  const parts = formatter("en-US", CALENDAR_PARTS).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? "";
  return { year: part("year"), month: part("month"), day: part("day") };
}

function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

function shortDate(ms: number): string {
  const { month, day, year } = campusDate(ms);
  return `${month}/${day}/${year}`;
}

/** "MM/DD/YY" of the campus calendar date. */
export function formatShortDate(timestamp: TimestampInput): string {
  const ms = parseTimestamp(timestamp);
  return ms === null ? "" : shortDate(ms);
}

/** "{date} at {time}" in the phone's locale, e.g. "Mar 8, 2025 at 12:30 AM". */
export function formatDateTime(
  timestamp: TimestampInput,
  locale: string | undefined = phoneLocale(),
): string {
  const ms = parseTimestamp(timestamp);
  if (ms === null) return "";
  const date = formatter(locale, MEDIUM_DATE).format(ms);
  return plainSpaces(`${date} at ${clockTime(ms, locale)}`);
}

function clockTime(ms: number, locale: string | undefined): string {
  // The locale's short time decides 12- or 24-hour form and hour padding ("00:30" in en-GB).
  return plainSpaces(formatter(locale, SHORT_TIME).format(ms));
}

/** Hour and minute in the phone's locale, e.g. "12:30 AM" or "00:30". */
export function formatClockTime(
  timestamp: TimestampInput,
  locale: string | undefined = phoneLocale(),
): string {
  const ms = parseTimestamp(timestamp);
  return ms === null ? "" : clockTime(ms, locale);
}

/** "just now", "{m}m ago", "{h}h ago", "{d}d ago", then the short date. */
export function formatRelativeTime(timestamp: TimestampInput): string {
  const ms = parseTimestamp(timestamp);
  if (ms === null) return "";
  const s = (Date.now() - ms) / 1000;
  if (s < 60) return "just now";
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  if (s < 604800) return `${Math.floor(s / 86400)}d ago`;
  return shortDate(ms);
}

/** "Today" or "Yesterday" by the campus calendar, else the short date. */
export function formatDayLabel(timestamp: TimestampInput): string {
  const ms = parseTimestamp(timestamp);
  if (ms === null) return "";
  const now = Date.now();
  const date = campusDate(ms);
  if (sameDate(date, campusDate(now))) return "Today";
  if (sameDate(date, campusDate(now - DAY_MS))) return "Yesterday";
  return shortDate(ms);
}
