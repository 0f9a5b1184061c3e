import { useEffect } from "react";
import type { ServiceClient } from "../service/ServiceClient";
import { hasWaiting, sendWaiting, subscribeOutbox } from "../service/outbox";

const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 5 * 60_000;

/**
 * Sends the reports waiting on the device while the app is open and signed in: at once, when
 * the network comes back or the app is shown again, and then again after longer and longer
 * waits for as long as some still wait.
 */
export function useOutboxSender(client: ServiceClient, owner: string): void {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let delay = FIRST_RETRY_MS;
    let running = false;
    let stopped = false;

    const later = () => {
      if (timer !== undefined || stopped) return;
      timer = setTimeout(() => {
        timer = undefined;
        attempt();
      }, delay);
      delay = Math.min(delay * 2, LAST_RETRY_MS);
    };
    const attempt = () => {
      if (running || stopped) return;
      running = true;
      void sendWaiting(client, owner).then((settled) => {
        running = false;
        if (stopped) return;
        if (settled) delay = FIRST_RETRY_MS;
        else later();
      });
    };
    const now = () => {
      clearTimeout(timer);
      timer = undefined;
      delay = FIRST_RETRY_MS;
      attempt();
    };
    const shown = () => {
      if (document.visibilityState === "visible") now();
    };
    // A report just put in the outbox is tried again after the first wait.
    const changed = () => {
      if (!running && hasWaiting(owner)) later();
    };

    window.addEventListener("online", now);
    document.addEventListener("visibilitychange", shown);
    const unsubscribe = subscribeOutbox(changed);
    attempt();
    return () => {
      stopped = true;
      clearTimeout(timer);
      window.removeEventListener("online", now);
      document.removeEventListener("visibilitychange", shown);
      unsubscribe();
    };
  }, [client, owner]);
}
