// Limits per address or user, counted in the database so they hold across restarts.
// The numbers are settings (see loadRateLimits); the buckets name what is counted.
import type { Db } from "../db/connection";
import { deleteEvents, insertEvent, recentEventTimes } from "../db/repos/rateEvents";
import { tooMany } from "./errors";

export interface RateWindow {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins per e-mail address. */
  loginFailures: RateWindow[];
  /** Confirmation mails asked for per address. */
  verifyMails: RateWindow[];
  /** Reset mails asked for per address. */
  resetMails: RateWindow[];
  /** Accounts created per client address. */
  registrations: RateWindow[];
  /** Photos sent per user (reports and messages). */
  uploads: RateWindow[];
  /** Requests per minute per client address to each public account route: a flood guard. */
  publicPerMinute: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const DEFAULT_RATE_LIMITS: RateLimits = {
  loginFailures: [
    { max: 10, windowMs: 15 * MINUTE },
    { max: 100, windowMs: HOUR },
  ],
  verifyMails: [{ max: 3, windowMs: HOUR }],
  resetMails: [{ max: 3, windowMs: HOUR }],
  registrations: [{ max: 10, windowMs: HOUR }],
  uploads: [{ max: 30, windowMs: HOUR }],
  publicPerMinute: 120,
};

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/** "10/15m,100/1h" into windows; null when the text is not of that form. */
export function parseWindows(text: string): RateWindow[] | null {
  const windows: RateWindow[] = [];
  for (const part of text.split(",")) {
    const match = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(part);
    if (!match) return null;
    const max = Number(match[1]);
    const windowMs = Number(match[2]) * UNITS[match[3]!]!;
    if (max < 1 || windowMs < 1) return null;
    windows.push({ max, windowMs });
  }
  return windows;
}

/** The limits from OSTARO_LIMIT_* variables, each falling back to its default. */
export function loadRateLimits(env: NodeJS.ProcessEnv): RateLimits {
  const windows = (name: string, fallback: RateWindow[]) => {
    const value = env[name];
    return (value && parseWindows(value)) || fallback;
  };
  const perMinute = Number(env.OSTARO_LIMIT_PUBLIC_PER_MINUTE);
  return {
    loginFailures: windows("OSTARO_LIMIT_LOGIN_FAILURES", DEFAULT_RATE_LIMITS.loginFailures),
    verifyMails: windows("OSTARO_LIMIT_VERIFY_MAILS", DEFAULT_RATE_LIMITS.verifyMails),
    resetMails: windows("OSTARO_LIMIT_RESET_MAILS", DEFAULT_RATE_LIMITS.resetMails),
    registrations: windows("OSTARO_LIMIT_REGISTRATIONS", DEFAULT_RATE_LIMITS.registrations),
    uploads: windows("OSTARO_LIMIT_UPLOADS", DEFAULT_RATE_LIMITS.uploads),
    publicPerMinute:
      Number.isInteger(perMinute) && perMinute > 0
        ? perMinute
        : DEFAULT_RATE_LIMITS.publicPerMinute,
  };
}

export interface Limit {
  bucket: string;
  windows: RateWindow[];
}

export const LOGIN_FAILURES = "login-failure";
export const VERIFY_MAILS = "mail-verify";
export const RESET_MAILS = "mail-reset";
export const REGISTRATIONS = "registration";
export const UPLOADS = "upload";

/** Seconds until another attempt is allowed (the longest wait over the windows), or 0. */
export function retryAfterSeconds(db: Db, limit: Limit, subject: string, now: number): number {
  let wait = 0;
  for (const { max, windowMs } of limit.windows) {
    const times = recentEventTimes(db, limit.bucket, subject, now - windowMs, max);
    if (times.length < max) continue;
    const oldest = times[times.length - 1]!;
    wait = Math.max(wait, Math.ceil((oldest + windowMs - now) / 1000), 1);
  }
  return wait;
}

export function recordEvent(db: Db, limit: Limit, subject: string, now: number): void {
  const longest = Math.max(...limit.windows.map((w) => w.windowMs));
  insertEvent(db, limit.bucket, subject, now, now - longest);
}

export function clearEvents(db: Db, limit: Pick<Limit, "bucket">, subject: string): void {
  deleteEvents(db, limit.bucket, subject);
}

/** Refused (too many, with the wait) when `subject` has used up `limit`. */
export function checkLimit(
  db: Db,
  limit: Limit,
  subject: string,
  now: number,
  message: string,
): void {
  const wait = retryAfterSeconds(db, limit, subject, now);
  if (wait > 0) throw tooMany(message, wait);
}

export const UPLOADS_TEXT = "You have sent many photos in a short time. Try again later.";

/** Counts one photo upload by the user; refused once the user has sent too many. */
export function countUpload(db: Db, windows: RateWindow[], userId: number, now: number): void {
  const limit = { bucket: UPLOADS, windows };
  checkLimit(db, limit, String(userId), now, UPLOADS_TEXT);
  recordEvent(db, limit, String(userId), now);
}
