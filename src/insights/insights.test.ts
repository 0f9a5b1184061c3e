/*
 * Pins down the day, text and pin-grouping rules with literal inputs, so no case depends on the
 * real clock. The first two tables cover the steps that `lastDays` combines: an instant becomes a
 * campus day, then calendar days are added to it. No state is shared between cases, so they can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  campusDay,
  clusterPins,
  durationText,
  lastDays,
  meanText,
  periodProblem,
  shareText,
} from "./insights";

describe("periods in campus days", () => {
  it.each([
    // 15:59 UTC is 23:59 in Manila; 16:00 UTC is the next campus day.
    ["2026-02-28T15:59:59Z", "2026-02-28"],
    ["2026-02-28T16:00:00Z", "2026-03-01"],
  ])("%s falls on %s", (instant, day) => {
    expect(campusDay(Date.parse(instant))).toBe(day);
  });

  it.each([
    ["2026-03-01", -1, "2026-02-28"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2026-12-31", 1, "2027-01-01"],
  ])("%s plus %i days is %s", (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  it("counts the last 30 days with today", () => {
    // 16:30 UTC on 30 March is 00:30 on 31 March in Manila, so today is the 31st. Today counts as
    // one of the 30 days, so the start is 29 days back, on 2 March.
    expect(lastDays(Date.parse("2026-03-30T16:30:00Z"), 30)).toEqual({
      from: "2026-03-02",
      to: "2026-03-31",
    });
  });

  it.each([
    [{ from: "2026-03-01", to: "2026-03-01" }, null],
    [{ from: "2026-03-02", to: "2026-03-01" }, "The last day is before the first day."],
    [{ from: "", to: "2026-03-01" }, "Choose a first and a last day."],
  ])("checks %j", (period, problem) => {
    // An empty day must be caught by the pattern check before the order check, because "" sorts
    // before every date and would pass as a valid start.
    expect(periodProblem(period)).toBe(problem);
  });
});

describe("figure texts", () => {
  it.each([
    [null, "—"],
    [45, "45 min"],
    [90, "1.5 h"],
    [60 * 30, "30 h"],
    [60 * 24 * 3.2, "3.2 days"],
    [60 * 24 * 12, "12 days"],
  ])("%s minutes read %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it("shows shares and means, or a dash for none", () => {
    expect([shareText(0.667), shareText(null), meanText(4.5), meanText(null)]).toEqual([
      "67%",
      "—",
      "4.50",
      "—",
    ]);
  });
});

describe("clusterPins", () => {
  const spot = (s: { left: number; top: number }) => s;
  it("groups pins that would overlap and keeps apart those that would not", () => {
    const pins = [
      { id: 1, left: 10, top: 10 },
      { id: 2, left: 12, top: 11 },
      { id: 3, left: 50, top: 50 },
      { id: 4, left: 11, top: 9 },
    ];
    const clusters = clusterPins(pins, spot, 4);
    expect(clusters.map((c) => c.items.map((p) => p.id))).toEqual([[1, 2, 4], [3]]);
    // Pins 1, 2 and 4 average to left (10 + 12 + 11) / 3 = 11 and top (10 + 11 + 9) / 3 = 10. Pin
    // 4 is compared with the running centre (11, 10.5), 1.5 away.
    expect(clusters[0]).toMatchObject({ left: 11, top: 10 });
  });

  it("leaves every pin alone when none are near", () => {
    expect(
      clusterPins(
        [
          { left: 0, top: 0 },
          { left: 10, top: 0 },
        ],
        spot,
        4,
      ),
    ).toHaveLength(2);
  });
});
