// The server as one JavaScript file for `npm start`: node starts it in about a third of the
// time tsx takes, as tsx compiles every source file on each start. Development keeps tsx.
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** Two levels under the root, as the sources are: the server finds the repository from its own place. */
export const SERVER_BUNDLE = path.join(root, "server", "dist", "main.mjs");
/**
 * What the server runs with beyond its settings. Two malloc arenas instead of one per thread:
 * photo decoding on the worker threads otherwise leaves each thread's arena full of freed
 * pixels, which the process keeps (about 50 MB less after 16 uploads, 60 MB after seeding).
 */
export const SERVER_ENV = { MALLOC_ARENA_MAX: "2" };

const SOURCES = ["server/src", "common", "package.json"].map((p) => path.join(root, p));

export function newest(target) {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(target))
    latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Bundles the server when the file is missing or older than its sources; the packages stay outside. */
export async function buildServer() {
  const built = existsSync(SERVER_BUNDLE) ? statSync(SERVER_BUNDLE).mtimeMs : 0;
  if (built > 0 && built >= Math.max(...SOURCES.map(newest))) return SERVER_BUNDLE;
  const esbuild = await import("esbuild");
  await esbuild.build({
    entryPoints: [path.join(root, "server", "src", "main.ts")],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  await esbuild.stop(); // its helper process would otherwise stay beside the server
  return SERVER_BUNDLE;
}
