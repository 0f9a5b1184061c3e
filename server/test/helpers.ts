// Test helpers: an app on a fresh data folder, users and sign-ins without going through mail.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app";
import type { Settings } from "../src/config";
import type { UserRow } from "../src/db/rows";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "../src/domain/rateEvents";
import { insertUser, findUserByEmail } from "../src/domain/accounts";
import { issueToken } from "../src/http/auth";
import { unitIdByCode, type UnitCode } from "../src/seed/units";
import {
  databaseOfFolder,
  forgetFolder,
  migratedDatabase,
  rememberFolder,
  TEST_ENGINE,
  type TestDatabase,
} from "./testDatabase";

export interface SentMail {
  to: { name: string; address: string };
  subject: string;
  text: string;
  html: string;
  headers?: Record<string, string>;
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database the app runs on, or null on the SQLite file of `dataDir`. */
  databaseUrl: string | null;
  /** Mail handed to the transport, oldest first. */
  mails: SentMail[];
  /** After the mail worker's round: the token of the newest link mailed (to `address`, when given), or null. */
  mailedToken(address?: string): Promise<string | null>;
  /** The app's clock; set `clock.now` to move time. */
  clock: { now: number };
  close(): Promise<void>;
}

export const TEST_PASSWORD = "correct horse battery";

/**
 * The server's limits, except photo uploads, which tests send by the dozen from one user.
 * Tests of the upload limit pass DEFAULT_RATE_LIMITS.
 */
export const TEST_RATE_LIMITS: RateLimits = {
  ...DEFAULT_RATE_LIMITS,
  uploads: [{ max: 100_000, windowMs: 60 * 60 * 1000 }],
};

export async function build(
  settings: Partial<Settings> = {},
  options: Omit<BuildOptions, "settings"> = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-test-"));
  // On PostgreSQL each data folder gets a database of its own: an app on a folder that already
  // has one (a second server on the same data) shares it, and a test may name one it keeps.
  const folder = settings.dataDir ?? dataDir;
  let databaseUrl = settings.databaseUrl ?? databaseOfFolder(folder);
  let own: TestDatabase | null = null;
  if (TEST_ENGINE === "postgres" && databaseUrl === null && settings.databaseUrl === undefined) {
    own = await migratedDatabase();
    databaseUrl = own.url;
    rememberFolder(folder, own.url);
  }
  const clock = { now: Date.now() };
  const mails: SentMail[] = [];
  const app = await buildApp({
    env: {},
    logger: false,
    now: () => clock.now,
    mailTransport: {
      sendMail: async (mail) => mails.push(mail),
    },
    ...options,
    settings: {
      dataDir,
      hashCost: "test",
      demo: false,
      staticDir: path.join(dataDir, "no-web-app"),
      rateLimits: TEST_RATE_LIMITS,
      ...settings,
      databaseUrl,
    },
  });
  await app.ready();
  return {
    app,
    dataDir,
    databaseUrl: app.ctx.settings.databaseUrl,
    clock,
    mails,
    async mailedToken(address) {
      await app.ctx.mail.tick();
      const mail = mails.filter((m) => address === undefined || m.to.address === address).at(-1);
      const link = mail && /https?:\/\/\S+/.exec(mail.text)?.[0];
      return link ? new URL(link).searchParams.get("token") : null;
    },
    async close() {
      await app.close();
      if (own) {
        forgetFolder(folder);
        await own.drop();
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface UserSpec {
  name?: string;
  role?: UserRow["role"];
  unit?: UnitCode;
  confirmed?: boolean;
  password?: string;
}

/** Makes the user when missing (confirmed, with TEST_PASSWORD unless told otherwise). */
export async function createUser(
  app: FastifyInstance,
  email: string,
  spec: UserSpec = {},
): Promise<UserRow> {
  const { db, hasher } = app.ctx;
  const existing = await findUserByEmail(db, email);
  if (existing) return existing;
  const role = spec.role ?? (email.includes("@students.") ? "student" : "employee");
  return await insertUser(db, {
    email,
    name: spec.name ?? email.split("@")[0]!.replace(/[._]/g, " "),
    role,
    unit_id: spec.unit
      ? await unitIdByCode(db, spec.unit)
      : role === "staff"
        ? await unitIdByCode(db, "EEMU")
        : null,
    password_hash: await hasher.hash(spec.password ?? TEST_PASSWORD),
    confirmed: spec.confirmed ?? true,
    college: role === "student" ? "College of Engineering" : null,
    year_level: role === "student" ? "2nd Year" : null,
    department: role === "employee" ? "College of Education" : null,
    position: role === "employee" ? "Instructor" : null,
    office: null,
  });
}

export interface SignedIn {
  user: UserRow;
  token: string;
  headers: { authorization: string };
}

/** A signed-in user (created when missing), with the headers to send. */
export async function loginAs(
  app: FastifyInstance,
  email: string,
  spec: UserSpec = {},
): Promise<SignedIn> {
  const user = await createUser(app, email, spec);
  const token = await issueToken(app.ctx.db, user.id, app.ctx.now());
  return { user, token, headers: { authorization: `Bearer ${token}` } };
}
