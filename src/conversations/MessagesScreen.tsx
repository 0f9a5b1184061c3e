/*
 * Shows the user's conversations as a list of tappable rows. useLoad fetches the threads from the
 * service, and its status selects one of four views: placeholders, a failure box with a retry, an
 * empty text, or the rows in the order received. A tap hands the row's thread to onOpenThread, so
 * moving to the conversation is left to the parent.
 */
import { MessageSquare } from "lucide-react";
import { capCount } from "../ui/capCount";
import { formatRelativeTime } from "../model/format";
import type { MessageThread } from "../model/records";
import { useService } from "../service/context";
import { UnitBadge } from "../ui/UnitBadge";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { threadKey, threadName, threadPreview } from "./threadEntry";
import styles from "./MessagesScreen.module.css";

export interface MessagesScreenProps {
  /**
   * Receives the same record the service returned, so the receiver can use its fields without
   * another fetch.
   */
  onOpenThread: (thread: MessageThread) => void;
}

export function MessagesScreen({ onOpenThread }: MessagesScreenProps) {
  const client = useService();
  // The client is the load's dependency, tying the list to the service it came from. load.data is
  // read only after the loading and failed cases have been ruled out.
  const load = useLoad(() => client.messageThreads(), [client]);

  return (
    <main className={styles.screen}>
      <ScreenHeader title="Messages" subtitle="Your conversation with each maintenance unit" />
      <div className={styles.body} aria-busy={load.status === "loading"}>
        {load.status === "loading" ? (
          <Placeholders count={3} height={4.25} />
        ) : load.status === "failed" ? (
          <LoadFailed
            title="Couldn't load your conversations"
            message="Check your connection and try again."
            retryLabel="Retry"
            onRetry={load.retry}
          />
        ) : load.data.threads.length === 0 ? (
          <EmptyState
            icon={(props) => <MessageSquare {...props} aria-hidden="true" />}
            title="No conversations yet"
            text="Open one of your reports and tap “Message the unit” to start."
          />
        ) : (
          <ul className={styles.list}>
            {load.data.threads.map((thread) => (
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

/**
 * The entire row is one button, so its parts are spans, which are valid inside a button. The
 * unread badge is written twice: a count of 100 shows as "99+" but is hidden from assistive
 * technology, which gets the exact "100 unread" instead.
 */
function ThreadRow({
  thread,
  onOpen,
}: {
  thread: MessageThread;
  onOpen: (thread: MessageThread) => void;
}) {
  // A missing count is treated as 0, which leaves the badge out.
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
