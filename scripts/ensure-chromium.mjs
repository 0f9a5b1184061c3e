// Finds a Chromium for the browser tests: CHROMIUM_PATH, or chromium on PATH. As root on
// Debian it installs the distribution's package when none is there; otherwise it says how.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  return found.status === 0 ? found.stdout.trim() : "";
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    const path = onPath(name);
    if (path) return path;
  }
  return "";
}

function main() {
  let path = findChromium();
  if (path) {
    console.log(`Browser tests use ${path}`);
    return;
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version")) {
    console.log("Installing Debian's chromium for the browser tests…");
    execFileSync("apt-get", ["update"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    path = findChromium();
    if (path) {
      console.log(`Browser tests use ${path}`);
      return;
    }
  }
  console.error(
    "No Chromium found for the browser tests. Install one (on Debian: apt-get install chromium) " +
      "or set CHROMIUM_PATH to its executable.",
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
