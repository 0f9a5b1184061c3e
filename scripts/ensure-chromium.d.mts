/**
 * Types the Chromium lookup, which returns an empty string when none is found.
 */
export function findChromium(): string;
