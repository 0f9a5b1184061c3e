// Capacitor itself, not geo/device: the device position is Home's code, not the first load's.
import { Capacitor } from "@capacitor/core";
import { afterStart } from "../service/afterStart";

/**
 * Registers the offline shell's service worker in a browser. The native shell loads the
 * app from its own bundle and gets nothing from one; a development server has none.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator))
    return;
  const register = () => {
    navigator.serviceWorker.register("/sw.js").catch(() => {
      // Without it the app still works; it only cannot open offline.
    });
  };
  // After the first screen has loaded, so the precache never competes with it.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

/**
 * Links the web app manifest once the first screen is drawn. It is only for installing the app,
 * and linked in the page its file and its icon were fetched at once, sharing a slow link's
 * round trips with the first screen's code and answers.
 */
export function linkManifest(): void {
  if (Capacitor.isNativePlatform() || document.querySelector('link[rel="manifest"]')) return;
  afterStart(() => {
    const link = document.createElement("link");
    link.rel = "manifest";
    link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
    document.head.append(link);
  });
}
