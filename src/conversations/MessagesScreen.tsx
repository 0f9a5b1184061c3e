import { MessageSquare } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { capCount } from "../ui/capCount";
import { formatRelativeTime } from "../model/format";
import type { MessageThread } from "../model/records";
import { useService } from "../service/context";
import { UnitBadge } from "../ui/UnitBadge";
import { useLatestRequest } from "../ui/useLatest";
import { threadKey, threadName, threadPreview } from "./threadEntry";
import styles from "./MessagesScreen.module.css";

export interface MessagesScreenProps {
  onOpenThread: (thread: MessageThread) => void;
}

export function MessagesScreen({ onOpenThread }: MessagesScreenProps) {
  const client = useService();
  const begin = useLatestRequest();
  const [threads, setThreads] = useState<MessageThread[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  const fetchThreads = useCallback(() => {
    const isLatest = begin();
    client.messageThreads().then(
      (answer) => {
        if (!isLatest()) return;
        setThreads(answer.threads);
        setLoading(false);
      },
      () => {
        if (!isLatest()) return;
        setFailed(true);
        setLoading(false);
      },
    );
  }, [begin, client]);

  useEffect(() => {
    fetchThreads();
  }, [fetchThreads]);

  function retry() {
    setLoading(true);
    setFailed(false);
    fetchThreads();
  }

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Messages</h1>
        <p className={styles.subtitle}>Your conversation with each maintenance unit</p>
      </header>
      <div className={styles.body} aria-busy={loading}>
        {loading ? (
          [0, 1, 2].map((n) => <div key={n} className={styles.placeholder} aria-hidden="true" />)
        ) : failed ? (
          <div className={styles.failed}>
            <p className={styles.failedTitle}>Couldn't load your conversations</p>
            <p className={styles.failedText}>Check your connection and try again.</p>
            <button type="button" className={styles.retry} onClick={retry}>
              Retry
            </button>
          </div>
        ) : threads.length === 0 ? (
          <div className={styles.empty}>
            <MessageSquare
              size={40}
              strokeWidth={1.5}
              aria-hidden="true"
              className={styles.emptyIcon}
            />
            <p className={styles.emptyTitle}>No conversations yet</p>
            <p className={styles.emptyText}>
              Open one of your reports and tap “Message the unit” to start.
            </p>
          </div>
        ) : (
          <ul className={styles.list}>
            {threads.map((thread) => (
              <li key={threadKey(thread)}>
                <ThreadRow thread={thread} onOpen={onOpenThread} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </main>
  );
}

function ThreadRow({
  thread,
  onOpen,
}: {
  thread: MessageThread;
  onOpen: (thread: MessageThread) => void;
}) {
  const unread = thread.unread_count ?? 0;
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(thread)}>
      <UnitBadge unit={thread.unit} size="md" isAdmin={thread.is_admin_thread === true} />
      <span className={styles.lines}>
        <span className={styles.line}>
          <span className={styles.name}>{threadName(thread)}</span>
          {thread.last_message_at && (
            <time className={styles.time} dateTime={thread.last_message_at}>
              {formatRelativeTime(thread.last_message_at)}
            </time>
          )}
        </span>
        <span className={styles.line}>
          <span className={styles.preview}>{threadPreview(thread)}</span>
          {unread > 0 && (
            <span className={styles.unread}>
              <span aria-hidden="true">{capCount(unread, 99)}</span>
              <span className="visually-hidden">{`${unread} unread`}</span>
            </span>
          )}
        </span>
      </span>
    </button>
  );
}
