import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The campus's public web address. Its app addresses (/concerns/…, /threads/…) open the
 * installed phone app; `npm run native:sync` writes it into both native projects, and the
 * server proves the link with its /.well-known/ files.
 */
export const appLinkHost = "ostaro.tarsel.edu";

/** Set by `npm run native:sync -- --dev`: the bundle calls a backend on the developer's network. */
const development = process.env.OSTARO_NATIVE_DEV === "1";

const config: CapacitorConfig = {
  appId: "edu.tarsel.ostaro",
  appName: "Ostaro",
  // Its own build folder: the phone bundle names the backend by its address, the web one
  // calls its own origin, and the server serves dist/.
  webDir: "dist-native",
  // The Android page is https://localhost; only a development build may call a plain-HTTP
  // backend from it (and only a debug build lets that traffic out, see android/app/build.gradle).
  android: { allowMixedContent: development },
};

export default config;
