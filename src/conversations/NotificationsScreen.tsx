/*
 * Shows the notification feed and tells the server that it has been read. On mount two independent
 * requests start, one for the first page and one for marking everything read; onRead is called
 * only if the marking succeeds. Later pages are merged into the data held by useLoad, and the page
 * numbers in that data decide whether ListEnd is rendered to ask for another. A tap leads to a
 * message thread or a concern through the parent's callbacks.
 */
import { Bell, MessageSquare, RefreshCw, TrendingUp } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { formatRelativeTime } from "../model/format";
import type { Id, Notification } from "../model/records";
import { useService } from "../service/context";
import { EmptyState } from "../ui/EmptyState";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import styles from "./NotificationsScreen.module.css";

export interface NotificationsScreenProps {
  onBack: () => void;
  onOpenConcern: (concern: { id: Id }) => void;
  onOpenThread: (threadId: Id) => void;
  onRead: () => void;
}

function NotificationIcon({ type }: { type: string }) {
  const props = { size: 20, "aria-hidden": true } as const;
  switch (type) {
    case "escalation":
      return <TrendingUp {...props} />;
    case "status_update":
      return <RefreshCw {...props} />;
    case "message":
      return <MessageSquare {...props} />;
    // A type without a case of its own still gets an icon, the bell.
    default:
      return <Bell {...props} />;
  }
}

export function NotificationsScreen({
  onBack,
  onOpenConcern,
  onOpenThread,
  onRead,
}: NotificationsScreenProps) {
  const client = useService();
  const load = useLoad(() => client.notifications(), [client]);
  const markAllRead = useAction(() => client.markAllRead(), { overlap: true, silent: true });
  // The feed comes a page at a time; the next one is asked for when the end of the list shows.
  const nextPage = useAction((page: number) => client.notifications(page));
  const [moreFailed, setMoreFailed] = useState(false);

  // The shell's newest onRead is called, not the one it passed when the marking began.
  const readHandler = useRef(onRead);
  // Has no dependency list, so it runs after each render and keeps the ref current without
  // restarting the marking effect below.
  useEffect(() => {
    readHandler.current = onRead;
  });

  const mark = markAllRead.run;
  // Does not wait for the list, so the marking goes ahead even when loading fails. mark is a
  // dependency, so it needs a stable identity; a new one on each render would send the request
  // again.
  useEffect(() => {
    void mark().then((outcome) => {
      if (outcome?.ok) readHandler.current();
    });
  }, [client, mark]);

  // A list that could not be loaded reads as an empty one.
  const loaded = load.status === "loaded" ? load.data : null;
  const notifications = loaded?.notifications ?? [];
  const loading = load.status === "loading";
  // Without loaded data both are 0, and 0 < 0 keeps hasMore false.
  const pages = { loaded: loaded?.page ?? 0, last: loaded?.lastPage ?? 0 };

  const hasMore = !loading && pages.loaded < pages.last;
  const { set } = load;
  const runNextPage = nextPage.run;
  // Asks for the page after the last one merged, so with page 1 loaded it requests page 2. A
  // failure leaves the page number alone, and "Try again" therefore requests the same page.
  const loadMore = useCallback(async () => {
    setMoreFailed(false);
    const outcome = await runNextPage(pages.loaded + 1);
    // Without an outcome there is nothing to merge and no failure to show.
    if (!outcome) return;
    if (!outcome.ok) {
      setMoreFailed(true);
      return;
    }
    const answer = outcome.value;
    // New notifications push older ones down a page; a row already shown is not repeated.
    set((shown) => {
      // With rows 1 and 2 shown and 2 and 3 arriving, only 3 is appended. Spreading the answer
      // also takes over its page and lastPage, which moves pages.loaded on.
      const ids = new Set(shown.notifications.map((n) => n.id));
      return {
        ...answer,
        notifications: [
          ...shown.notifications,
          ...answer.notifications.filter((n) => !ids.has(n.id)),
        ],
      };
    });
  }, [runNextPage, set, pages.loaded]);
  // A running request outranks an earlier failure.
  const more = nextPage.busy ? "loading" : moreFailed ? "failed" : "idle";

  function open(notification: Notification) {
    // The thread is tried first, as a notification may carry both. The loose comparison covers
    // null and undefined while still accepting an id of 0; with neither target the tap does
    // nothing.
    if (notification.message_thread_id != null) onOpenThread(notification.message_thread_id);
    else if (notification.concern) onOpenConcern({ id: notification.concern.id });
  }

  return (
    <main className={styles.screen}>
      <ScreenHeader title="Notifications" onBack={onBack} sticky />
      <div className={styles.body} aria-busy={loading || more === "loading"}>
        {loading ? (
          <Placeholders count={3} height={4.75} />
        ) : notifications.length === 0 ? (
          <EmptyState text="Nothing to catch up on" />
        ) : (
          <>
            <ul className={styles.list}>
              {notifications.map((notification) => (
                <li key={String(notification.id)}>
                  <NotificationRow notification={notification} onOpen={open} />
                </li>
              ))}
            </ul>
            {hasMore && more === "failed" && (
              <div className={styles.moreFailed} role="alert">
                <p>Could not load older notifications.</p>
                <button type="button" className={styles.retry} onClick={() => void loadMore()}>
                  Try again
                </button>
              </div>
            )}
            {hasMore && more !== "failed" && (
              <ListEnd key={pages.loaded} onReached={() => void loadMore()} />
            )}
          </>
        )}
      </div>
    </main>
  );
}

/** A placeholder row that asks for the next page once it scrolls into view. */
function ListEnd({ onReached }: { onReached: () => void }) {
  // The parent keys this component by the loaded page, so each merged page mounts a fresh one. Its
  // new observer reports the current position again, which keeps paging going when a short page
  // leaves the end in view.
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  // Lets the observer, which is set up once per mount, call the newest onReached.
  useEffect(() => {
    reached.current = onReached;
  });
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    // Without observer support the next page is requested at once, and since each page remounts
    // this row, the pages follow one another to the last.
    if (typeof IntersectionObserver === "undefined") {
      reached.current();
      return;
    }
    // The 200px margin makes it fire shortly before the row is really visible.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) reached.current();
      },
      { rootMargin: "200px" },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return <div ref={ref} className={styles.placeholder} aria-hidden="true" />;
}

/**
 * The unread dot shows unless is_read is exactly true. Marking all as read does not alter the
 * loaded records, so the dots stay on the rows being looked at.
 */
function NotificationRow({
  notification,
  onOpen,
}: {
  notification: Notification;
  onOpen: (notification: Notification) => void;
}) {
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(notification)}>
      <span className={styles.icon}>
        <NotificationIcon type={notification.type} />
      </span>
      <span className={styles.text}>
        <span className={styles.rowTitle}>{notification.title}</span>
        <span className={styles.rowBody}>{notification.body}</span>
        <time className={styles.time} dateTime={notification.sent_at}>
          {formatRelativeTime(notification.sent_at)}
        </time>
      </span>
      {notification.is_read !== true && (
        <span className={styles.dot}>
          <span className="visually-hidden">Unread</span>
        </span>
      )}
    </button>
  );
}
