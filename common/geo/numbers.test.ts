/*
 * Pins the shared rounding at its awkward inputs: decimal ties, negative ties going up (-2.5 gives
 * -2), a value printed with an exponent (1e-7), and negative zero, which toBe tells apart from 0.
 */
import { describe, expect, it } from "vitest";
import { roundHalfUp, toFixedHalfUp } from "./numbers";

describe("roundHalfUp", () => {
  it.each([
    [2.5, 0, 3],
    [0.5, 0, 1],
    [2.4999, 0, 2],
    [-2.5, 0, -2],
    [999.5, 0, 1000],
    [1.15, 1, 1.2],
    [1.25, 1, 1.3],
    [1.005, 2, 1.01],
    [1.249, 1, 1.2],
    [1e-7, 2, 0],
    [-0.04, 1, 0],
  ])("%s to %s places is %s", (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  it.each([
    [1.15, 1, "1.2"],
    [1250 / 1000, 1, "1.3"],
    [1, 2, "1.00"],
    [-0.04, 1, "0.0"],
  ])("toFixedHalfUp(%s, %s) is %s", (value, decimals, expected) => {
    expect(toFixedHalfUp(value, decimals)).toBe(expected);
  });
});
