import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { User } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";
import { afterFirstScreen } from "../service/afterStart";

/** The slow refresh while the app is on screen; none while it is hidden. */
export const COUNTER_REFRESH_MS = 60_000;

function isVisible(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

/**
 * The two unread counters, read together from one count-only answer whenever a user is present
 * and either the user record or the Route's name changes, when the app comes back on screen,
 * and once a minute while it stays on screen; a failure keeps the counters as they were. They
 * start again from 0 on sign-out and when another account signs in, so no one sees the last
 * user's counts; a new record of the same user keeps them.
 */
export function useUnreadCounters(
  client: ServiceClient,
  user: User | null,
  routeName: string,
  afterHome = false,
) {
  const [notificationsUnread, setNotificationsUnread] = useState(0);
  const [messagesUnread, setMessagesUnread] = useState(0);
  const latest = useRef(0);
  const account = user?.id ?? null;
  const [countedFor, setCountedFor] = useState(account);
  if (countedFor !== account) {
    setCountedFor(account);
    setNotificationsUnread(0);
    setMessagesUnread(0);
  }
  const refreshRef = useRef<() => void>(() => {});
  // Read when the counters are asked for, not a cause to ask: a tab switch changes it.
  const afterHomeRef = useRef(afterHome);
  useLayoutEffect(() => {
    afterHomeRef.current = afterHome;
  });

  useEffect(() => {
    if (!user) return;
    let live = true;
    const load = () => {
      const asked = ++latest.current;
      client.badges().then(
        (counts) => {
          if (!live || asked !== latest.current) return;
          setNotificationsUnread(counts.notificationsUnread);
          setMessagesUnread(counts.messagesUnread);
        },
        () => {},
      );
    };
    // On a start that opens on Home, the first count waits for Home's feed to be painted: asked
    // for beside it, on a slow link it would hold that paint back.
    const cancelFirst = afterHomeRef.current ? afterFirstScreen(load) : (load(), () => {});
    refreshRef.current = load;

    // The interval starts over after every refresh of another cause, so it never adds a second
    // request within the minute.
    let timer: ReturnType<typeof setInterval> | null = null;
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const startTimer = () => {
      stopTimer();
      timer = setInterval(load, COUNTER_REFRESH_MS);
    };
    if (isVisible()) startTimer();
    const onVisibility = () => {
      if (isVisible()) {
        load();
        startTimer();
      } else {
        stopTimer();
      }
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      cancelFirst();
      live = false;
      refreshRef.current = () => {};
      stopTimer();
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [client, user, routeName]);

  return {
    notificationsUnread,
    messagesUnread,
    clearNotifications: () => setNotificationsUnread(0),
    /** Fetches both counters now (the native app's resume event). */
    refresh: () => refreshRef.current(),
  };
}
