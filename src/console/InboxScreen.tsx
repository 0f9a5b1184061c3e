/*
 * Loads the conversations and shows placeholders, a retry message, an empty note or the list,
 * according to the load's state. The received threads are put in order at render time, and each
 * row shows the person's name, a preview and, where there are any, an unread badge and the time of
 * the last message. Opening a row passes its id to the parent, which also owns the selection.
 */
import type { ReactNode } from "react";
import type { StaffThread } from "../model/console";
import type { Id } from "../model/records";
import { formatRelativeTime } from "../model/format";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import styles from "./console.module.css";

export interface InboxScreenProps {
  headerActions?: ReactNode;
  title: string;
  selectedId: Id | null;
  onOpenThread: (threadId: Id) => void;
}

/** Unread conversations first, then the latest. */
export function orderThreads(threads: StaffThread[]): StaffThread[] {
  // A missing date and one that Date.parse cannot read both become 0, so those threads sort last
  // within their group. Without the fallback NaN would reach the comparison, where it counts as no
  // difference and makes the order unreliable.
  const time = (t: StaffThread) => (t.last_message_at ? Date.parse(t.last_message_at) || 0 : 0);
  // Sorts a copy, since sort works in place and the array belongs to the loaded data. The first
  // term is -1, 0 or 1: with a at 2 unread and b at 0 it is 0 - 1 = -1, so a comes first whatever
  // the dates. The number of unread messages does not matter, just whether there are any.
  return [...threads].sort(
    (a, b) =>
      Number((b.unread_count ?? 0) > 0) - Number((a.unread_count ?? 0) > 0) || time(b) - time(a),
  );
}

/** Every user's conversation with the unit (or the administrator). */
export function InboxScreen({ headerActions, title, selectedId, onOpenThread }: InboxScreenProps) {
  const client = useConsoleClient();
  const load = useLoad(() => client.staffThreads(), [client]);
  return (
    <main className={styles.screen}>
      <ScreenHeader title={title} actions={headerActions} />
      <div className={styles.body}>
        {load.status === "loading" && <Placeholders count={3} height={4.5} />}
        {load.status === "failed" && (
          <LoadFailed
            message={errorText(load.error, "Could not load the conversations.")}
            onRetry={load.retry}
          />
        )}
        {load.status === "loaded" && load.data.threads.length === 0 && (
          <EmptyState text="No one has written yet." />
        )}
        {load.status === "loaded" && load.data.threads.length > 0 && (
          <ul className={styles.list} aria-label="Conversations">
            {orderThreads(load.data.threads).map((thread) => {
              const unread = thread.unread_count ?? 0;
              // An empty preview falls through to the body as well, because || is used instead of
              // ??.
              const preview = thread.last_message?.preview || thread.last_message?.body || "";
              return (
                <li key={String(thread.id)}>
                  <button
                    type="button"
                    className={styles.row}
                    aria-current={
                      selectedId !== null && String(selectedId) === String(thread.id)
                        ? "true"
                        : undefined
                    }
                    onClick={() => onOpenThread(thread.id)}
                  >
                    <span className={styles.rowTop}>
                      <span className={styles.rowTitle}>{thread.user.name}</span>
                      {unread > 0 && (
                        <span className={styles.unread} aria-label={`${unread} unread`}>
                          {unread}
                        </span>
                      )}
                    </span>
                    <span className={styles.meta}>
                      <span>{preview}</span>
                      {thread.last_message_at && (
                        <span>{formatRelativeTime(thread.last_message_at)}</span>
                      )}
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </main>
  );
}
