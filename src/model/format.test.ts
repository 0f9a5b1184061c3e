/*
 * Checks that timestamps are shown in campus time whatever the zone of the machine, and that
 * unreadable ones give an empty text. Cases about wording pass a locale or replace
 * `navigator.language`. Cases that depend on the present replace the system clock before each test
 * and restore it afterwards, because the formatters take no current time from the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  formatClockTime,
  formatDateTime,
  formatDayLabel,
  formatRelativeTime,
  formatShortDate,
} from "./format";

// 16:30 UTC on 7 March 2025 is already 8 March in Manila (UTC+8), still 7 March in New York.
const LATE_EVENING_UTC = "2025-03-07T16:30:00Z";

describe("campus-zone dates", () => {
  it("runs far from Manila, so a zone slip would show", () => {
    // `getDate` uses the machine's own zone. On a machine set to Manila time it would give 8 and
    // fail here, since a formatter that forgot the campus zone would then pass the other cases
    // unnoticed.
    expect(new Date(LATE_EVENING_UTC).getDate()).toBe(7);
  });

  it.each([
    ["formatShortDate", () => formatShortDate(LATE_EVENING_UTC), "03/08/25"],
    [
      "formatDateTime en-US",
      () => formatDateTime(LATE_EVENING_UTC, "en-US"),
      "Mar 8, 2025 at 12:30 AM",
    ],
    [
      "formatDateTime en-GB",
      () => formatDateTime(LATE_EVENING_UTC, "en-GB"),
      "8 Mar 2025 at 00:30",
    ],
    ["formatClockTime en-US", () => formatClockTime(LATE_EVENING_UTC, "en-US"), "12:30 AM"],
    ["formatClockTime en-GB", () => formatClockTime(LATE_EVENING_UTC, "en-GB"), "00:30"],
    [
      "afternoon, one-digit hour",
      () => formatClockTime("2025-03-08T05:05:00Z", "en-US"),
      "1:05 PM",
    ],
    ["timestamp with offset", () => formatShortDate("2025-12-31T23:59:00+08:00"), "12/31/25"],
  ])("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("uses the phone's locale when none is given", () => {
    const spy = vi.spyOn(navigator, "language", "get").mockReturnValue("en-GB");
    expect(formatDateTime(LATE_EVENING_UTC)).toBe("8 Mar 2025 at 00:30");
    expect(formatClockTime(LATE_EVENING_UTC)).toBe("00:30");
    spy.mockRestore();
  });

  it("keeps US digits in the short date whatever the phone's locale", () => {
    // Egyptian Arabic formats numbers with Arabic-Indic digits by default, so a short date that
    // followed the phone's locale would not match.
    const spy = vi.spyOn(navigator, "language", "get").mockReturnValue("ar-EG");
    expect(formatShortDate(LATE_EVENING_UTC)).toBe("03/08/25");
    spy.mockRestore();
  });

  it("survives a malformed locale tag", () => {
    // `Intl` throws a RangeError on a malformed tag. The test asks only for some digit, leaving
    // open which locale is used instead.
    expect(formatClockTime(LATE_EVENING_UTC, "not a locale!")).toMatch(/\d/);
  });
});

describe("empty and unreadable timestamps", () => {
  const formatters = [
    formatShortDate,
    formatDateTime,
    formatRelativeTime,
    formatClockTime,
    formatDayLabel,
  ] as const;

  it.each([undefined, null, "", "not a date"])("%j gives the empty text everywhere", (input) => {
    for (const format of formatters) expect(format(input)).toBe("");
  });
});

describe("with the clock fixed", () => {
  const NOW = Date.parse("2025-03-20T04:00:00Z"); // 12:00 in Manila
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The ISO text keeps milliseconds, so the 59.9 second case is not rounded to a full minute
  // before it is formatted.
  const secondsAgo = (s: number) => new Date(NOW - s * 1000).toISOString();

  it.each([
    [0, "just now"],
    [59, "just now"],
    [59.9, "just now"],
    [60, "1m ago"],
    [3599, "59m ago"],
    [3600, "1h ago"],
    [86399, "23h ago"],
    [86400, "1d ago"],
    [604799, "6d ago"],
    [604800, "03/13/25"],
    [-300, "just now"],
  ])("formatRelativeTime %s s ago gives %s", (s, expected) => {
    // The rows sit on both sides of each limit, and units are cut down, not rounded: 3599 s is
    // 59m. At seven full days, 604800 s, the text becomes the date, 13 March. A time 300 s ahead
    // reads as "just now".
    expect(formatRelativeTime(secondsAgo(s))).toBe(expected);
  });

  it.each([
    // now (Manila)           sent (Manila)            label
    ["2025-03-20T00:10+08:00", "2025-03-19T23:50+08:00", "Yesterday"],
    ["2025-03-20T00:10+08:00", "2025-03-20T00:05+08:00", "Today"],
    ["2025-03-20T23:59+08:00", "2025-03-20T00:00+08:00", "Today"],
    ["2025-03-20T00:10+08:00", "2025-03-18T23:50+08:00", "03/18/25"],
    // 23:30 in New York is already the next day in Manila
    ["2025-03-20T12:00+08:00", "2025-03-19T11:30-04:00", "Yesterday"],
  ])("formatDayLabel at %s of %s is %s", (now, sent, expected) => {
    // Overrides the clock from `beforeEach`, as each row has its own present. Labels follow
    // calendar days and not elapsed time: 20 minutes across midnight is "Yesterday", while almost
    // 24 hours within one day is "Today".
    vi.setSystemTime(Date.parse(now));
    expect(formatDayLabel(sent)).toBe(expected);
  });
});
