/*
 * Shows the comment thread of one concern and lets the reader post, reply, edit and delete. The
 * list, its loaded flag and the message line come from the `thread` prop, while the draft, the
 * reply target and the open options sheet are local state. A post or an edit goes to the service
 * and then reloads the list; a delete instead swaps the returned comment into the list. The entry,
 * editor, composer and sheet components hold no state of their own and report back through
 * callbacks.
 */
import { memo, useId, useState, type FormEvent, type ReactNode } from "react";
import { MoreHorizontal, Pencil, SendHorizontal, Trash2, X } from "lucide-react";
import type { Comment, Concern } from "../model/records";
import { formatRelativeTime } from "../model/format";
import { errorText, isServiceError } from "../service/ServiceError";
import { useService } from "../service/context";
import { useSendKey } from "../service/idempotency";
import { AlertDialog } from "../ui/AlertDialog";
import { BottomSheet } from "../ui/BottomSheet";
import { useAction } from "../ui/useAction";
import { isHeld } from "./held";
import type { CommentsThread } from "./useComments";
import styles from "./CommentsSection.module.css";

/**
 * The caller owns the thread. This component asks it to reload or replace comments and never
 * changes the list itself.
 */
export interface CommentsSectionProps {
  concern: Concern;
  thread: CommentsThread;
}

/**
 * Cuts at the first space, so "Ana Reyes" gives "Ana"; a name without a space is returned whole.
 */
function firstName(name: string): string {
  const space = name.indexOf(" ");
  return space === -1 ? name : name.slice(0, space);
}

export function CommentsSection({ concern, thread }: CommentsSectionProps) {
  const client = useService();
  const sendKey = useSendKey();
  // `message` belongs to the thread, so posting from here clears or overwrites whatever text it
  // held before.
  const { comments, loaded, message, setMessage, reload, replace } = thread;
  const [text, setText] = useState("");
  // Holds the whole comment because the composer shows its author's name while posting needs its
  // id. Null means the next post is a top-level comment.
  const [replyTarget, setReplyTarget] = useState<Comment | null>(null);
  // The comment whose options sheet is open; null keeps the sheet closed.
  const [options, setOptions] = useState<Comment | null>(null);
  // Second step of the options sheet: false lists the choices, true asks for confirmation of the
  // delete.
  const [deleteQuestion, setDeleteQuestion] = useState(false);
  const [alert, setAlert] = useState<string | null>(null);
  const labelId = useId();

  // Sending stays busy until the list with the new comment has come.
  const posting = useAction(async (body: string, parentId: Comment["id"] | null) => {
    // A retry after a lost answer carries the same key, so the comment is not posted twice.
    await client.addComment(concern.id, body, parentId, {
      idempotencyKey: sendKey.keyFor([concern.id, body, parentId]),
    });
    // Reached only when `addComment` resolves. A rejection skips this and the lines below, so the
    // key, the draft and the reply target all survive for another try.
    sendKey.succeeded();
    setText("");
    setReplyTarget(null);
    await reload();
  });
  const edit = useCommentEdit(reload);
  // The service answers a delete with a comment, which `remove` puts in the old one's place.
  const deleting = useAction((comment: Comment) => client.deleteComment(comment.id));

  // Compared with `true`, so a concern that lacks the flag shows the closed note instead of the
  // composer.
  const canDiscuss = concern.can_discuss === true;
  const canSend = !posting.busy && text.trim() !== "";

  async function post(event: FormEvent) {
    event.preventDefault();
    // The disabled button covers clicks; this check also keeps the handler itself from sending
    // blank text or starting a post while one is running.
    if (!canSend) return;
    setMessage("");
    // The trimmed text is both the body and part of the key's input, so "hi" and "hi " count as
    // the same comment when a failed post is tried again.
    const outcome = await posting.run(text.trim(), replyTarget ? replyTarget.id : null);
    // Without an outcome there is nothing to report, so the message stays empty.
    if (outcome && !outcome.ok) {
      // A 401 gets its own wording because trying again would not help until the reader signs in;
      // other failures go through `errorText` with a general fallback.
      setMessage(
        isServiceError(outcome.error) && outcome.error.status === 401
          ? "Your sign-in has expired. Sign in again to post this."
          : errorText(
              outcome.error,
              "Could not post that comment. Check your connection and try again.",
            ),
      );
    }
  }

  // Both values are reset together; otherwise the sheet would open on the delete question for the
  // next comment chosen.
  function closeOptions() {
    setOptions(null);
    setDeleteQuestion(false);
  }

  // The sheet stays open with its delete button disabled while the request runs, then closes on
  // success and failure alike. A failure is told in the alert dialog, not in the thread's message
  // line.
  async function remove(comment: Comment) {
    const outcome = await deleting.run(comment);
    if (!outcome) return;
    if (outcome.ok) replace(outcome.value);
    else setAlert(errorText(outcome.error, "Could not delete that comment."));
    closeOptions();
  }

  return (
    <section className={styles.section} aria-labelledby={labelId} aria-busy={!loaded}>
      <h2 id={labelId} className={styles.label}>
        Comments
      </h2>

      {!loaded ? (
        <div aria-hidden="true">
          <div className={styles.placeholder} />
          <div className={styles.placeholder} />
        </div>
      ) : comments.length === 0 ? (
        <p className={styles.none}>
          {canDiscuss
            ? "No comments yet. Ask a question about this report below."
            : "No comments yet."}
        </p>
      ) : (
        <ul className={styles.list}>
          {comments.map((comment) => (
            <li key={comment.id}>
              {edit.editing === comment.id ? (
                <CommentEditor
                  comment={comment}
                  text={edit.text}
                  onText={edit.setText}
                  onCancel={edit.cancel}
                  onSave={() => void edit.save(comment)}
                />
              ) : (
                <CommentEntry comment={comment} onOptions={setOptions} onReply={setReplyTarget} />
              )}
            </li>
          ))}
        </ul>
      )}

      {message !== "" && (
        <p className={styles.message} role="alert">
          {message}
        </p>
      )}

      {canDiscuss ? (
        <CommentComposer
          replyTarget={replyTarget}
          onCancelReply={() => setReplyTarget(null)}
          text={text}
          onText={setText}
          canSend={canSend}
          onPost={(event) => void post(event)}
        />
      ) : (
        <p className={styles.closed}>
          {isHeld(concern)
            ? "Comments open once an administrator has checked this report and released it to a unit."
            : "Comments open once this report has been routed to a unit."}
        </p>
      )}

      <CommentOptionsSheet
        comment={options}
        deleteQuestion={deleteQuestion}
        deleting={deleting.busy}
        onEdit={(comment) => {
          // React batches these updates, so the editor takes the entry's place as the sheet
          // closes.
          edit.start(comment);
          closeOptions();
        }}
        onAskDelete={() => setDeleteQuestion(true)}
        onDelete={(comment) => void remove(comment)}
        onClose={closeOptions}
      />

      <AlertDialog open={alert !== null} title={alert ?? ""} onDismiss={() => setAlert(null)} />
    </section>
  );
}

/** Editing one comment in place; the list is asked for again once a change is saved. */
function useCommentEdit(reload: () => Promise<unknown>) {
  const client = useService();
  // One id for the whole list, so only one comment is edited at a time. Starting on another one
  // replaces the unsaved text of the first.
  const [editing, setEditing] = useState<Comment["id"] | null>(null);
  const [text, setText] = useState("");
  const saving = useAction(
    (comment: Comment, body: string) => client.updateComment(comment.id, body),
    { overlap: true },
  );

  function start(comment: Comment) {
    setEditing(comment.id);
    setText(comment.body);
  }

  function cancel() {
    setEditing(null);
    setText("");
  }

  async function save(comment: Comment) {
    const body = text.trim();
    // Blank text is not sent, and the editor stays open.
    if (body === "") return;
    const outcome = await saving.run(comment, body);
    if (!outcome?.ok) return; // the box stays open with its text
    // The editor closes before the reload, so the entry is drawn from the list's present copy
    // until the fresh list arrives.
    cancel();
    await reload();
  }

  return { editing, text, setText, start, cancel, save };
}

/**
 * The composer's draft lives in the parent, so each keystroke renders the parent again. `memo`
 * lets entries skip that, because both callbacks are state setters, which React keeps stable;
 * passing inline functions instead would undo it.
 */
const CommentEntry = memo(function CommentEntry({
  comment,
  onOptions,
  onReply,
}: {
  comment: Comment;
  onOptions: (comment: Comment) => void;
  onReply: (comment: Comment) => void;
}) {
  // Loose comparison, so both null and a missing `parent_id` mean a top-level comment.
  const reply = comment.parent_id != null;
  const deleted = comment.is_deleted === true;
  // False parts are dropped before joining: a deleted reply gets all three classes, a plain
  // comment only `entry`.
  const classes = [styles.entry, reply && styles.reply, deleted && styles.deleted]
    .filter(Boolean)
    .join(" ");
  return (
    <article className={classes}>
      <CommentTop comment={comment}>
        {(comment.can_edit === true || comment.can_delete === true) && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Comment options"
            onClick={() => onOptions(comment)}
          >
            <MoreHorizontal size={18} aria-hidden="true" />
          </button>
        )}
      </CommentTop>
      {deleted ? (
        <p className={styles.deletedText}>
          {comment.deleted_by_role === "admin"
            ? "This comment was deleted by an administrator"
            : "This comment was deleted"}
        </p>
      ) : (
        <p className={styles.body}>{comment.body}</p>
      )}
      <div className={styles.meta}>
        <span>
          {formatRelativeTime(comment.created_at)}
          {comment.is_edited === true && !deleted && " · edited"}
        </span>
        {!deleted && (
          <button type="button" className={styles.replyButton} onClick={() => onReply(comment)}>
            Reply
          </button>
        )}
      </div>
    </article>
  );
});

/**
 * Shared by the entry and the editor so the author line stays the same when one replaces the
 * other. The entry passes its options button as `children`; the editor passes nothing.
 */
function CommentTop({ comment, children }: { comment: Comment; children?: ReactNode }) {
  return (
    <div className={styles.top}>
      <span className={styles.initials} aria-hidden="true">
        {comment.user.initials}
      </span>
      <span className={styles.author}>{comment.user.name}</span>
      {comment.user.role === "staff" && <span className={styles.tag}>UNIT</span>}
      {children}
    </div>
  );
}

/**
 * A controlled box: the text lives in `useCommentEdit`, and the reply class is worked out as in
 * `CommentEntry` so that the comment keeps its indent style while edited.
 */
function CommentEditor({
  comment,
  text,
  onText,
  onCancel,
  onSave,
}: {
  comment: Comment;
  text: string;
  onText: (text: string) => void;
  onCancel: () => void;
  onSave: () => void;
}) {
  const reply = comment.parent_id != null;
  return (
    <article className={reply ? `${styles.entry} ${styles.reply}` : styles.entry}>
      <CommentTop comment={comment} />
      <textarea
        className={styles.editBox}
        rows={2}
        aria-label="Edit comment"
        value={text}
        onChange={(event) => onText(event.target.value)}
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the box opens on the user's own request
        autoFocus
      />
      <div className={styles.editActions}>
        <button type="button" className={styles.textButton} onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className={styles.saveButton} onClick={onSave}>
          Save
        </button>
      </div>
    </article>
  );
}

/**
 * One form serves new comments and replies. Only `replyTarget` tells them apart, and cancelling
 * the reply leaves the typed text alone.
 */
function CommentComposer({
  replyTarget,
  onCancelReply,
  text,
  onText,
  canSend,
  onPost,
}: {
  replyTarget: Comment | null;
  onCancelReply: () => void;
  text: string;
  onText: (text: string) => void;
  canSend: boolean;
  onPost: (event: FormEvent) => void;
}) {
  // Used as both placeholder and accessible name, so a screen reader also hears whom the reply is
  // for, such as "Reply to Ana".
  const placeholder = replyTarget
    ? `Reply to ${firstName(replyTarget.user.name)}`
    : "Write a comment";
  return (
    <>
      {replyTarget && (
        <div className={styles.replying}>
          <span>
            Replying to <strong>{replyTarget.user.name}</strong>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Cancel reply"
            onClick={onCancelReply}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      )}
      <form className={styles.composer} onSubmit={onPost}>
        <input
          className={styles.input}
          type="text"
          enterKeyHint="send"
          aria-label={placeholder}
          placeholder={placeholder}
          value={text}
          onChange={(event) => onText(event.target.value)}
        />
        <button type="submit" className={styles.send} aria-label="Post comment" disabled={!canSend}>
          <SendHorizontal size={18} aria-hidden="true" />
        </button>
      </form>
    </>
  );
}

/**
 * Walks through up to two steps in the same sheet: the choices, then the delete question. Cancel
 * closes the whole sheet in either step rather than going back.
 */
function CommentOptionsSheet({
  comment,
  deleteQuestion,
  deleting,
  onEdit,
  onAskDelete,
  onDelete,
  onClose,
}: {
  comment: Comment | null;
  deleteQuestion: boolean;
  deleting: boolean;
  onEdit: (comment: Comment) => void;
  onAskDelete: () => void;
  onDelete: (comment: Comment) => void;
  onClose: () => void;
}) {
  // `BottomSheet` is rendered even when `comment` is null, with `open` false and no content. The
  // title is hidden for the choices and shown once it has to carry the delete question.
  return (
    <BottomSheet
      open={comment !== null}
      title={deleteQuestion ? "Delete this comment?" : "Comment options"}
      hideTitle={!deleteQuestion}
      onClose={onClose}
      raised
    >
      {comment &&
        (deleteQuestion ? (
          <>
            <p className={styles.sheetText}>
              The text is removed for everyone. A note saying it was deleted stays in the thread.
            </p>
            <button
              type="button"
              className={styles.sheetDanger}
              disabled={deleting}
              onClick={() => onDelete(comment)}
            >
              Delete comment
            </button>
            <button type="button" className={styles.sheetButton} onClick={onClose}>
              Cancel
            </button>
          </>
        ) : (
          <>
            <p className={styles.sheetBody}>{comment.body}</p>
            {comment.can_edit === true && (
              <button type="button" className={styles.sheetButton} onClick={() => onEdit(comment)}>
                <Pencil size={18} aria-hidden="true" />
                Edit comment
              </button>
            )}
            {comment.can_delete === true && (
              <button type="button" className={styles.sheetDanger} onClick={() => onAskDelete()}>
                <Trash2 size={18} aria-hidden="true" />
                Delete comment
              </button>
            )}
            <button type="button" className={styles.sheetButton} onClick={onClose}>
              Cancel
            </button>
          </>
        ))}
    </BottomSheet>
  );
}
