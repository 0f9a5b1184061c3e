// A throw-away PostgreSQL cluster for tests: initdb into a temporary folder, started on a free
// loopback port with its socket in that folder, one database made, all removed on exit.
//   node scripts/pg-cluster.mjs                 prints the URL and runs until Ctrl-C
//   node scripts/pg-cluster.mjs -- <command…>   runs the command with OSTARO_TEST_DATABASE_URL set
import { spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const DATABASE = "ostaro";
const ROLE = "ostaro";

/** Debian's binaries (newest version first), else whatever PATH has; null when there are none. */
export function findPostgresBinaries() {
  const root = "/usr/lib/postgresql";
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = join(root, version, "bin");
    if (existsSync(join(bin, "initdb")) && existsSync(join(bin, "pg_ctl"))) return bin;
  }
  const found = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  if (found.status === 0 && found.stdout.trim()) {
    const bin = found.stdout.trim().replace(/\/initdb$/, "");
    if (existsSync(join(bin, "pg_ctl"))) return bin;
  }
  return null;
}

/** initdb refuses to run as root: then the cluster belongs to the `postgres` account (or nobody). */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null;
  const lines = readFileSync("/etc/passwd", "utf8").split("\n");
  for (const name of ["postgres", "nobody"]) {
    const fields = lines.find((line) => line.startsWith(`${name}:`))?.split(":");
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error(
    "Running as root, and there is no postgres or nobody account to own the cluster.",
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

function runAs(owner, command, args) {
  const result = spawnSync(command, args, {
    encoding: "utf8",
    ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
    env: { ...process.env, LC_ALL: "C.UTF-8" },
  });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(" ")} failed:\n${result.stderr || result.stdout}`);
  return result.stdout;
}

/**
 * Starts a cluster and makes a database in it. `stop()` ends the server and removes the folder;
 * it is also called when the process exits.
 * `durable`: PostgreSQL's own fsync and commit settings, as a deployment keeps them (a benchmark
 * then compares like with like); by default they are off, for tests.
 * `cores`: a taskset CPU list the server and every backend it forks are pinned to.
 */
export async function startCluster({ log = () => {}, durable = false, cores = null } = {}) {
  const bin = findPostgresBinaries();
  if (!bin) throw new Error("No PostgreSQL binaries: install Debian's postgresql package.");
  const owner = clusterOwner();
  const folder = mkdtempSync(join(tmpdir(), "ostaro-pg-"));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const data = join(folder, "data");
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], {
      stdio: "ignore",
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
    });
    rmSync(folder, { recursive: true, force: true });
  };
  process.once("exit", stop);
  try {
    runAs(owner, join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      ROLE,
      "--auth=trust",
      "--encoding=UTF8",
      "--locale=C.UTF-8",
      "--no-sync",
    ]);
    // A test cluster: durability is not what is being tested, speed is welcome.
    const options = [
      "-c listen_addresses=127.0.0.1",
      `-k ${folder}`,
      ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
      "-c max_connections=200",
    ];
    // Backends are forked by the postmaster, so they inherit the affinity pg_ctl starts it with.
    const pinned = (command, args) =>
      cores === null ? [command, args] : ["taskset", ["-c", cores, command, ...args]];
    let port = 0;
    for (let attempt = 0; ; attempt += 1) {
      port = await freePort();
      try {
        runAs(
          owner,
          ...pinned(join(bin, "pg_ctl"), [
            "-D",
            data,
            "-l",
            join(folder, "server.log"),
            "-o",
            `-p ${port} ${options.join(" ")}`,
            "-w",
            "start",
          ]),
        );
        break;
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 2) throw error;
      }
    }
    const url = `postgres://${ROLE}@127.0.0.1:${port}/${DATABASE}`;
    runAs(owner, join(bin, "psql"), [
      "-h",
      folder,
      "-p",
      String(port),
      "-U",
      ROLE,
      "-d",
      "postgres",
      "-q",
      "-c",
      `CREATE DATABASE ${DATABASE}`,
    ]);
    log(`PostgreSQL from ${bin} on port ${port}, data in ${data}`);
    const postmasterPid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    return { url, folder, port, postmasterPid, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

async function main() {
  const split = process.argv.indexOf("--");
  const command = split === -1 ? [] : process.argv.slice(split + 1);
  const cluster = await startCluster({ log: (line) => console.error(line) });
  for (const signal of ["SIGINT", "SIGTERM"])
    process.once(signal, () => {
      cluster.stop();
      process.exit(130);
    });
  if (command.length === 0) {
    console.log(`OSTARO_TEST_DATABASE_URL=${cluster.url}`);
    console.error("Ctrl-C stops the cluster and removes its folder.");
    setInterval(() => {}, 1 << 30);
    return;
  }
  const [program, ...args] = command;
  const child = spawn(program, args, {
    stdio: "inherit",
    env: { ...process.env, OSTARO_TEST_DATABASE_URL: cluster.url },
  });
  child.on("exit", (code, signal) => {
    cluster.stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
