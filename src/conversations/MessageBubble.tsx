/*
 * Draws one chat message as a bubble. The text, photo and concern each appear only when the
 * message carries them, and the clock time closes the bubble. Nothing is kept in state: taps leave
 * through the callbacks of MessageActions, and requests_feedback decides which of the two cards
 * shows the concern.
 */
import { memo } from "react";
import { formatClockTime } from "../model/format";
import type { Concern, Message } from "../model/records";
import { FeedbackRequestCard } from "./FeedbackRequestCard";
import { photoAddress } from "../service/photoAddress";
import { SharedConcernCard } from "./SharedConcernCard";
import styles from "./MessageBubble.module.css";

/**
 * Roles other than these two give null, and the sender's name then stands without a tag.
 */
function senderTag(role: string): string | null {
  if (role === "staff") return "UNIT";
  if (role === "admin") return "ADMIN";
  return null;
}

export interface MessageActions {
  onOpenConcern: (concern: Concern) => void;
  /** Absent where the reader is not the one asked to rate (the unit's inbox). */
  onGiveFeedback?: (concern: Concern) => void;
  /**
   * Gets message.photo_url as it came, not the photoAddress result used for the thumbnail;
   * PhotoViewer does that conversion itself.
   */
  onOpenPhoto: (url: string) => void;
}

/**
 * memo compares these props shallowly, so a changed message has to arrive as a new object, and
 * callbacks have to keep their identity for the skipping to work.
 */
export interface MessageBubbleProps extends MessageActions {
  message: Message;
}

// Memoised so an appended message or a keystroke in the composer leaves the other bubbles alone.
export const MessageBubble = memo(function MessageBubble({
  message,
  onOpenConcern,
  onGiveFeedback,
  onOpenPhoto,
}: MessageBubbleProps) {
  // A missing flag counts as someone else's message, which also brings out the sender line if a
  // sender is present.
  const mine = message.is_mine === true;
  const tag = message.sender ? senderTag(message.sender.role) : null;
  const concern = message.shared_concern;
  return (
    <div className={mine ? `${styles.row} ${styles.mine}` : styles.row}>
      <div className={message.photo_url ? `${styles.bubble} ${styles.withPhoto}` : styles.bubble}>
        {!mine && message.sender && (
          <p className={styles.sender}>
            <span className={styles.name}>{message.sender.name}</span>
            {tag && <span className={styles.tag}>{tag}</span>}
          </p>
        )}
        {message.body ? <p className={styles.body}>{message.body}</p> : null}
        {message.photo_url ? (
          <button
            type="button"
            className={styles.photo}
            aria-label="View photo"
            onClick={() => onOpenPhoto(message.photo_url!)}
          >
            <img src={photoAddress(message.photo_url)} alt="" loading="lazy" />
          </button>
        ) : null}
        {concern &&
          (message.requests_feedback === true ? (
            <FeedbackRequestCard concern={concern} mine={mine} onGiveFeedback={onGiveFeedback} />
          ) : (
            <SharedConcernCard concern={concern} mine={mine} onOpenConcern={onOpenConcern} />
          ))}
        <time className={styles.time} dateTime={message.sent_at}>
          {formatClockTime(message.sent_at)}
        </time>
      </div>
    </div>
  );
});
