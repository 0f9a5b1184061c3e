import { useCallback, useLayoutEffect, useRef, useState } from "react";
import type { Id, Message, MessageThread, Unit } from "../model/records";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import { appendMessage, keepUnchanged, listChanged } from "./messageList";
import { usePoll } from "./usePoll";

export interface ConversationInput {
  threadId: Id | null;
  unitId: Id | null;
  unit: Unit | null;
  isAdminThread: boolean;
  /** A conversation of the unit's inbox, answered as its staff (or the administrator). */
  inbox?: boolean;
}

/** What the header and the share sheet read of the thread. */
export type ThreadHead = Pick<MessageThread, "unit" | "is_admin_thread" | "user">;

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
  inbox = false,
}: ConversationInput): Conversation {
  const client = useService();
  const staff = useConsoleClient();
  const fetchThread = useCallback(
    (id: Id) => (inbox ? staff.staffThread(id) : client.messageThread(id)),
    [client, staff, inbox],
  );
  const [threadId, setThreadId] = useState<Id | null>(givenId);
  const [opened, setOpened] = useState<MessageThread | null>(null);
  // Messages changed here after the load (polls, sends); null while the loaded list stands.
  const [local, setLocal] = useState<Message[] | null>(null);

  // Answers are judged against what is shown when they arrive, not against the last render.
  const idRef = useRef<Id | null>(givenId);
  const shown = useRef<Message[]>([]);
  // Ids of the messages appended after sending, in order.
  const appended = useRef<Id[]>([]);

  const markRead = useCallback(
    (id: Id) => {
      (inbox ? staff.markStaffThreadRead(id) : client.markThreadRead(id)).catch(() => {});
    },
    [client, staff, inbox],
  );

  const load = useLoad(async () => {
    let id = idRef.current;
    if (id === null) {
      const thread = await (isAdminThread
        ? client.openAdminThread()
        : unitId === null
          ? Promise.reject(new Error("no unit to open a conversation with"))
          : client.openUnitThread(unitId));
      // Kept even when the messages then fail, so "Retry" skips the opening.
      id = thread.id;
      idRef.current = id;
      setThreadId(id);
      setOpened(thread);
    }
    const answer = await fetchThread(id);
    markRead(id);
    return answer;
  }, [client, isAdminThread, unitId, markRead, fetchThread]);

  const loaded = load.status === "loaded" ? load.data : null;
  const messages = local ?? loaded?.messages ?? NO_MESSAGES;
  const thread: ThreadHead | null = loaded?.thread ?? opened ?? (unit ? { unit } : null);
  useLayoutEffect(() => {
    shown.current = messages;
  });

  const show = useCallback((list: Message[]) => {
    shown.current = list;
    setLocal(list);
  }, []);

  const { retry } = load;
  const reload = useCallback(() => {
    setLocal(null);
    retry();
  }, [retry]);

  const polling = useAction((id: Id) => fetchThread(id), { overlap: true, silent: true });
  const poll = useCallback(async () => {
    const id = idRef.current;
    if (id === null) return;
    const appendsAtStart = appended.current.length;
    const outcome = await polling.run(id);
    if (!outcome?.ok) return;
    const answer = outcome.value.messages;
    // An answer asked for before the user's own message was appended may lack it; showing it
    // would take the sent message away again until the next poll.
    const sentSince = appended.current.slice(appendsAtStart);
    if (sentSince.some((sent) => !answer.some((m) => m.id === sent))) return;
    if (!listChanged(shown.current, answer)) return;
    show(keepUnchanged(shown.current, answer));
    if (answer.at(-1)?.is_mine !== true) markRead(id);
  }, [polling, show, markRead]);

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

  return {
    threadId,
    thread,
    messages,
    loading: load.status === "loading",
    failed: load.status === "failed",
    reload,
    append,
  };
}

const NO_MESSAGES: Message[] = [];
