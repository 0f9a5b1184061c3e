import { Bell, MessageSquare, RefreshCw, TrendingUp } from "lucide-react";
import { useEffect, useRef } from "react";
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

  // The shell's newest onRead is called, not the one it passed when the marking began.
  const readHandler = useRef(onRead);
  useEffect(() => {
    readHandler.current = onRead;
  });

  const mark = markAllRead.run;
  useEffect(() => {
    void mark().then((outcome) => {
      if (outcome?.ok) readHandler.current();
    });
  }, [client, mark]);

  // A list that could not be loaded reads as an empty one.
  const notifications = load.status === "loaded" ? load.data.notifications : [];
  const loading = load.status === "loading";

  function open(notification: Notification) {
    if (notification.message_thread_id != null) onOpenThread(notification.message_thread_id);
    else if (notification.concern) onOpenConcern({ id: notification.concern.id });
  }

  return (
    <main className={styles.screen}>
      <ScreenHeader title="Notifications" onBack={onBack} sticky />
      <div className={styles.body} aria-busy={loading}>
        {loading ? (
          <Placeholders count={3} height={4.75} />
        ) : notifications.length === 0 ? (
          <EmptyState text="Nothing to catch up on" />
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
