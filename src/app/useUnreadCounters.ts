import { useEffect, useRef, useState } from "react";
import type { User } from "../model/records";
import type { ServiceClient } from "../service/ServiceClient";

/**
 * The two unread counters. Both are fetched together whenever a user is present and either
 * the user record or the Route's name changes, and on `refresh` (the app coming back to the
 * foreground); a failure keeps the counter as it was. They start again from 0 on sign-out
 * and when another account signs in, so no one sees the last user's counts; a new record of
 * the same user keeps them.
 */
export function useUnreadCounters(client: ServiceClient, user: User | null, routeName: string) {
  const [notificationsUnread, setNotificationsUnread] = useState(0);
  const [messagesUnread, setMessagesUnread] = useState(0);
  const latest = useRef({ notifications: 0, messages: 0 });
  const [refreshes, setRefreshes] = useState(0);
  const account = user?.id ?? null;
  const [countedFor, setCountedFor] = useState(account);
  if (countedFor !== account) {
    setCountedFor(account);
    setNotificationsUnread(0);
    setMessagesUnread(0);
  }

  useEffect(() => {
    if (!user) return;
    let live = true;
    const n = ++latest.current.notifications;
    const m = ++latest.current.messages;
    client.notifications().then(
      (answer) => {
        if (live && n === latest.current.notifications) setNotificationsUnread(answer.unreadCount);
      },
      () => {},
    );
    client.messageThreads().then(
      (answer) => {
        if (live && m === latest.current.messages) setMessagesUnread(answer.unreadTotal);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [client, user, routeName, refreshes]);

  return {
    notificationsUnread,
    messagesUnread,
    clearNotifications: () => setNotificationsUnread(0),
    refresh: () => setRefreshes((n) => n + 1),
  };
}
