// Rounding shared by every number either tier writes out: halves up, decimal ties up.

/**
 * Rounds to `decimals` places, an exact decimal tie going up: 1.15 gives 1.2 and 2.5 gives 3.
 * Works on the number's shortest decimal text, so binary noise (1.15 is 1.1499… as a
 * double) cannot turn a written tie downwards.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const [mantissa, exponent = "0"] = String(value).split("e");
  const scaled = Math.round(Number(`${mantissa}e${Number(exponent) + decimals}`));
  const [m2, e2 = "0"] = String(scaled).split("e");
  const result = Number(`${m2}e${Number(e2) - decimals}`);
  return result === 0 ? 0 : result; // no "-0"
}

/** `roundHalfUp` written with exactly `decimals` places: toFixedHalfUp(1.15, 1) is "1.2". */
export function toFixedHalfUp(value: number, decimals: number): string {
  return roundHalfUp(value, decimals).toFixed(decimals);
}
