/*
 * Shows one conversation with its message history, a composer and the sheets and dialogs around
 * it, for either a user or someone answering from the inbox. useConversation supplies the thread
 * and its messages, while this component holds the draft: text, attached report and photo. Sending
 * takes a snapshot of the draft, empties the composer, and then either appends the returned
 * message to the conversation or merges the snapshot back and raises an alert. The scroll hook
 * runs beside this and follows new messages and changes in the room left for the list.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Concern, ConcernRef, Id, Unit } from "../model/records";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { useSendKey } from "../service/idempotency";
import { errorText } from "../service/ServiceError";
import { AlertDialog } from "../ui/AlertDialog";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { ScreenRoot } from "../ui/ScreenRoot";
import { useAction } from "../ui/useAction";
import { MessageComposer } from "./MessageComposer";
import { MessageList } from "./MessageList";
import { textAfterFailedSend } from "./failedSend";
import { MAX_PHOTO_BYTES } from "./messageList";
import { PhotoViewer } from "./PhotoViewer";
import { ShareReportSheet } from "./ShareReportSheet";
import { ADMIN_NAME } from "./threadEntry";
import { useConversation } from "./useConversation";
import { usePhoto } from "./usePhoto";
import styles from "./ConversationScreen.module.css";

export interface ConversationScreenProps {
  /**
   * May be null. Sending uses the threadId that useConversation returns, not this prop directly,
   * and does nothing while that one is null.
   */
  threadId: Id | null;
  unitId: Id | null;
  /**
   * Fallback for the title, code and share sheet while the thread has no unit of its own to offer.
   */
  unit: Unit | null;
  isAdminThread: boolean;
  /** Answering as the unit's staff (or the administrator) from the inbox. */
  inbox?: boolean;
  /**
   * Seeds the composer on mount only; a later change of this prop does not replace what the
   * composer holds.
   */
  attachment: ConcernRef | null;
  onBack: () => void;
  onOpenConcern: (concern: { id: Id }) => void;
  onGiveFeedback: (concern: Concern | ConcernRef) => void;
}

/** A message on its way, with what the composer held, to put back if it fails. */
interface Outgoing {
  threadId: Id;
  /**
   * What is sent and what the idempotency key is built from; text below keeps the raw typing, so a
   * failed send gives back its spaces and line breaks too.
   */
  trimmed: string;
  text: string;
  attachment: ConcernRef | null;
  photo: File | null;
}

/**
 * Keeps the newest message in view: as messages come, and when a photo or sharing bar takes
 * room from the list while the user was reading at its end.
 */
function useMessageScroll(messages: readonly unknown[], hasBars: boolean) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // An empty list jumps, since there is nothing to animate. Where matchMedia does not exist the
    // optional call gives undefined, which counts as no wish for reduced motion.
    const smooth =
      messages.length > 0 && !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    end.current?.scrollIntoView?.({ behavior: smooth ? "smooth" : "auto", block: "end" });
  }, [messages]);

  const area = useRef<HTMLDivElement>(null);
  // Starts true, so a list that has not been scrolled yet counts as being at its end. A ref is
  // enough because scrolling must not cause a render.
  const atBottom = useRef(true);
  // Runs before the browser paints, so the list does not visibly jump. atBottom still holds the
  // position noted at the last scroll, from before the bar took its room; measuring here instead
  // would find the list already off its end. The browser limits scrollTop to the largest valid
  // offset.
  useLayoutEffect(() => {
    const node = area.current;
    if (node && atBottom.current) node.scrollTop = node.scrollHeight;
  }, [hasBars]);
  function noteScroll() {
    const node = area.current;
    // Within 24 pixels of the end counts as the end. With scrollHeight 1000 and clientHeight 500,
    // a scrollTop of 480 leaves 20 and counts; 470 leaves 30 and does not.
    if (node) atBottom.current = node.scrollHeight - node.scrollTop - node.clientHeight < 24;
  }

  return { end, area, noteScroll };
}

export function ConversationScreen(props: ConversationScreenProps) {
  const { onBack, onOpenConcern, onGiveFeedback } = props;
  const client = useService();
  const staff = useConsoleClient();
  const sendKey = useSendKey();
  const conversation = useConversation(props);
  const { threadId, thread, messages, loading, failed } = conversation;

  const [text, setText] = useState("");
  const [attachment, setAttachment] = useState<ConcernRef | null>(props.attachment);
  const [photo, setPhoto] = usePhoto();
  const [alert, setAlert] = useState<string | null>(null);
  const [viewerPhoto, setViewerPhoto] = useState<string | null>(null);
  const [shareOpen, setShareOpen] = useState(false);

  const unit = thread?.unit ?? props.unit ?? null;
  // Either source is enough, so the screen can show the administrator's name before the thread has
  // arrived.
  const isAdmin = props.isAdminThread || thread?.is_admin_thread === true;
  const inbox = props.inbox === true;
  // Inbox is tested first: someone answering an administrator thread sees the user's name there,
  // not ADMIN_NAME. Using || rather than ?? makes an empty name fall through to the next choice as
  // well.
  const title = inbox
    ? thread?.user?.name || "Conversation"
    : isAdmin
      ? ADMIN_NAME
      : thread?.unit?.name || props.unit?.name || "Unit";
  // Subtitle under the title. It may be empty, in which case the empty-history text says "the
  // unit" instead.
  const code = inbox
    ? thread?.user?.email || ""
    : isAdmin
      ? ""
      : thread?.unit?.code || props.unit?.code || "";

  const { area, end, noteScroll } = useMessageScroll(
    messages,
    attachment !== null || photo !== null,
  );

  function pickPhoto(file: File) {
    // A photo of exactly the limit is accepted. Returning early leaves a photo picked before in
    // place.
    if (file.size > MAX_PHOTO_BYTES) {
      setAlert("That photo is larger than 8 MB. Try another one.");
      return;
    }
    setPhoto(file);
  }

  const sending = useAction(async (saved: Outgoing) => {
    // The composer empties as the message leaves; a failure puts it all back.
    setText("");
    // These clear state only; the request below reads from saved, so emptying the composer first
    // loses nothing.
    setAttachment(null);
    setPhoto(null);
    const concernId = saved.attachment?.id ?? null;
    // A retry after a lost answer carries the same key, so the message is not stored twice.
    const idempotencyKey = sendKey.keyFor([saved.threadId, saved.trimmed, concernId, saved.photo]);
    // Staff replies and user messages go through different clients but take the same arguments, so
    // the rest of the flow is shared.
    const send = props.inbox === true ? staff.sendStaffMessage : client.sendMessage;
    // An empty body goes out as null, as when only a photo or a report is sent.
    const message = await send(saved.threadId, saved.trimmed || null, concernId, saved.photo, {
      idempotencyKey,
    });
    // Reached only when the send did not throw, so a failed attempt never reports success to
    // sendKey.
    sendKey.succeeded();
    return message;
  });

  async function send() {
    const trimmed = text.trim();
    // Blank text alone sends nothing, but blank text with a report or photo does go out.
    if (threadId === null || (trimmed === "" && attachment === null && photo === null)) return;
    // Taken before run() empties the composer, and the only copy from which a failure can restore
    // it.
    const saved = { threadId, trimmed, text, attachment, photo: photo?.file ?? null };
    const outcome = await sending.run(saved);
    // Without an outcome there is neither a message to append nor an error to show.
    if (!outcome) return;
    if (outcome.ok) {
      conversation.append(outcome.value);
      return;
    }
    // The updater form is needed because the user may have typed while the request was running;
    // the text captured by this call is the old draft.
    setText((typedSince) => textAfterFailedSend(saved.text, typedSince));
    // An attachment or photo picked while sending is the newer choice and stays.
    setAttachment((current) => current ?? saved.attachment);
    setPhoto((current) => current ?? saved.photo);
    setAlert(errorText(outcome.error, "Message not sent. Please try again."));
  }

  // Stable, so the memoised list does not redraw while the user types.
  const openConcern = useCallback((concern: Concern) => onOpenConcern(concern), [onOpenConcern]);
  // Keeps its identity only while the parent passes the same onGiveFeedback, so an inline function
  // there would undo the benefit. setViewerPhoto goes to the list directly because React keeps
  // state setters stable.
  const giveFeedback = useCallback((concern: Concern) => onGiveFeedback(concern), [onGiveFeedback]);
  const closeViewer = useCallback(() => setViewerPhoto(null), []);
  const closeShare = useCallback(() => setShareOpen(false), []);

  // Must stay below every hook, since React needs the same hooks in the same order on each render.
  // The draft lives in this component, so it outlasts the composer being absent during loading.
  if (loading) {
    return (
      <ScreenRoot className={styles.screen} busy label="Conversation">
        <ScreenHeader onBack={onBack} />
        <div className={styles.area}>
          <Placeholders count={1} height={7.5} />
        </div>
      </ScreenRoot>
    );
  }

  return (
    <ScreenRoot className={styles.screen} label={title}>
      <ScreenHeader onBack={onBack} title={title} subtitle={code} />
      {/* Focusable, so the history scrolls from the keyboard when no message holds a link. */}
      <div
        ref={area}
        className={styles.area}
        onScroll={noteScroll}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region needs it
        tabIndex={0}
        role="region"
        aria-label="Message history"
      >
        {failed && (
          <LoadFailed
            className={styles.failed}
            message="Couldn't load this conversation"
            retryLabel="Retry"
            onRetry={conversation.reload}
          />
        )}
        {!failed && messages.length === 0 && (
          <EmptyState
            text={
              inbox
                ? "No messages yet."
                : isAdmin
                  ? `No messages yet. Say hello to ${ADMIN_NAME} if you need one.`
                  : `No messages yet. Ask ${code || "the unit"} for an update if you need one.`
            }
          />
        )}
        <div role="log" aria-label="Messages">
          <MessageList
            messages={messages}
            onOpenConcern={openConcern}
            onGiveFeedback={inbox ? undefined : giveFeedback}
            onOpenPhoto={setViewerPhoto}
          />
        </div>
        <div ref={end} />
      </div>
      <MessageComposer
        text={text}
        onTextChange={setText}
        attachment={attachment}
        onRemoveAttachment={() => setAttachment(null)}
        photoPreview={photo?.preview ?? null}
        onRemovePhoto={() => setPhoto(null)}
        onPickPhoto={pickPhoto}
        onShareReport={() => setShareOpen(true)}
        sending={sending.busy}
        onSend={() => void send()}
      />
      <ShareReportSheet
        open={shareOpen}
        onClose={closeShare}
        isAdmin={isAdmin}
        unit={unit}
        onChoose={(concern) => {
          // Replaces a report attached earlier and only fills the composer; nothing is sent until
          // the user sends.
          setAttachment(concern);
          setShareOpen(false);
        }}
      />
      <PhotoViewer url={viewerPhoto} onClose={closeViewer} />
      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </ScreenRoot>
  );
}
