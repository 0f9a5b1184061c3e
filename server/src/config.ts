// Server settings, read once from the environment, with safe defaults.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { loadRateLimits, type RateLimits } from "./domain/rateEvents";

export type HashCost = "owasp" | "test";

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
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
  trustProxy: boolean;
  /** Origins allowed to call the API from another origin (the phone app's web view). */
  corsOrigins: string[];
  logLevel: string;
  rateLimits: RateLimits;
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

function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** A setting that cannot be used; the server says which and does not start. */
export class SettingsError extends Error {}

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
    trustProxy: flag(env.OSTARO_TRUST_PROXY),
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
    appLinks: loadAppLinks(env),
  };
  return { ...settings, ...overrides };
}
