// Shared pieces of the benchmarks: medians, a real server on 127.0.0.1, signing in.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import puppeteer, { type Page } from "puppeteer-core";
import { buildApp } from "../server/src/app";
import { openDatabase } from "../server/src/db/connection";
import { issueToken } from "../server/src/http/auth";
import { buildServer, SERVER_ENV } from "../scripts/build-server.mjs";

export const HOST = "127.0.0.1";
export const DEMO_STUDENT = "student@students.tarsel.edu";
/** Where the app keeps its session token in a browser. */
export const TOKEN_KEY = "CapacitorStorage.ostaro:token";

/**
 * A kept sign-in with nothing cached, as a phone that signed in once and cleared its cache: the
 * token stored from a page of the origin that loads none of the app, then the cache emptied.
 */
export async function keptSignInColdCache(page: Page, url: string, token: string) {
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    TOKEN_KEY,
    token,
  ] as const);
  const cdp = await page.createCDPSession();
  await cdp.send("Network.clearBrowserCache");
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which `p` percent of the samples fall (nearest rank). */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

export function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ostaro-bench-${label}-`));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

// Servers started by this bench, stopped if the bench itself is stopped (the runner's time limit).
const started = new Set<ChildProcess>();
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    for (const child of started) child.kill("SIGKILL");
    process.exit(1);
  });
}

export interface RunningServer {
  url: string;
  pid: number;
  /** From the spawn to the first answer. */
  startMs: number;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  dataDir: string;
  /** Pin the server to this CPU core with taskset. */
  core?: number;
  demo?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Extra node flags, such as --cpu-prof when looking for a hot spot. */
  nodeArgs?: string[];
  /** Run the sources through tsx, as in development, rather than the bundle `npm start` runs. */
  sources?: boolean;
}

/**
 * Starts the real server as `npm start` runs it (one node process, so that its pid is the
 * server's own) and waits until it answers. Its output goes to a log file in the data folder.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://${HOST}:${port}`;
  const entry = options.sources ? ["--import", "tsx", "server/src/main.ts"] : [await buildServer()];
  const nodeArgs = [...(options.nodeArgs ?? []), ...entry];
  const [command, args] =
    options.core === undefined
      ? [process.execPath, nodeArgs]
      : ["taskset", ["-c", String(options.core), process.execPath, ...nodeArgs]];
  const log = fs.openSync(path.join(options.dataDir, "server.log"), "a");
  const child: ChildProcess = spawn(command, args, {
    stdio: ["ignore", log, log],
    env: {
      ...SERVER_ENV,
      ...process.env,
      NODE_ENV: "production",
      HOST,
      PORT: String(port),
      OSTARO_DATA_DIR: options.dataDir,
      OSTARO_DEMO: options.demo === false ? "0" : "1",
      // Without demo data nothing is mailed in a benchmark either.
      ...(options.demo === false ? { OSTARO_MAIL: "off" } : {}),
      OSTARO_PUBLIC_URL: url,
      ...options.env,
    },
  });
  started.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      started.delete(child);
      resolve();
    }),
  );
  const began = performance.now();
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`server exited early; see ${options.dataDir}/server.log`);
    try {
      const res = await fetch(`${url}/api/units`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error("server did not start within 60 s");
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    url,
    pid: child.pid!,
    startMs: performance.now() - began,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
      fs.closeSync(log);
    },
  };
}

/** A data folder with the schema, the units and the demo accounts, made by the app itself. */
export async function prepareDemo(dataDir: string): Promise<void> {
  const app = await buildApp({
    settings: { dataDir, demo: true, hashCost: "test", staticDir: path.join(dataDir, "none") },
    logger: false,
  });
  await app.close();
}

/**
 * A sign-in token for a demo account, issued the way the server issues them, before the server
 * starts: the figures should not hang on the sign-in route's limits or its password hashing.
 */
export async function mintToken(dataDir: string, email = DEMO_STUDENT): Promise<string> {
  const db = openDatabase(dataDir);
  try {
    const user = await db.one<{ id: number }>("SELECT id FROM users WHERE email = ?", [email]);
    if (!user) throw new Error(`no account ${email} in ${dataDir}`);
    return await issueToken(db, user.id);
  } finally {
    await db.close();
  }
}

/** Resident memory of a process in bytes, from /proc. */
export function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

export interface Verdict {
  name: string;
  ok: boolean;
  text: string;
}

export function verdict(name: string, ok: boolean, text: string): Verdict {
  console.log(`${ok ? "ok  " : "OVER"} ${name}: ${text}`);
  return { name, ok, text };
}

/** Writes a bench's figures as JSON in bench/out, for the record. */
export function saveResults(file: string, data: unknown): void {
  const dir = path.join("bench", "out");
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, file), JSON.stringify(data, null, 2) + "\n");
}

export function machine(): string {
  const cpu = os.cpus()[0]?.model ?? "unknown CPU";
  return `${cpu}, ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`;
}

/** CPU time of one process (all its threads) so far, in ms, from /proc. */
export function cpuMs(pid: number): number {
  const fields = statFields(pid);
  return fields ? ((fields[13]! + fields[14]!) * 1000) / CLOCK_TICKS : 0;
}

/**
 * CPU time of a PostgreSQL cluster so far, in ms: the postmaster, every live backend, and the
 * backends that have already ended (the postmaster reaps them, so they are in its children's time).
 */
export function clusterCpuMs(postmasterPid: number): number {
  const own = statFields(postmasterPid);
  if (!own) return 0;
  let ticks = own[13]! + own[14]! + own[15]! + own[16]!;
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (fields && fields[3] === postmasterPid) ticks += fields[13]! + fields[14]!;
  }
  return (ticks * 1000) / CLOCK_TICKS;
}

// Linux's USER_HZ, the unit of /proc/<pid>/stat's times; 100 on every usual build.
const CLOCK_TICKS = 100;

/** The numeric fields of /proc/<pid>/stat, numbered as in proc(5) less one; null when it is gone. */
function statFields(pid: number): number[] | null {
  let text: string;
  try {
    text = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return null;
  }
  // The command name is in parentheses and may hold spaces; the fields after it are numbers.
  const rest = text
    .slice(text.lastIndexOf(")") + 2)
    .split(" ")
    .map(Number);
  return [pid, 0, ...rest];
}

/** A fresh headless Chromium for Lighthouse, kept off the closed network's background requests. */
export function launchChromium(executablePath: string) {
  return puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}

/** The builds named by BENCH_BUILDS ("name=folder", comma-separated), each checked for its page. */
export function benchBuilds(fallback = "this=dist"): { name: string; dist: string }[] {
  return (process.env.BENCH_BUILDS ?? fallback).split(",").map((entry) => {
    const [name, dist] = entry.split("=");
    if (!name || !dist || !fs.existsSync(path.join(dist, "index.html")))
      throw new Error(`BENCH_BUILDS: no build at "${entry}" (name=folder, comma-separated)`);
    return { name, dist };
  });
}
