// Starts the real server for the browser tests: a fresh production build of its own (so
// parallel runs and stale builds never mix; Vite's lock guards the shared dist/, not this
// folder, hence the bypass), demo data, and the caller's new data folder.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";

const env = { ...process.env };
if (!env.OSTARO_STATIC_DIR) {
  const outDir = join(env.OSTARO_DATA_DIR ?? ".", "app-build");
  const built = spawnSync(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    {
      stdio: ["ignore", "ignore", "inherit"],
    },
  );
  if (built.status !== 0) process.exit(1);
  env.OSTARO_STATIC_DIR = outDir;
}
const server = spawn("npx", ["tsx", "server/src/main.ts"], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
