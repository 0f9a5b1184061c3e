// Limits per address or user, counted in the database so they hold across restarts.
// The numbers are settings (see loadRateLimits); the buckets name what is counted.
import type { Engine } from "../db/engine";
import {
  deleteEvents,
  deleteEventsStartingWith,
  insertEvent,
  lockSubject,
  recentEventTimes,
} from "../db/repos/rateEvents";
import { tooMany } from "./errors";

export interface RateWindow {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed password checks per e-mail address and client address together. */
  loginFailures: RateWindow[];
  /** Failed password checks per client address, over every e-mail address. */
  loginFailuresPerClient: RateWindow[];
  /** Failed password checks per e-mail address from everywhere: a ceiling far above one attacker. */
  loginFailuresPerAccount: RateWindow[];
  /** Comments written per user. */
  comments: RateWindow[];
  /** Conversation messages sent per user. */
  messages: RateWindow[];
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
  // Waits that grow with the guessing: a minute after 5, a quarter of an hour after 10, an hour after 20.
  loginFailures: [
    { max: 5, windowMs: MINUTE },
    { max: 10, windowMs: 15 * MINUTE },
    { max: 20, windowMs: HOUR },
  ],
  // A campus network puts many people behind one address: room for their typing mistakes.
  loginFailuresPerClient: [{ max: 300, windowMs: HOUR }],
  loginFailuresPerAccount: [{ max: 1000, windowMs: HOUR }],
  comments: [{ max: 30, windowMs: 10 * MINUTE }],
  messages: [{ max: 60, windowMs: 10 * MINUTE }],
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
    loginFailuresPerClient: windows(
      "OSTARO_LIMIT_LOGIN_FAILURES_PER_CLIENT",
      DEFAULT_RATE_LIMITS.loginFailuresPerClient,
    ),
    loginFailuresPerAccount: windows(
      "OSTARO_LIMIT_LOGIN_FAILURES_PER_ACCOUNT",
      DEFAULT_RATE_LIMITS.loginFailuresPerAccount,
    ),
    comments: windows("OSTARO_LIMIT_COMMENTS", DEFAULT_RATE_LIMITS.comments),
    messages: windows("OSTARO_LIMIT_MESSAGES", DEFAULT_RATE_LIMITS.messages),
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
export const LOGIN_FAILURES_PER_CLIENT = "login-failure-client";
export const LOGIN_FAILURES_PER_ACCOUNT = "login-failure-account";
export const COMMENTS = "comment";
export const MESSAGES = "message";
export const VERIFY_MAILS = "mail-verify";
export const RESET_MAILS = "mail-reset";
export const REGISTRATIONS = "registration";
export const UPLOADS = "upload";

/** Seconds until another attempt is allowed (the longest wait over the windows), or 0. */
export async function retryAfterSeconds(
  db: Engine,
  limit: Limit,
  subject: string,
  now: number,
): Promise<number> {
  let wait = 0;
  for (const { max, windowMs } of limit.windows) {
    const times = await recentEventTimes(db, limit.bucket, subject, now - windowMs, max);
    if (times.length < max) continue;
    const oldest = times[times.length - 1]!;
    wait = Math.max(wait, Math.ceil((oldest + windowMs - now) / 1000), 1);
  }
  return wait;
}

export async function recordEvent(
  db: Engine,
  limit: Limit,
  subject: string,
  now: number,
): Promise<void> {
  const longest = Math.max(...limit.windows.map((w) => w.windowMs));
  await insertEvent(db, limit.bucket, subject, now, now - longest);
}

export async function clearEvents(
  db: Engine,
  limit: Pick<Limit, "bucket">,
  subject: string,
): Promise<void> {
  await deleteEvents(db, limit.bucket, subject);
}

/** Clears every subject that starts with `prefix` (all the client addresses of one account). */
export async function clearEventsStartingWith(
  db: Engine,
  limit: Pick<Limit, "bucket">,
  prefix: string,
): Promise<void> {
  await deleteEventsStartingWith(db, limit.bucket, prefix);
}

export const TOO_MANY_GUESSES_TEXT = "Too many failed sign-ins. Try again in a few minutes.";

/**
 * Password guesses: counted per account and client together, so a stranger elsewhere cannot
 * lock the owner out; per client over all accounts; and per account from everywhere, with a
 * ceiling only a large spread attack reaches.
 */
export function passwordGuesses(limits: RateLimits, email: string, client: string) {
  const checks: [Limit, string][] = [
    [{ bucket: LOGIN_FAILURES, windows: limits.loginFailures }, `${email} ${client}`],
    [{ bucket: LOGIN_FAILURES_PER_CLIENT, windows: limits.loginFailuresPerClient }, client],
    [{ bucket: LOGIN_FAILURES_PER_ACCOUNT, windows: limits.loginFailuresPerAccount }, email],
  ];
  return {
    /** A 429 while any of the three is used up. */
    async check(db: Engine, now: number): Promise<void> {
      for (const [limit, subject] of checks)
        await checkLimit(db, limit, subject, now, TOO_MANY_GUESSES_TEXT);
    },
    async failed(db: Engine, now: number): Promise<void> {
      for (const [limit, subject] of checks) await recordEvent(db, limit, subject, now);
    },
    /** The right password: this client's count for the account starts again. */
    async succeeded(db: Engine): Promise<void> {
      await clearEvents(db, checks[0]![0], checks[0]![1]);
    },
  };
}

/** The owner proved control of the address: every client's count for it starts again. */
export async function clearPasswordGuesses(db: Engine, email: string): Promise<void> {
  await clearEventsStartingWith(db, { bucket: LOGIN_FAILURES }, `${email} `);
  await clearEvents(db, { bucket: LOGIN_FAILURES_PER_ACCOUNT }, email);
}

/** Counts one event of `subject` against `limit`; a 429 with `message` once it is used up. */
export async function countEvent(
  db: Engine,
  limit: Limit,
  subject: string,
  now: number,
  message: string,
): Promise<void> {
  // One transaction, one at a time per subject: requests counted at once, in this process or
  // another on the same database, cannot all take the last place.
  await db.transaction(async (tx) => {
    await lockSubject(tx, limit.bucket, subject);
    await checkLimit(tx, limit, subject, now, message);
    await recordEvent(tx, limit, subject, now);
  });
}

/** Counts one action of the user against `windows`; a 429 with `message` once they are used up. */
export async function countAction(
  db: Engine,
  limit: Limit,
  userId: number,
  now: number,
  message: string,
): Promise<void> {
  await countEvent(db, limit, String(userId), now, message);
}

/** A 429 with Retry-After when `subject` has used up `limit`. */
export async function checkLimit(
  db: Engine,
  limit: Limit,
  subject: string,
  now: number,
  message: string,
): Promise<void> {
  const wait = await retryAfterSeconds(db, limit, subject, now);
  if (wait > 0) throw tooMany(message, wait);
}

export const UPLOADS_TEXT = "You have sent many photos in a short time. Try again later.";

export const COMMENTS_TEXT =
  "You have written many comments in a short time. Try again in a few minutes.";
export const MESSAGES_TEXT =
  "You have sent many messages in a short time. Try again in a few minutes.";

/** Counts one photo upload by the user; a 429 once the user has sent too many. */
export async function countUpload(
  db: Engine,
  windows: RateWindow[],
  userId: number,
  now: number,
): Promise<void> {
  await countAction(db, { bucket: UPLOADS, windows }, userId, now, UPLOADS_TEXT);
}
