// `npm run dev`: the server (demo data in ./data) plus Vite's dev server with /api proxied to it.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);

const port = process.env.PORT ?? "8080";
const apiTarget = `http://127.0.0.1:${port}`;
const children = [
  spawn("npx", ["tsx", "watch", "server/src/main.ts"], {
    stdio: "inherit",
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: port,
      OSTARO_DEMO: process.env.OSTARO_DEMO ?? "1",
      OSTARO_DATA_DIR: process.env.OSTARO_DATA_DIR ?? path.join(root, "data"),
      // Links in mails should open the Vite page the developer is using.
      OSTARO_PUBLIC_URL: process.env.OSTARO_PUBLIC_URL ?? "http://localhost:5173",
    },
  }),
  spawn("npx", ["vite"], {
    stdio: "inherit",
    env: { ...process.env, OSTARO_API_TARGET: apiTarget },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
