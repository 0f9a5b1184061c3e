// npm run native:sync [-- --dev] [-- --no-build]
// Builds the web app for the phone shells, copies it and the plugins into android/ and ios/
// (`cap sync`), and writes the app-link host from capacitor.config.ts into both projects.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { appLinkHost, applyAppLinkHost, config, repoRoot } from "./project";

const args = new Set(process.argv.slice(2));
const dev = args.has("--dev");

function run(command: string, commandArgs: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, commandArgs, {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!args.has("--no-build")) {
  // Inside the phone the page's own origin is the web view's, so the backend must be named.
  const apiBase = process.env.VITE_API_BASE?.trim() || (dev ? "" : `https://${appLinkHost}`);
  if (apiBase === "") {
    console.error(
      "A development build needs VITE_API_BASE, the backend as the phone reaches it (for example http://192.168.1.20:8080).",
    );
    process.exit(1);
  }
  console.log(`Backend of this build: ${apiBase}${dev ? " (development build)" : ""}`);
  const outDir = config.webDir ?? "dist-native";
  run(
    "npx",
    [
      "vite",
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      ...(dev ? ["--mode", "development"] : []),
    ],
    { VITE_API_BASE: apiBase },
  );
  // The compressed copies are for the web server and the service worker for browsers; the
  // phone reads the files from its disk and never registers one.
  for (const file of fs.readdirSync(outDir, { recursive: true, encoding: "utf8" })) {
    if (/\.(br|gz)$|^(sw|workbox-[\w-]+)\.js$/.test(file)) fs.rmSync(path.join(outDir, file));
  }
}
run("npx", ["cap", "sync"], { OSTARO_NATIVE_DEV: dev ? "1" : "0" });
for (const file of applyAppLinkHost(repoRoot))
  console.log(`App-link host ${appLinkHost} written to ${file}`);
