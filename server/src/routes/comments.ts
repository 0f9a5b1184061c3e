// The discussion under a concern: list in showing order, post, edit, delete.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import {
  checkNewComment,
  commentsFor,
  deleteComment,
  editComment,
  postComment,
} from "../domain/discussion";
import { fingerprint, idempotent } from "../http/idempotency";
import { idParams } from "../http/schemas";

const bodySchema = { type: "string", maxLength: 10_000 } as const;

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get<{ Params: { id: number } }>(
    "/concerns/:id/comments",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      return { data: commentsFor(db, request.params.id, viewer) };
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
      const comment = checkNewComment(db, request.params.id, viewer, request.body);
      const now = ctx.now();
      const requestHash = fingerprint(
        String(comment.concern.id),
        comment.body,
        String(comment.parentId),
      );
      // A retried post (same Idempotency-Key) answers the first comment instead of a second one.
      // The comment, its notices and the remembered answer are committed together.
      return idempotent(db, request, reply, viewer.id, requestHash, now, async (seal) =>
        postComment(db, comment, viewer, now, (record) =>
          seal({ status: 201, body: { data: record } }),
        ),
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
      return { data: editComment(db, request.params.id, viewer, request.body.body, ctx.now()) };
    },
  );

  app.delete<{ Params: { id: number } }>(
    "/comments/:id",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      return { data: deleteComment(db, request.params.id, viewer, ctx.now()) };
    },
  );
};
