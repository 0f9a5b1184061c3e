// `npm start`: builds the app and the server when missing or older than their sources, then
// runs the server with demo data in ./data, serving the app and the API on one port.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer, newest, SERVER_ENV } from "./build-server.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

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
  ...SERVER_ENV,
  ...process.env,
  OSTARO_DEMO: process.env.OSTARO_DEMO ?? "1",
  OSTARO_DATA_DIR: process.env.OSTARO_DATA_DIR ?? path.join(root, "data"),
};
const bundle = await buildServer();
const server = spawn(process.execPath, ["--enable-source-maps", bundle], { stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
