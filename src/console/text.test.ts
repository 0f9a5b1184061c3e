/*
 * Pins down the wording and rounding of the console's texts against one fixed moment, so no result
 * depends on when the tests run. Start times are built backwards from NOW with ago, and NOW is
 * passed in wherever a function needs the current time.
 */
import { describe, expect, it } from "vitest";
import { distanceText, dueText, oldestText, routedDueAt, waitedText } from "./text";

const NOW = Date.parse("2026-03-10T08:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 60 * 60 * 1000;

describe("console texts", () => {
  it.each<[number | null, string | null, string]>([
    [2, null, "due in 2 days"],
    [1, null, "due in 1 day"],
    [0, null, "due today"],
    [-3, "overdue", "3 days overdue"],
    [-1, "overdue", "1 day overdue"],
    // Overdue within the first day: the server says overdue while the day count rounds to 0.
    [0, "overdue", "1 day overdue"],
    [null, null, ""],
  ])("%s days left (%s) read %s", (left, aging, text) => {
    expect(dueText({ days_remaining: left, aging_state: aging })).toBe(text);
  });

  it.each<[string | null, string]>([
    [ago(10 * 60 * 1000), "under an hour"],
    [ago(HOUR), "1 hour"],
    [ago(23 * HOUR), "23 hours"],
    [ago(24 * HOUR), "1 day"],
    [ago(75 * HOUR), "3 days"],
    [null, ""],
    ["not a date", ""],
  ])("waited since %s reads %s", (since, text) => {
    // Whole units are rounded down: 75 hours are 3.125 days and read "3 days", and 24 hours is the
    // first age counted in days. Missing and unreadable times both give an empty text.
    expect(waitedText(since, NOW)).toBe(text);
  });

  it("names the oldest wait only when something waits", () => {
    expect(oldestText({ count: 2, oldest_at: ago(50 * HOUR) }, NOW)).toBe("Oldest waiting 2 days");
    expect(oldestText({ count: 0, oldest_at: null }, NOW)).toBe("");
  });

  it("shows the due date a routing sets, from urgent to low", () => {
    const day = 24 * HOUR;
    // Subtracting NOW leaves the bare allowance, so the four lines check DUE_DAYS as 1, 3, 7 and
    // 14 days.
    expect(routedDueAt("urgent", NOW) - NOW).toBe(day);
    expect(routedDueAt("high", NOW) - NOW).toBe(3 * day);
    expect(routedDueAt("medium", NOW) - NOW).toBe(7 * day);
    expect(routedDueAt("low", NOW) - NOW).toBe(14 * day);
  });

  it.each<[number | null, string]>([
    [12.4, "12 m"],
    [999, "999 m"],
    [1430, "1.4 km"],
    [null, "Unknown"],
  ])("%s metres read %s", (m, text) => {
    // 1430 metres become 1.43 km, shown with one decimal; 999 is still below the switch to
    // kilometres.
    expect(distanceText(m)).toBe(text);
  });
});
