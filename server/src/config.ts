// Server settings, read once from the environment, with safe defaults.
import { BlockList, isIP } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadRateLimits, type RateLimits } from "./domain/rateEvents";

export type HashCost = "owasp" | "test";

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * A postgres:// address: the database is PostgreSQL there. Null: the SQLite file in the data
   * folder, which still holds the photos (unless `mediaDir`) and the mail key either way.
   */
  databaseUrl: string | null;
  /**
   * The photo store, shared by every server process of one database; null: `media` in the data
   * folder. Created with the data folder's permissions (the server's account alone).
   */
  mediaDir: string | null;
  /** Base address used in links sent by mail, without a trailing slash. */
  publicUrl: string;
  demo: boolean;
  demoPassword: string;
  smtpUrl: string | null;
  mailFrom: string;
  staticDir: string;
  /** JSON file with the campus, its buildings and the verification rules. */
  campusFile: string;
  hashCost: HashCost;
  /** The two campus e-mail domains, each with its at-sign. */
  emailDomains: [string, string];
  /** The proxies in front of the server: how many hops, or their addresses; false for none. */
  trustProxy: TrustProxy;
  /** Mail deliberately switched off (no SMTP server, and not demo mode). */
  mailOff: boolean;
  /** Demo mode may listen on a network address, for a trial on a local network. */
  demoOnNetwork: boolean;
  /** Origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  logLevel: string;
  rateLimits: RateLimits;
  /** How often the running server looks for due mail; 0 looks only after a request queued some. */
  mailPollMs: number;
  /** Notices of one person that fall this close together go out as one mail. */
  mailGroupMs: number;
  /** The first retry's wait after an SMTP failure; it doubles with each further failure. */
  mailRetryMs: number;
  /** Attempts after which a mail, and further notices to its address, are given up. */
  mailMaxAttempts: number;
  /** Campus hour (Asia/Manila, 0–23) from which the day's unit digests go out. */
  digestHour: number;
  /** How long a report may wait for routing before the administrators' digest lists it. */
  routingWaitMs: number;
  /** The phone apps that may open this server's addresses (empty: the well-known files are 404). */
  appLinks: AppLinkSettings;
}

export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates, "AB:CD:…" (32 pairs). */
  androidCertFingerprints: string[];
  /** iOS app identifiers, "<team id>.<bundle id>". */
  iosAppIds: string[];
}

export const DEFAULT_DEMO_PASSWORD = "ostaro-demo";

export type TrustProxy = false | number | string[];

export class SettingsError extends Error {}

export const TRUST_PROXY_TEXT =
  "OSTARO_TRUST_PROXY must be the number of proxies in front of the server (1 to 10) or a comma-separated list of their addresses (such as 10.0.0.2 or 10.0.0.0/24).";

function isAddressOrRange(text: string): boolean {
  const [address = "", bits, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n >= 0 && n <= (version === 4 ? 32 : 128);
}

/**
 * A hop count or a list of proxy addresses; trusting every sender of X-Forwarded-For is not
 * an option, since any client could then choose its own address and walk past every limit.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? "").trim();
  if (text === "" || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
    throw new SettingsError(TRUST_PROXY_TEXT);
  }
  const list = text.split(",").map((part) => part.trim());
  if (list.every(isAddressOrRange)) return list;
  throw new SettingsError(TRUST_PROXY_TEXT);
}

const PRIVATE_RANGES = new BlockList();
for (const [net, bits] of [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["127.0.0.0", 8],
  ["100.64.0.0", 10],
  ["169.254.0.0", 16],
] as const)
  PRIVATE_RANGES.addSubnet(net, bits, "ipv4");
PRIVATE_RANGES.addAddress("::1", "ipv6");
PRIVATE_RANGES.addSubnet("fc00::", 7, "ipv6");
PRIVATE_RANGES.addSubnet("fe80::", 10, "ipv6");

/** Loopback, private, shared or link-local: where a reverse proxy in front of the server sits. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const plain = mapped ?? address;
  const version = isIP(plain);
  if (version === 0) return false;
  return PRIVATE_RANGES.check(plain, version === 4 ? "ipv4" : "ipv6");
}

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  return h === "localhost" || h === "::1" || /^127\.\d+\.\d+\.\d+$/.test(h);
}

export const HOW_TO_RUN_FOR_REAL =
  "To run Ostaro for real, set OSTARO_DEMO=0 and SMTP_URL (see “Running it for real” in server/README.md).";

/** Why the server must not start with these settings, or null. */
export function startupRefusal(settings: Settings): string | null {
  if (settings.demo && !isLoopback(settings.host) && !settings.demoOnNetwork) {
    return `Demo mode only listens on this computer (127.0.0.1), not on ${settings.host}: its accounts share a known password and its mail outbox is open. For a trial on a local network set OSTARO_DEMO_ON_NETWORK=1. ${HOW_TO_RUN_FOR_REAL}`;
  }
  if (!settings.demo && !settings.smtpUrl && !settings.mailOff) {
    return "No SMTP_URL is set, so no confirmation or reset mail could be sent. Set SMTP_URL to your mail server, or OSTARO_MAIL=off to run without mail (nobody can then confirm an address or reset a password by mail).";
  }
  return null;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

function whole(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isInteger(n) && n >= min && n <= max
    ? n
    : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A wrong fingerprint or app id silently breaks every app link, so it stops the start. */
function loadAppLinks(env: NodeJS.ProcessEnv): AppLinkSettings {
  const fingerprints = list(env.OSTARO_ANDROID_CERT_SHA256).map((f) => f.toUpperCase());
  const badPrint = fingerprints.find((f) => !FINGERPRINT.test(f));
  if (badPrint !== undefined) {
    throw new SettingsError(
      `OSTARO_ANDROID_CERT_SHA256: "${badPrint}" is not a SHA-256 fingerprint (32 hex pairs joined by colons)`,
    );
  }
  const iosAppIds = list(env.OSTARO_IOS_APP_IDS);
  const badId = iosAppIds.find((id) => !IOS_APP_ID.test(id));
  if (badId !== undefined) {
    throw new SettingsError(
      `OSTARO_IOS_APP_IDS: "${badId}" is not "<team id>.<bundle id>" (a 10-character team id)`,
    );
  }
  return {
    androidPackage: text(env.OSTARO_ANDROID_PACKAGE, "edu.tarsel.ostaro"),
    androidCertFingerprints: fingerprints,
    iosAppIds,
  };
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
}

/** A postgres:// address, or null for the SQLite file. */
function databaseUrlOf(value: string | undefined): string | null {
  const url = (value ?? "").trim();
  if (url === "") return null;
  // The address may hold a password: it is never repeated back.
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^postgres(ql)?:$/i.test(parsed.protocol))
    throw new SettingsError(
      "DATABASE_URL must be a postgres:// address. Unset it to use the SQLite file in OSTARO_DATA_DIR.",
    );
  return url;
}

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<Settings> = {},
): Settings {
  const host = text(env.HOST, "127.0.0.1");
  const portNumber = Number(text(env.PORT, "8080"));
  const port =
    Number.isInteger(portNumber) && portNumber >= 0 && portNumber < 65536 ? portNumber : 8080;
  const domains = text(env.OSTARO_EMAIL_DOMAINS, "@tarsel.edu,@students.tarsel.edu")
    .split(",")
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== "")
    .map((d) => (d.startsWith("@") ? d : `@${d}`));
  const publicUrl = text(env.OSTARO_PUBLIC_URL, `http://${host}:${port}`).replace(/\/+$/, "");
  const settings: Settings = {
    host,
    port,
    dataDir: path.resolve(text(env.OSTARO_DATA_DIR, "./data")),
    databaseUrl: databaseUrlOf(env.DATABASE_URL),
    mediaDir: env.OSTARO_MEDIA_DIR?.trim() ? path.resolve(env.OSTARO_MEDIA_DIR.trim()) : null,
    publicUrl,
    demo: flag(env.OSTARO_DEMO),
    demoPassword: text(env.OSTARO_DEMO_PASSWORD, DEFAULT_DEMO_PASSWORD),
    smtpUrl: env.SMTP_URL && env.SMTP_URL.trim() !== "" ? env.SMTP_URL.trim() : null,
    mailFrom: text(env.OSTARO_MAIL_FROM, "Ostaro <no-reply@tarsel.edu>"),
    staticDir: path.resolve(text(env.OSTARO_STATIC_DIR, path.join(repoRoot, "dist"))),
    campusFile: path.resolve(
      text(env.OSTARO_CAMPUS_FILE, path.join(repoRoot, "server/campus.json")),
    ),
    hashCost: env.OSTARO_HASH_COST === "test" ? "test" : "owasp",
    emailDomains: [domains[0] ?? "@tarsel.edu", domains[1] ?? domains[0] ?? "@students.tarsel.edu"],
    trustProxy: parseTrustProxy(env.OSTARO_TRUST_PROXY),
    mailOff: /^off$/i.test((env.OSTARO_MAIL ?? "").trim()),
    demoOnNetwork: flag(env.OSTARO_DEMO_ON_NETWORK),
    // The server's own origin and the phone shells' web views: iOS serves the app from
    // capacitor://localhost, Android (https scheme, the default since Capacitor 6) from https://localhost.
    corsOrigins: text(
      env.OSTARO_CORS_ORIGINS,
      [originOf(publicUrl), "capacitor://localhost", "https://localhost"].join(","),
    )
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== "" && o !== "*"),
    logLevel: text(env.LOG_LEVEL, "info"),
    rateLimits: loadRateLimits(env),
    mailPollMs: whole(env.OSTARO_MAIL_POLL_MS, 5000, 0, 3_600_000),
    mailGroupMs: whole(env.OSTARO_MAIL_GROUP_MINUTES, 5, 0, 120) * 60_000,
    mailRetryMs: whole(env.OSTARO_MAIL_RETRY_SECONDS, 60, 1, 86_400) * 1000,
    mailMaxAttempts: whole(env.OSTARO_MAIL_MAX_ATTEMPTS, 6, 1, 50),
    digestHour: whole(env.OSTARO_DIGEST_HOUR, 7, 0, 23),
    routingWaitMs: whole(env.OSTARO_DIGEST_ROUTING_HOURS, 24, 1, 24 * 30) * 3_600_000,
    appLinks: loadAppLinks(env),
  };
  return { ...settings, ...overrides };
}
