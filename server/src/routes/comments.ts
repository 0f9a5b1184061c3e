// The discussion under a concern: list in showing order, post, edit, delete.
import type { FastifyPluginAsync } from "fastify";
import type { Db } from "../db/connection";
import type { ConcernRow, UserRow } from "../db/rows";
import { requireUser } from "../http/auth";
import { COMMENTS, COMMENTS_TEXT, countAction } from "../domain/rateEvents";
import { HttpError, notFound, validationError } from "../http/errors";
import { canView, findConcern, iso, isHeld, viewerFlags } from "../domain/concernView";
import {
  canDeleteComment,
  canEditComment,
  checkBody,
  initials,
  orderComments,
} from "../domain/comments";
import { notify, unitStaffIds } from "../domain/notify";
import { fingerprint, idempotent } from "../http/idempotency";
import { nameForOthers, shownName } from "../domain/anonymity";

interface CommentRow {
  id: number;
  concern_id: number;
  user_id: number;
  parent_id: number | null;
  body: string;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  deleted_by_role: string | null;
  author_name: string;
  author_role: string;
}

const SELECT = `SELECT c.*, u.name AS author_name, u.role AS author_role
  FROM comments c JOIN users u ON u.id = c.user_id`;

function commentView(row: CommentRow, concern: ConcernRow, viewer: UserRow) {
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

function findComment(db: Db, id: number): CommentRow | undefined {
  return db.prepare(`${SELECT} WHERE c.id = ?`).get(id) as CommentRow | undefined;
}

/** The concern when the viewer may see it; 404 otherwise. */
function visibleConcern(db: Db, id: number, viewer: UserRow): ConcernRow {
  const row = findConcern(db, id);
  if (!row || !canView(db, row, viewer)) throw notFound();
  return row;
}

/** The comment when the viewer may see its concern; 404 otherwise. */
function visibleComment(db: Db, id: number, viewer: UserRow): CommentRow {
  const row = findComment(db, id);
  if (!row) throw notFound();
  visibleConcern(db, row.concern_id, viewer);
  return row;
}

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

const bodySchema = { type: "string", maxLength: 10_000 } as const;

function firstWords(text: string, max = 140): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1).trimEnd()}…`;
}

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get<{ Params: { id: number } }>(
    "/concerns/:id/comments",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      const concern = visibleConcern(db, request.params.id, viewer);
      const rows = db.prepare(`${SELECT} WHERE c.concern_id = ?`).all(concern.id) as CommentRow[];
      return { data: orderComments(rows).map((row) => commentView(row, concern, viewer)) };
    },
  );

  app.post<{ Params: { id: number }; Body: { body: string; parent_id?: number | null } }>(
    "/concerns/:id/comments",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          required: ["body"],
          properties: {
            body: bodySchema,
            parent_id: { anyOf: [{ type: "integer", minimum: 1 }, { type: "null" }] },
          },
        },
      },
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      const concern = visibleConcern(db, request.params.id, viewer);
      if (!viewerFlags(db, concern, viewer).can_discuss) {
        throw new HttpError(
          403,
          isHeld(concern)
            ? "Comments open once an administrator has checked this report and released it to a unit."
            : "Comments open once this report has been routed to a unit.",
        );
      }
      const body = checkBody(request.body.body);
      if (!body.ok) throw validationError({ body: [body.message] });
      // Each comment notifies the reporter and the unit's staff: a flood would bury them.
      countAction(
        db,
        { bucket: COMMENTS, windows: app.ctx.settings.rateLimits.comments },
        viewer.id,
        app.ctx.now(),
        COMMENTS_TEXT,
      );
      let parentId: number | null = null;
      if (request.body.parent_id != null) {
        const parent = findComment(db, request.body.parent_id);
        if (!parent || parent.concern_id !== concern.id) {
          throw validationError({
            parent_id: ["That comment is not part of this report's discussion."],
          });
        }
        if (parent.deleted_at !== null)
          throw validationError({ parent_id: ["That comment was deleted."] });
        // One level of replies: answering a reply answers the comment it belongs to.
        parentId = parent.parent_id ?? parent.id;
      }
      const now = ctx.now();
      const requestHash = fingerprint(String(concern.id), body.body, String(parentId));
      // A retried post (same Idempotency-Key) answers the first comment instead of a second one.
      return idempotent(db, request, reply, viewer.id, requestHash, now, async (seal) =>
        // The comment, its notices and the remembered answer are committed together.
        db.transaction(() => {
          const newId = Number(
            db
              .prepare(
                "INSERT INTO comments (concern_id, user_id, parent_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
              )
              .run(concern.id, viewer.id, parentId, body.body, now).lastInsertRowid,
          );
          const recipients = [concern.submitter_id];
          if (viewer.role !== "staff") recipients.push(...unitStaffIds(db, concern.unit_id));
          notify(
            db,
            recipients,
            {
              type: "message",
              title: `New comment on ${concern.tracking_number}`,
              body: `${nameForOthers(concern, viewer.id, viewer.name)}: ${firstWords(body.body)}`,
              concernId: concern.id,
            },
            now,
            viewer.id,
          );
          return seal({
            status: 201,
            body: { data: commentView(findComment(db, newId)!, concern, viewer) },
          });
        })(),
      );
    },
  );

  app.patch<{ Params: { id: number }; Body: { body: string } }>(
    "/comments/:id",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          required: ["body"],
          properties: { body: bodySchema },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      const row = visibleComment(db, request.params.id, viewer);
      if (row.user_id !== viewer.id)
        throw new HttpError(403, "Only the author can edit a comment.");
      if (row.deleted_at !== null) throw new HttpError(409, "This comment was deleted.");
      const body = checkBody(request.body.body);
      if (!body.ok) throw validationError({ body: [body.message] });
      if (body.body !== row.body) {
        db.prepare("UPDATE comments SET body = ?, edited_at = ? WHERE id = ?").run(
          body.body,
          ctx.now(),
          row.id,
        );
      }
      return {
        data: commentView(findComment(db, row.id)!, findConcern(db, row.concern_id)!, viewer),
      };
    },
  );

  app.delete<{ Params: { id: number } }>(
    "/comments/:id",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      const row = visibleComment(db, request.params.id, viewer);
      if (row.deleted_at !== null) throw new HttpError(409, "This comment was already deleted.");
      if (!canDeleteComment({ authorId: row.user_id, deleted: false }, viewer)) {
        throw new HttpError(403, "Only the author or an administrator can delete a comment.");
      }
      // The text goes for good; the entry stays so the thread still reads in order.
      db.prepare(
        "UPDATE comments SET body = '', deleted_at = ?, deleted_by_role = ? WHERE id = ?",
      ).run(ctx.now(), viewer.role, row.id);
      return {
        data: commentView(findComment(db, row.id)!, findConcern(db, row.concern_id)!, viewer),
      };
    },
  );
};
