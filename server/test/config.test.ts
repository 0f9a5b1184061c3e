import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildServer } from "../../scripts/build-server.mjs";
import { startServer } from "./reliability/serverProcess";
import {
  loadSettings,
  parseTrustProxy,
  repoRoot,
  SettingsError,
  startupRefusal,
} from "../src/config";

describe("the proxy setting", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.2", ["10.0.0.2"]],
    ["10.0.0.0/8, ::1", ["10.0.0.0/8", "::1"]],
  ] as const)("reads %j as %j", (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  it.each(["true", "yes", "*", "all", "11", "-1", "10.0.0.300", "10.0.0.0/33", "proxy.local"])(
    "refuses %j instead of trusting every sender",
    (value) => {
      expect(() => parseTrustProxy(value)).toThrow(SettingsError);
    },
  );
});

describe("the database setting", () => {
  it.each([
    "postgres://ostaro:s3cret@db.tarsel.edu/ostaro",
    "postgresql://db.tarsel.edu:5433/ostaro",
    " POSTGRES://db.tarsel.edu/ostaro ",
  ])("opens PostgreSQL for %j", (url) => {
    expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url.trim());
  });

  it.each([
    "mysql://ostaro:s3cret@db.tarsel.edu/ostaro",
    "sqlite:///srv/ostaro/s3cret.sqlite",
    "db.tarsel.edu/s3cret",
    "postgres//ostaro:s3cret@db.tarsel.edu",
  ])("stops the start for %j rather than use the SQLite file, never repeating it", (url) => {
    const load = () => loadSettings({ DATABASE_URL: url });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(/must be a postgres:\/\/ address/);
    expect(load).not.toThrow(/s3cret/);
  });

  it("runs on the SQLite file without it", () => {
    expect(loadSettings({ DATABASE_URL: " " }).databaseUrl).toBeNull();
    expect(loadSettings({}).databaseUrl).toBeNull();
  });
});

describe("starting", () => {
  const refusal = (env: NodeJS.ProcessEnv) => startupRefusal(loadSettings(env));

  it.each([
    ["demo on this computer", { OSTARO_DEMO: "1" }, null],
    ["demo on localhost", { OSTARO_DEMO: "1", HOST: "localhost" }, null],
    ["demo on ::1", { OSTARO_DEMO: "1", HOST: "::1" }, null],
    ["demo on every address", { OSTARO_DEMO: "1", HOST: "0.0.0.0" }, /OSTARO_DEMO_ON_NETWORK=1/],
    ["demo on a network address", { OSTARO_DEMO: "1", HOST: "192.168.1.20" }, /127\.0\.0\.1/],
    [
      "demo on the network, said so",
      { OSTARO_DEMO: "1", HOST: "0.0.0.0", OSTARO_DEMO_ON_NETWORK: "1" },
      null,
    ],
    ["for real without mail", { HOST: "0.0.0.0" }, /SMTP_URL/],
    ["for real with mail", { HOST: "0.0.0.0", SMTP_URL: "smtp://mail.tarsel.edu:587" }, null],
    ["for real, mail switched off", { OSTARO_MAIL: "off" }, null],
  ] as const)("%s", (_name, env, expected) => {
    const answer = refusal(env);
    if (expected === null) expect(answer).toBeNull();
    else expect(answer).toMatch(expected);
  });

  it("refuses, saying how to run for real, when demo mode would listen on the network", () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-refuse-"));
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: repoRoot,
        encoding: "utf8",
        timeout: 30_000,
        env: {
          PATH: process.env.PATH,
          HOST: "0.0.0.0",
          PORT: "0",
          OSTARO_DEMO: "1",
          OSTARO_DATA_DIR: dataDir,
          OSTARO_HASH_COST: "test",
        },
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Demo mode only listens on this computer/);
      expect(run.stderr).toMatch(/Running it for real/);
      expect(run.stdout).not.toMatch(/listening/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      "is not a PostgreSQL address",
      "mysql://ostaro:s3cret@127.0.0.1:1/ostaro",
      /DATABASE_URL must be a postgres:\/\/ address/,
    ],
    [
      "names a database that cannot be reached",
      "postgres://ostaro:s3cret@127.0.0.1:1/ostaro",
      /The PostgreSQL database of DATABASE_URL could not be opened: .*ECONNREFUSED/,
    ],
  ])("stops at start, saying why, when DATABASE_URL %s", (_name, url, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-refuse-"));
    try {
      const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
        cwd: repoRoot,
        encoding: "utf8",
        timeout: 30_000,
        env: {
          PATH: process.env.PATH,
          PORT: "0",
          OSTARO_DEMO: "1",
          OSTARO_DATA_DIR: dataDir,
          DATABASE_URL: url,
        },
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/Ostaro cannot start: /);
      expect(run.stderr).toMatch(message);
      expect(run.stderr + run.stdout).not.toMatch(/s3cret/);
      expect(run.stdout).not.toMatch(/listening/);
      expect(fs.existsSync(path.join(dataDir, "ostaro.sqlite"))).toBe(false);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("starts from the bundle npm start runs, finding the campus file from the bundle's place", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-bundle-"));
    const server = await startServer(dataDir, { bundle: await buildServer() });
    try {
      // Without the campus file the server would have stopped while starting.
      const res = await fetch(`${server.base}/api/units`);
      expect(res.status).toBe(401);
      expect(server.output()).not.toMatch(/error/i);
    } finally {
      server.child.kill("SIGTERM");
      await server.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
