// Starts the real server for the browser tests: the production build, demo data, a new
// data folder (given by the caller in OSTARO_DATA_DIR).
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

if (!existsSync("dist/index.html")) {
  const built = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(1);
}
const server = spawn("npx", ["tsx", "server/src/main.ts"], { stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
