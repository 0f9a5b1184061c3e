// The campus clock (Asia/Manila), whatever the server's own zone.
export const CAMPUS_TIME_ZONE = "Asia/Manila";

const partsFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: CAMPUS_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

export interface CampusClock {
  /** The campus calendar day, "2026-03-07". */
  day: string;
  hour: number;
  /** The first and the last-plus-one millisecond of that day. */
  dayStart: number;
  dayEnd: number;
}

export function campusClock(now: number): CampusClock {
  const parts = Object.fromEntries(
    partsFormat.formatToParts(new Date(now)).map((p) => [p.type, p.value]),
  ) as Record<string, string>;
  const year = Number(parts.year);
  const month = Number(parts.month);
  const date = Number(parts.day);
  const hour = Number(parts.hour);
  const wallAsUtc = Date.UTC(
    year,
    month - 1,
    date,
    hour,
    Number(parts.minute),
    Number(parts.second),
  );
  const offset = wallAsUtc - Math.floor(now / 1000) * 1000;
  const dayStart = Date.UTC(year, month - 1, date) - offset;
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    hour,
    dayStart,
    // The campus keeps no daylight saving time.
    dayEnd: dayStart + 24 * 60 * 60 * 1000,
  };
}

/** The first millisecond of the campus day "YYYY-MM-DD", or null when there is no such day. */
export function campusDayStart(day: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const noonUtc = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  const clock = campusClock(noonUtc);
  return clock.day === day ? clock.dayStart : null;
}
