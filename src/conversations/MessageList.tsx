/*
 * Maps the messages to bubbles in the order given, without sorting, and passes the action
 * callbacks on untouched so that MessageBubble's memo can take effect.
 */
import { memo } from "react";
import { formatDayLabel } from "../model/format";
import type { Message } from "../model/records";
import { MessageBubble, type MessageActions } from "./MessageBubble";
import styles from "./MessageList.module.css";

export interface MessageListProps extends MessageActions {
  messages: readonly Message[];
}

/** The messages oldest first, with a day label wherever the campus calendar day changes. */
export const MessageList = memo(function MessageList({ messages, ...actions }: MessageListProps) {
  // Neighbouring labels are compared, so labels A, A, B put headings above rows 0 and 2.
  const labels = messages.map((message) => formatDayLabel(message.sent_at));
  return messages.map((message, index) => (
    <div key={String(message.id)}>
      {(index === 0 || labels[index] !== labels[index - 1]) && (
        <h2 className={styles.day}>
          <span>{labels[index]}</span>
        </h2>
      )}
      <MessageBubble message={message} {...actions} />
    </div>
  ));
});
