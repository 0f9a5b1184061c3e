// `npm start`: builds the app when dist/ is missing or older than its sources, then runs the
// server with demo data in ./data, serving the app and the API on one port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
const sources = Math.max(...["src", "public", "index.html", "vite.config.ts"].map(newest));
if (built === 0 || built < sources) {
  console.log(
    built === 0 ? "Building the app…" : "The app changed since the last build; building it again…",
  );
  const result = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const env = {
  ...process.env,
  OSTARO_DEMO: process.env.OSTARO_DEMO ?? "1",
  OSTARO_DATA_DIR: process.env.OSTARO_DATA_DIR ?? path.join(root, "data"),
};
const server = spawn("npx", ["tsx", "server/src/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
