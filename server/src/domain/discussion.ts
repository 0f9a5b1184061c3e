// The discussion under a concern: who may read, post, edit and delete, and the Comment record.
import type { Engine } from "../db/engine";
import type { ConcernRow, UserRow } from "../db/rows";
import {
  commentsOf,
  deleteCommentText,
  editComment as storeEdit,
  findComment,
  insertComment,
  type CommentRow,
} from "../db/repos/comments";
import { isHeld } from "../db/repos/concerns";
import { canDeleteComment, canEditComment, checkBody, initials, orderComments } from "./comments";
import { viewerFlags, visibleConcern } from "./access";
import { iso } from "./formats";
import { conflict, forbidden, invalid, notFound } from "./errors";
import { notify, unitStaffIds } from "./notify";
import { nameForOthers, shownName } from "./anonymity";
import { COMMENTS, COMMENTS_TEXT, countAction, type RateWindow } from "./rateEvents";
import { findConcern } from "../db/repos/concerns";

/**
 * Shapes a stored row for one viewer. The initials come from the name that shownName returns, not
 * from the stored author name, so they give away no more than the name does. A deleted comment
 * still yields a record, with an empty body.
 */
export function commentView(row: CommentRow, concern: ConcernRow, viewer: UserRow) {
  const facts = { authorId: row.user_id, deleted: row.deleted_at !== null };
  const name = shownName(concern, row.user_id, row.author_name, viewer);
  return {
    id: row.id,
    body: row.deleted_at === null ? row.body : "",
    user: { initials: initials(name), name, role: row.author_role },
    parent_id: row.parent_id,
    created_at: iso(row.created_at),
    is_edited: row.edited_at !== null,
    is_deleted: row.deleted_at !== null,
    deleted_by_role: row.deleted_by_role,
    can_edit: canEditComment(facts, viewer),
    can_delete: canDeleteComment(facts, viewer),
  };
}

export type CommentRecord = Awaited<ReturnType<typeof commentView>>;

/** The comment when the viewer may see its concern; not found otherwise. */
async function visibleComment(db: Engine, id: number, viewer: UserRow): Promise<CommentRow> {
  const row = await findComment(db, id);
  if (!row) throw notFound();
  // Called for its check alone, so the result is dropped. It must come before the return, because
  // the row carries the raw body and the author's id.
  await visibleConcern(db, row.concern_id, viewer);
  return row;
}

/** The concern's comments in showing order: each comment followed by its replies. */
export async function commentsFor(
  db: Engine,
  concernId: number,
  viewer: UserRow,
): Promise<CommentRecord[]> {
  const concern = await visibleConcern(db, concernId, viewer);
  return orderComments(await commentsOf(db, concern.id)).map((row) =>
    commentView(row, concern, viewer),
  );
}

/**
 * Passes from checkNewComment to postComment, which checks nothing again: body is the text
 * checkBody returned, and parentId is a comment of the same concern, or null.
 */
export interface NewComment {
  concern: ConcernRow;
  body: string;
  parentId: number | null;
}

/**
 * Checks a new comment: an open discussion, a body, the writer's limit (counted here), a
 * parent in the same discussion.
 */
export async function checkNewComment(
  db: Engine,
  concernId: number,
  viewer: UserRow,
  input: { body: string; parent_id?: number | null },
  limit: { windows: RateWindow[]; now: number },
): Promise<NewComment> {
  const concern = await visibleConcern(db, concernId, viewer);
  if (!(await viewerFlags(db, concern, viewer)).can_discuss) {
    throw forbidden(
      isHeld(concern)
        ? "Comments open once an administrator has checked this report and released it to a unit."
        : "Comments open once this report has been routed to a unit.",
    );
  }
  // Checked before the attempt is counted, so a rejected body uses up none of the writer's limit.
  // The parent is looked up afterwards, so an attempt with a bad parent_id has already been
  // counted.
  const body = checkBody(input.body);
  if (!body.ok) throw invalid({ body: [body.message] });
  // Each comment notifies the reporter and the unit's staff: a flood would bury them.
  await countAction(
    db,
    { bucket: COMMENTS, windows: limit.windows },
    viewer.id,
    limit.now,
    COMMENTS_TEXT,
  );
  let parentId: number | null = null;
  // The loose comparison lets both null and an absent parent_id mean a top-level comment. Replying
  // to comment 12, itself a reply to 7, gives parentId 7; replying to 7 directly gives 7 as well.
  if (input.parent_id != null) {
    const parent = await findComment(db, input.parent_id);
    if (!parent || parent.concern_id !== concern.id) {
      throw invalid({ parent_id: ["That comment is not part of this report's discussion."] });
    }
    if (parent.deleted_at !== null) throw invalid({ parent_id: ["That comment was deleted."] });
    // One level of replies: answering a reply answers the comment it belongs to.
    parentId = parent.parent_id ?? parent.id;
  }
  return { concern, body: body.body, parentId };
}

/**
 * Puts the text on one line for a notice. With the default max, a 200-character line keeps its
 * first 139 characters plus the ellipsis, 140 in all, or fewer when the cut leaves trailing spaces
 * to trim.
 */
function firstWords(text: string, max = 140): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
}

/**
 * Stores a checked comment with its notices; `alongside` gets the record inside the same
 * transaction (to remember the answer with it).
 */
export async function postComment<T>(
  db: Engine,
  comment: NewComment,
  viewer: UserRow,
  now: number,
  alongside: (record: CommentRecord, tx: Engine) => Promise<T>,
): Promise<T> {
  const { concern } = comment;
  // The insert, the notices and the callback all use tx, so they are stored together; a call on db
  // in here would fall outside the transaction.
  return await db.transaction(async (tx) => {
    const id = await insertComment(tx, {
      concernId: concern.id,
      userId: viewer.id,
      parentId: comment.parentId,
      body: comment.body,
      at: now,
    });
    const recipients = [concern.submitter_id];
    // A comment by staff goes to the submitter alone; one by anybody else also goes to the staff
    // of the concern's unit.
    if (viewer.role !== "staff") recipients.push(...(await unitStaffIds(tx, concern.unit_id)));
    await notify(
      tx,
      recipients,
      {
        type: "message",
        title: `New comment on ${concern.tracking_number}`,
        body: `${nameForOthers(concern, viewer.id, viewer.name)}: ${firstWords(comment.body)}`,
        concernId: concern.id,
      },
      now,
      viewer.id,
    );
    // Read back through tx because the insert is not committed yet. The stored row also brings the
    // author's name and role, which commentView needs.
    return await alongside(commentView((await findComment(tx, id))!, concern, viewer), tx);
  });
}

export async function editComment(
  db: Engine,
  id: number,
  viewer: UserRow,
  text: string,
  now: number,
): Promise<CommentRecord> {
  const row = await visibleComment(db, id, viewer);
  if (row.user_id !== viewer.id) throw forbidden("Only the author can edit a comment.");
  if (row.deleted_at !== null) throw conflict("This comment was deleted.");
  const body = checkBody(text);
  if (!body.ok) throw invalid({ body: [body.message] });
  // Compares the checked text with the stored one: saving without a change writes nothing, so it
  // does not mark the comment as edited.
  if (body.body !== row.body) await storeEdit(db, row.id, body.body, now);
  return commentView(
    (await findComment(db, row.id))!,
    (await findConcern(db, row.concern_id))!,
    viewer,
  );
}

export async function deleteComment(
  db: Engine,
  id: number,
  viewer: UserRow,
  now: number,
): Promise<CommentRecord> {
  const row = await visibleComment(db, id, viewer);
  // Tested before permission, so the literal `deleted: false` below is true by then and
  // canDeleteComment decides on author and role.
  if (row.deleted_at !== null) throw conflict("This comment was already deleted.");
  if (!canDeleteComment({ authorId: row.user_id, deleted: false }, viewer)) {
    throw forbidden("Only the author or an administrator can delete a comment.");
  }
  // The row has to outlive this call: it is read again right after, to answer with the deleted
  // state and the role that deleted it.
  await deleteCommentText(db, row.id, viewer.role, now);
  return commentView(
    (await findComment(db, row.id))!,
    (await findConcern(db, row.concern_id))!,
    viewer,
  );
}
