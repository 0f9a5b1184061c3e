import { useCallback, useEffect, useRef, useState } from "react";
import type { Id, Message, MessageThread, Unit } from "../model/records";
import { useService } from "../service/context";
import { useLatestRequest, useMounted } from "../ui/useLatest";
import { appendMessage, keepUnchanged, listChanged } from "./messageList";
import { usePoll } from "./usePoll";

export interface ConversationInput {
  threadId: Id | null;
  unitId: Id | null;
  unit: Unit | null;
  isAdminThread: boolean;
}

/** What the header and the share sheet read of the thread. */
export type ThreadHead = Pick<MessageThread, "unit" | "is_admin_thread">;

export interface Conversation {
  threadId: Id | null;
  thread: ThreadHead | null;
  messages: Message[];
  loading: boolean;
  failed: boolean;
  reload: () => void;
  append: (message: Message) => void;
}

/** Finds or creates the thread, loads it, marks it read and keeps its messages current. */
export function useConversation({
  threadId: givenId,
  unitId,
  unit,
  isAdminThread,
}: ConversationInput): Conversation {
  const client = useService();
  const begin = useLatestRequest();
  const mounted = useMounted();
  const [threadId, setThreadId] = useState<Id | null>(givenId);
  const [thread, setThread] = useState<ThreadHead | null>(unit ? { unit } : null);
  const [messages, setMessages] = useState<Message[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  // Answers are judged against what is shown when they arrive, not against the last render.
  const idRef = useRef<Id | null>(givenId);
  const shown = useRef<Message[]>([]);
  // Ids of the messages appended after sending, in order.
  const appended = useRef<Id[]>([]);

  const show = useCallback((list: Message[]) => {
    shown.current = list;
    setMessages(list);
  }, []);

  const markRead = useCallback(
    (id: Id) => {
      client.markThreadRead(id).catch(() => {});
    },
    [client],
  );

  const openThread = useCallback((): Promise<MessageThread> => {
    if (isAdminThread) return client.openAdminThread();
    if (unitId === null) return Promise.reject(new Error("no unit to open a conversation with"));
    return client.openUnitThread(unitId);
  }, [client, isAdminThread, unitId]);

  // State changes only in answers' callbacks, so the first run can start from an effect.
  const fetchThread = useCallback(() => {
    const isLatest = begin();
    const known = idRef.current;
    const opening =
      known !== null
        ? Promise.resolve(known)
        : openThread().then((opened) => {
            if (!isLatest()) throw new Error("superseded");
            // Kept even when the messages then fail, so "Retry" skips the opening.
            idRef.current = opened.id;
            setThreadId(opened.id);
            setThread(opened);
            return opened.id;
          });
    opening
      .then((id) => client.messageThread(id).then((answer) => ({ id, answer })))
      .then(
        ({ id, answer }) => {
          if (!isLatest()) return;
          setThread(answer.thread);
          show(answer.messages);
          setLoading(false);
          markRead(id);
        },
        () => {
          if (!isLatest()) return;
          setFailed(true);
          setLoading(false);
        },
      );
  }, [begin, client, openThread, show, markRead]);

  useEffect(() => {
    fetchThread();
  }, [fetchThread]);

  const reload = useCallback(() => {
    setLoading(true);
    setFailed(false);
    fetchThread();
  }, [fetchThread]);

  const poll = useCallback(async () => {
    const id = idRef.current;
    if (id === null) return;
    const appendsAtStart = appended.current.length;
    let answer: Message[];
    try {
      answer = (await client.messageThread(id)).messages;
    } catch {
      return;
    }
    if (!mounted()) return;
    // An answer asked for before the user's own message was appended may lack it; showing it
    // would take the sent message away again until the next poll.
    const sentSince = appended.current.slice(appendsAtStart);
    if (sentSince.some((sent) => !answer.some((m) => m.id === sent))) return;
    if (!listChanged(shown.current, answer)) return;
    show(keepUnchanged(shown.current, answer));
    if (answer.at(-1)?.is_mine !== true) markRead(id);
  }, [client, mounted, show, markRead]);

  usePoll(() => void poll(), threadId !== null);

  const append = useCallback(
    (message: Message) => {
      const next = appendMessage(shown.current, message);
      if (!next) return;
      appended.current.push(message.id);
      show(next);
    },
    [show],
  );

  return { threadId, thread, messages, loading, failed, reload, append };
}
