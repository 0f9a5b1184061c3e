import { Bell, ChevronLeft, MessageSquare, RefreshCw, TrendingUp } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { formatRelativeTime } from "../model/format";
import type { Id, Notification } from "../model/records";
import { useService } from "../service/context";
import { useLatestRequest } from "../ui/useLatest";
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
  const begin = useLatestRequest();
  const [notifications, setNotifications] = useState<Notification[]>([]);
  const [loading, setLoading] = useState(true);
  // The feed comes a page at a time; the next one is asked for when the end of the list shows.
  const [pages, setPages] = useState({ loaded: 0, last: 0 });
  const [more, setMore] = useState<"idle" | "loading" | "failed">("idle");
  const loadIsLatest = useRef<() => boolean>(() => false);

  // The shell's newest onRead is called, not the one it passed when the marking began.
  const readHandler = useRef(onRead);
  useEffect(() => {
    readHandler.current = onRead;
  });

  useEffect(() => {
    const isLatest = begin();
    loadIsLatest.current = isLatest;
    client.notifications().then(
      (answer) => {
        if (!isLatest()) return;
        setNotifications(answer.notifications);
        setPages({ loaded: answer.page, last: answer.lastPage });
        setLoading(false);
      },
      () => {
        if (!isLatest()) return;
        setNotifications([]);
        setLoading(false);
      },
    );
    client.markAllRead().then(
      () => {
        if (isLatest()) readHandler.current();
      },
      () => {},
    );
  }, [begin, client]);

  const hasMore = !loading && pages.loaded < pages.last;
  const loadMore = useCallback(() => {
    if (more === "loading") return;
    const isLatest = loadIsLatest.current;
    setMore("loading");
    client.notifications(pages.loaded + 1).then(
      (answer) => {
        if (!isLatest()) return;
        // New notifications push older ones down a page; a row already shown is not repeated.
        setNotifications((shown) => {
          const ids = new Set(shown.map((n) => n.id));
          return [...shown, ...answer.notifications.filter((n) => !ids.has(n.id))];
        });
        setPages({ loaded: answer.page, last: answer.lastPage });
        setMore("idle");
      },
      () => {
        if (isLatest()) setMore("failed");
      },
    );
  }, [client, more, pages.loaded]);

  function open(notification: Notification) {
    if (notification.message_thread_id != null) onOpenThread(notification.message_thread_id);
    else if (notification.concern) onOpenConcern({ id: notification.concern.id });
  }

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
          <ChevronLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Notifications</h1>
      </header>
      <div className={styles.body} aria-busy={loading || more === "loading"}>
        {loading ? (
          [0, 1, 2].map((n) => <div key={n} className={styles.placeholder} aria-hidden="true" />)
        ) : notifications.length === 0 ? (
          <p className={styles.empty}>Nothing to catch up on</p>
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
                <button type="button" className={styles.retry} onClick={loadMore}>
                  Try again
                </button>
              </div>
            )}
            {hasMore && more !== "failed" && <ListEnd key={pages.loaded} onReached={loadMore} />}
          </>
        )}
      </div>
    </main>
  );
}

/** A placeholder row that asks for the next page once it scrolls into view. */
function ListEnd({ onReached }: { onReached: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const reached = useRef(onReached);
  useEffect(() => {
    reached.current = onReached;
  });
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (typeof IntersectionObserver === "undefined") {
      reached.current();
      return;
    }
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
