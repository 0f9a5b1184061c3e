/*
 * Renders the form for writing and sending a message, with bars for an attached report and a
 * picked photo. Text, attachment, preview and sending flag all belong to the parent: each edit
 * goes out through a callback and comes back as a prop. The one thing held here is a ref to the
 * hidden file input, which the photo button clicks on the user's behalf.
 */
import { FileText, ImagePlus, SendHorizontal, X } from "lucide-react";
import { useRef, type ChangeEvent, type FormEvent } from "react";
import type { ConcernRef } from "../model/records";
import styles from "./MessageComposer.module.css";

/**
 * The field's maxLength limits what the user types; text set by the parent through the text prop
 * is not cut to it.
 */
export const MAX_MESSAGE_LENGTH = 2000;

export interface MessageComposerProps {
  text: string;
  onTextChange: (text: string) => void;
  attachment: ConcernRef | null;
  onRemoveAttachment: () => void;
  /** Local preview of the picked photo. */
  photoPreview: string | null;
  onRemovePhoto: () => void;
  onPickPhoto: (file: File) => void;
  onShareReport: () => void;
  sending: boolean;
  onSend: () => void;
}

export function MessageComposer(props: MessageComposerProps) {
  const { text, attachment, photoPreview, sending } = props;
  const picker = useRef<HTMLInputElement>(null);
  // One kind of content is enough: text of two spaces alone gives false, but the same text with a
  // photo preview gives true. While sending is true the result is false whatever the content.
  const canSend = !sending && (text.trim() !== "" || attachment !== null || photoPreview !== null);

  function picked(event: ChangeEvent<HTMLInputElement>) {
    // The file has to be taken before the value is cleared, because clearing also empties the
    // input's file list. It is undefined when nothing was chosen.
    const file = event.target.files?.[0];
    // Cleared so that picking the same file again still reports a change.
    event.target.value = "";
    if (file) props.onPickPhoto(file);
  }

  // preventDefault keeps the browser from reloading the page with the form. Checking canSend here
  // holds onSend to the same condition as the button, however the submit came about.
  function submit(event: FormEvent) {
    event.preventDefault();
    if (canSend) props.onSend();
  }

  return (
    <form className={styles.composer} onSubmit={submit}>
      {attachment && (
        <div className={styles.bar}>
          <FileText size={16} aria-hidden="true" className={styles.barIcon} />
          <span className={styles.barText}>{`Sharing: ${attachment.title ?? ""}`}</span>
          <button
            type="button"
            className={styles.remove}
            aria-label="Remove attachment"
            onClick={props.onRemoveAttachment}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}
      {photoPreview && (
        <div className={styles.bar}>
          <img className={styles.thumb} src={photoPreview} alt="" />
          <span className={styles.barText}>Photo ready to send</span>
          <button
            type="button"
            className={styles.remove}
            aria-label="Remove photo"
            onClick={props.onRemovePhoto}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.tool}
          aria-label="Add a photo"
          onClick={() => picker.current?.click()}
        >
          <ImagePlus size={22} aria-hidden="true" />
        </button>
        <input ref={picker} type="file" accept="image/*" hidden tabIndex={-1} onChange={picked} />
        <button
          type="button"
          className={styles.tool}
          aria-label="Share a report"
          onClick={props.onShareReport}
        >
          <FileText size={22} aria-hidden="true" />
        </button>
        <input
          className={styles.field}
          type="text"
          aria-label="Write a message"
          placeholder="Write a message"
          maxLength={MAX_MESSAGE_LENGTH}
          value={text}
          onChange={(event) => props.onTextChange(event.target.value)}
          enterKeyHint="send"
        />
        <button type="submit" className={styles.send} aria-label="Send message" disabled={!canSend}>
          <SendHorizontal size={20} aria-hidden="true" />
        </button>
      </div>
    </form>
  );
}
