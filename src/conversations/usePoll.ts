import { useEffect, useRef } from "react";

export const POLL_INTERVAL_MS = 10000;

/**
 * Runs `poll` every `intervalMs` and whenever the page's visibility changes, never while the
 * page is hidden. Ticks do not wait for an earlier poll to finish.
 */
export function usePoll(poll: () => void, active: boolean, intervalMs = POLL_INTERVAL_MS) {
  const latest = useRef(poll);
  useEffect(() => {
    latest.current = poll;
  });
  useEffect(() => {
    if (!active) return;
    const tick = () => {
      if (document.visibilityState !== "hidden") latest.current();
    };
    const timer = window.setInterval(tick, intervalMs);
    document.addEventListener("visibilitychange", tick);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener("visibilitychange", tick);
    };
  }, [active, intervalMs]);
}
