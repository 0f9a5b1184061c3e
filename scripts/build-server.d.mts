/**
 * Types build-server.mjs; `newest` gives modification times in milliseconds, 0 for missing paths.
 */
export const SERVER_BUNDLE: string;
export const SERVER_ENV: Record<string, string>;
export function newest(target: string): number;
export function buildServer(): Promise<string>;
