/*
 * Types the import rules of eslint.boundaries.js for TypeScript.
 */
import type { Linter } from "eslint";

export const FEATURES: string[];
export const SHARED: string[];
export const boundaries: Linter.Config[];
