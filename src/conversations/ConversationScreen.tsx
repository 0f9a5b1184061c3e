import { ChevronLeft } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Concern, ConcernRef, Id, Unit } from "../model/records";
import { useService } from "../service/context";
import { useSendKey } from "../service/idempotency";
import { errorText } from "../service/ServiceError";
import { AlertDialog } from "../ui/AlertDialog";
import { useMounted } from "../ui/useLatest";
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
  threadId: Id | null;
  unitId: Id | null;
  unit: Unit | null;
  isAdminThread: boolean;
  attachment: ConcernRef | null;
  onBack: () => void;
  onOpenConcern: (concern: { id: Id }) => void;
  onGiveFeedback: (concern: Concern | ConcernRef) => void;
}

export function ConversationScreen(props: ConversationScreenProps) {
  const { onBack, onOpenConcern, onGiveFeedback } = props;
  const client = useService();
  const mounted = useMounted();
  const sendKey = useSendKey();
  const conversation = useConversation(props);
  const { threadId, thread, messages, loading, failed } = conversation;

  const [text, setText] = useState("");
  const [sending, setSending] = useState(false);
  const [attachment, setAttachment] = useState<ConcernRef | null>(props.attachment);
  const [photo, setPhoto] = usePhoto();
  const [alert, setAlert] = useState<string | null>(null);
  const [viewerPhoto, setViewerPhoto] = useState<string | null>(null);
  const [shareOpen, setShareOpen] = useState(false);

  const unit = thread?.unit ?? props.unit ?? null;
  const isAdmin = props.isAdminThread || thread?.is_admin_thread === true;
  const title = isAdmin ? ADMIN_NAME : thread?.unit?.name || props.unit?.name || "Unit";
  const code = isAdmin ? "" : thread?.unit?.code || props.unit?.code || "";

  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const smooth =
      messages.length > 0 && !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    end.current?.scrollIntoView?.({ behavior: smooth ? "smooth" : "auto", block: "end" });
  }, [messages]);

  // A photo or sharing bar takes room from the messages; one who was reading the newest
  // message keeps it in view.
  const area = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const hasBars = attachment !== null || photo !== null;
  useLayoutEffect(() => {
    const node = area.current;
    if (node && atBottom.current) node.scrollTop = node.scrollHeight;
  }, [hasBars]);
  function noteScroll() {
    const node = area.current;
    if (node) atBottom.current = node.scrollHeight - node.scrollTop - node.clientHeight < 24;
  }

  function pickPhoto(file: File) {
    if (file.size > MAX_PHOTO_BYTES) {
      setAlert("That photo is larger than 8 MB. Try another one.");
      return;
    }
    setPhoto(file);
  }

  async function send() {
    const trimmed = text.trim();
    if (sending || threadId === null || (trimmed === "" && attachment === null && photo === null))
      return;
    const saved = { text, attachment, photo: photo?.file ?? null };
    setSending(true);
    setText("");
    setAttachment(null);
    setPhoto(null);
    try {
      const concernId = saved.attachment?.id ?? null;
      // A retry after a lost answer carries the same key, so the message is not stored twice.
      const idempotencyKey = sendKey.keyFor([threadId, trimmed, concernId, saved.photo]);
      const message = await client.sendMessage(threadId, trimmed || null, concernId, saved.photo, {
        idempotencyKey,
      });
      sendKey.succeeded();
      if (mounted()) conversation.append(message);
    } catch (error) {
      if (!mounted()) return;
      setText((typedSince) => textAfterFailedSend(saved.text, typedSince));
      // An attachment or photo picked while sending is the newer choice and stays.
      setAttachment((current) => current ?? saved.attachment);
      setPhoto((current) => current ?? saved.photo);
      setAlert(errorText(error, "Message not sent. Please try again."));
    } finally {
      if (mounted()) setSending(false);
    }
  }

  // Stable, so the memoised list does not redraw while the user types.
  const openConcern = useCallback((concern: Concern) => onOpenConcern(concern), [onOpenConcern]);
  const giveFeedback = useCallback((concern: Concern) => onGiveFeedback(concern), [onGiveFeedback]);
  const closeViewer = useCallback(() => setViewerPhoto(null), []);
  const closeShare = useCallback(() => setShareOpen(false), []);

  const back = (
    <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
      <ChevronLeft size={24} aria-hidden="true" />
    </button>
  );

  if (loading) {
    return (
      <main className={styles.screen} aria-busy="true">
        <header className={styles.header}>{back}</header>
        <div className={styles.area}>
          <div className={styles.placeholder} aria-hidden="true" />
        </div>
      </main>
    );
  }

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        {back}
        <div className={styles.heading}>
          <h1 className={styles.title}>{title}</h1>
          {code && <p className={styles.code}>{code}</p>}
        </div>
      </header>
      <div ref={area} className={styles.area} onScroll={noteScroll}>
        {failed && (
          <div className={styles.failed} role="alert">
            <p>Couldn't load this conversation</p>
            <button type="button" className={styles.retry} onClick={conversation.reload}>
              Retry
            </button>
          </div>
        )}
        {!failed && messages.length === 0 && (
          <p className={styles.empty}>
            {isAdmin
              ? `No messages yet. Say hello to ${ADMIN_NAME} if you need one.`
              : `No messages yet. Ask ${code || "the unit"} for an update if you need one.`}
          </p>
        )}
        <div role="log" aria-label="Messages">
          <MessageList
            messages={messages}
            onOpenConcern={openConcern}
            onGiveFeedback={giveFeedback}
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
        sending={sending}
        onSend={() => void send()}
      />
      <ShareReportSheet
        open={shareOpen}
        onClose={closeShare}
        isAdmin={isAdmin}
        unit={unit}
        onChoose={(concern) => {
          setAttachment(concern);
          setShareOpen(false);
        }}
      />
      <PhotoViewer url={viewerPhoto} onClose={closeViewer} />
      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </main>
  );
}
