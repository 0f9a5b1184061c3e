import { Bell, ChevronLeft, MessageSquare, RefreshCw, TrendingUp } from "lucide-react";
import { useEffect, useRef, useState } from "react";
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

  // The shell's newest onRead is called, not the one it passed when the marking began.
  const readHandler = useRef(onRead);
  useEffect(() => {
    readHandler.current = onRead;
  });

  useEffect(() => {
    const isLatest = begin();
    client.notifications().then(
      (answer) => {
        if (!isLatest()) return;
        setNotifications(answer.notifications);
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
      <div className={styles.body} aria-busy={loading}>
        {loading ? (
          [0, 1, 2].map((n) => <div key={n} className={styles.placeholder} aria-hidden="true" />)
        ) : notifications.length === 0 ? (
          <p className={styles.empty}>Nothing to catch up on</p>
        ) : (
          <ul className={styles.list}>
            {notifications.map((notification) => (
              <li key={String(notification.id)}>
                <NotificationRow notification={notification} onOpen={open} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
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
