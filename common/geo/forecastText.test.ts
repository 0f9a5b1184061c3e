/*
 * Pins the thresholds at which an age or a distance changes its wording or unit. The first group
 * freezes the clock, because formatAgo reads Date.now() when it gets no second argument; the
 * second group passes both moments itself and needs no fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { formatAgo, formatMetres } from "./forecastText";

const NOW = Date.UTC(2026, 2, 7, 8, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("on the phone's clock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  describe("formatAgo", () => {
    // Each unit is rounded from the one already rounded: 59 min 30 s becomes 60 minutes and so 1
    // hour, and 47 h 30 min becomes 48 hours and so 2 days. A moment in the future falls below one
    // minute and reads "just now".
    it.each([
      [29 * 1000, "just now"],
      [30 * 1000, "1 minute ago"],
      [-5 * MINUTE, "just now"],
      [59 * MINUTE + 29_000, "59 minutes ago"],
      [59 * MINUTE + 30_000, "1 hour ago"],
      [90 * MINUTE, "2 hours ago"],
      [47 * HOUR + 29 * MINUTE, "47 hours ago"],
      [47 * HOUR + 30 * MINUTE, "2 days ago"],
      [60 * HOUR, "3 days ago"],
    ])("%i ms ago reads %s", (ago, text) => {
      expect(formatAgo(NOW - ago)).toBe(text);
    });
  });

  describe("formatMetres", () => {
    // The unit is chosen before rounding, so 999.5 stays in metres and reads "1000 m".
    it.each([
      [0, "0 m"],
      [999.4, "999 m"],
      [999.5, "1000 m"],
      [1000, "1.00 km"],
      [1005, "1.01 km"],
      [1500, "1.50 km"],
    ])("%f m reads %s", (metres, text) => {
      expect(formatMetres(metres)).toBe(text);
    });
  });
});

describe("verification texts at a given moment", () => {
  it.each([
    [999.4, "999 m"],
    [999.5, "1000 m"],
    [1000, "1.00 km"],
    [1500, "1.50 km"],
    [1234.5, "1.23 km"],
    [1235, "1.24 km"],
  ])("formatMetres(%s) is %s", (m, text) => expect(formatMetres(m)).toBe(text));

  it.each([
    [29_000, "just now"],
    [30_000, "1 minute ago"],
    [59 * 60_000 + 29_000, "59 minutes ago"],
    [59 * 60_000 + 30_000, "1 hour ago"],
    [90 * 60_000, "2 hours ago"],
    [(47 * 60 + 29) * 60_000, "47 hours ago"],
    [(47 * 60 + 30) * 60_000, "2 days ago"],
    [60 * 3600_000, "3 days ago"],
    [-5000, "just now"],
  ])("formatAgo of %s ms ago is %s", (ago, text) =>
    expect(formatAgo(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text),
  );
});
