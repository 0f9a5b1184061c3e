// What the native projects take from the rest of the repository, in one place for the sync
// script, the icon script and the check of the committed projects.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import config, { appLinkHost } from "../../capacitor.config";

export { config, appLinkHost };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const ANDROID_GRADLE = "android/app/build.gradle";
export const IOS_ENTITLEMENTS = "ios/App/App/App.entitlements";

const HOST_PLACEHOLDER = /(manifestPlaceholders = \[appLinkHost: )"[^"]*"/;
const ASSOCIATED_DOMAIN = /<string>applinks:[^<]*<\/string>/;

/** Writes the app-link host into both projects; returns the files it changed. */
export function applyAppLinkHost(dir: string, host: string = appLinkHost): string[] {
  const edits: [string, RegExp, string][] = [
    [ANDROID_GRADLE, HOST_PLACEHOLDER, `$1"${host}"`],
    [IOS_ENTITLEMENTS, ASSOCIATED_DOMAIN, `<string>applinks:${host}</string>`],
  ];
  const changed: string[] = [];
  for (const [file, pattern, replacement] of edits) {
    const full = path.join(dir, file);
    const before = fs.readFileSync(full, "utf8");
    if (!pattern.test(before)) throw new Error(`${file}: the app-link host entry is missing`);
    const after = before.replace(pattern, replacement);
    if (after !== before) {
      fs.writeFileSync(full, after);
      changed.push(file);
    }
  }
  return changed;
}
