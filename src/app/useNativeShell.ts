import { Capacitor } from "@capacitor/core";
import { useEffect, useLayoutEffect, useRef } from "react";

export interface NativeShellHandlers {
  /** The phone's back button; false when there is nowhere to go back to, and the app closes. */
  onBack: () => boolean;
  /** The app came back to the foreground. */
  onResume: () => void;
  /** A link to one of the app's addresses opened the installed app. */
  onOpenAddress: (path: string) => void;
}

/**
 * The installed app's own events. The plugin is loaded only in the native shell, so the web
 * app's first screen does not carry it.
 */
export function useNativeShell(handlers: NativeShellHandlers) {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    if (!Capacitor.isNativePlatform()) return;
    let gone = false;
    const removers: (() => Promise<void>)[] = [];
    void import("@capacitor/app").then(async ({ App }) => {
      const listeners = await Promise.all([
        App.addListener("backButton", () => {
          if (!latest.current.onBack()) void App.exitApp();
        }),
        App.addListener("resume", () => latest.current.onResume()),
        App.addListener("appUrlOpen", ({ url }) => {
          const path = addressPath(url);
          if (path !== null) latest.current.onOpenAddress(path);
        }),
      ]);
      for (const listener of listeners) {
        if (gone) void listener.remove();
        else removers.push(() => listener.remove());
      }
    });
    return () => {
      gone = true;
      for (const remove of removers) void remove();
    };
  }, []);
}

/** The path of a link such as https://host/concerns/12; null for what is not a link. */
export function addressPath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}
