// Bundle budgets, gzip: the JavaScript needed for the first screen (sign-in, or Home when
// signed in, or the console for staff and administrators), all JavaScript, and all CSS. With --build it builds the app first.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const KiB = 1024;
export const BUDGETS = { firstScreenJs: 150 * KiB, allJs: 300 * KiB, css: 30 * KiB };

if (process.argv.includes("--build")) {
  const built = spawnSync("npx", ["vite", "build", "--manifest"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(1);
}

const dist = "dist";
const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8"));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** The chunk of `key` and everything it imports statically. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
// The sign-in flow's modules are one named chunk (startChunks in vite.config.ts); Home's are
// part of the entry's (src/app/screens.ts).
const GROUPED = { SignInFlow: "sign-in" };
const IN_ENTRY = new Set(["HomeScreen"]);
const screenKey = (name) =>
  (IN_ENTRY.has(name) ? entryKey : undefined) ??
  Object.keys(manifest).find((k) => k.endsWith(`/${name}.tsx`) || k.endsWith(`/${name}.ts`)) ??
  Object.keys(manifest).find(
    (k) => manifest[k].name === GROUPED[name] && manifest[k].file.endsWith(".js"),
  );
const sizeOf = (files) => [...files].reduce((sum, f) => sum + gz(f), 0);

const results = [];
let over = 0;
// The console's sections share one chunk: its closure is the console's first screen.
for (const screen of ["SignInFlow", "HomeScreen", "console/screens"]) {
  const files = closure(entryKey);
  const key = screenKey(screen);
  if (!key) {
    console.log(`OVER no chunk for ${screen}`);
    over += 1;
    continue;
  }
  closure(key, files);
  results.push({
    name: `first screen JS (${screen})`,
    size: sizeOf(files),
    budget: BUDGETS.firstScreenJs,
  });
}

const assets = readdirSync(join(dist, "assets"));
results.push({
  name: "all JS",
  size: assets.filter((f) => f.endsWith(".js")).reduce((s, f) => s + gz(join("assets", f)), 0),
  budget: BUDGETS.allJs,
});
// The start's styles are in the page itself (inlineStartStyles in vite.config.ts).
const pageStyles = [
  ...readFileSync(join(dist, "index.html"), "utf8").matchAll(/<style>([\s\S]*?)<\/style>/g),
].map((m) => m[1]);
results.push({
  name: "all CSS",
  size:
    assets.filter((f) => f.endsWith(".css")).reduce((s, f) => s + gz(join("assets", f)), 0) +
    pageStyles.reduce((s, css) => s + gzipSync(css, { level: 9 }).length, 0),
  budget: BUDGETS.css,
});

for (const r of results) {
  const ok = r.size <= r.budget;
  if (!ok) over += 1;
  console.log(
    `${ok ? "ok  " : "OVER"} ${r.name}: ${(r.size / KiB).toFixed(1)} KiB of ${(r.budget / KiB).toFixed(0)} KiB`,
  );
}
process.exit(over === 0 ? 0 : 1);
