import { useSyncExternalStore } from "react";

/** From this width the console shows its list and the open item side by side. */
export const TWO_PANE_QUERY = "(min-width: 1024px)";

function subscribe(onChange: () => void) {
  const query = window.matchMedia?.(TWO_PANE_QUERY);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

const read = () => window.matchMedia?.(TWO_PANE_QUERY).matches === true;

/** True while the window is wide enough for two panes. */
export function useWide(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
