// The discussion under a concern: list in showing order, post, edit, delete.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/comments";
import { requireUser } from "../http/auth";
import {
  checkNewComment,
  commentsFor,
  deleteComment,
  editComment,
  postComment,
} from "../domain/discussion";
import { fingerprint, idempotent } from "../http/idempotency";

export const commentRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  api.get("/concerns/:id/comments", { schema: ops.getConcernsByIdComments }, async (request) => {
    // The viewer is passed along with the concern id, so the list is made for this user and not
    // from the id alone.
    const viewer = requireUser(request);
    return { data: await commentsFor(db, request.params.id, viewer) };
  });

  api.post(
    "/concerns/:id/comments",
    {
      schema: ops.postConcernsByIdComments,
    },
    async (request, reply) => {
      const viewer = requireUser(request);
      // Read once and used for the rate windows, the idempotency record and the comment, so all
      // three agree on the moment of posting.
      const now = ctx.now();
      // Runs before the hash because the hash and the insert both use its checked result, not the
      // raw body. A refused comment never reaches the idempotency step.
      const comment = await checkNewComment(db, request.params.id, viewer, request.body, {
        windows: ctx.settings.rateLimits.comments,
        now,
      });
      // Covers everything that makes two posts the same: concern, text and parent. String() turns
      // even an absent parent into text, so a reply and a top-level comment with equal words get
      // different hashes. A field added to comments later belongs here too, or two different posts
      // would count as one.
      const requestHash = fingerprint(
        String(comment.concern.id),
        comment.body,
        String(comment.parentId),
      );
      // A retried post (same Idempotency-Key) answers the first comment instead of a second one.
      // The comment, its notices and the remembered answer are committed together.
      return await idempotent(db, request, reply, viewer.id, requestHash, now, async (seal) =>
        postComment(db, comment, viewer, now, (record, tx) =>
          seal({ status: 201, body: { data: record } }, tx),
        ),
      );
    },
  );

  api.patch(
    "/comments/:id",
    {
      schema: ops.patchCommentsById,
    },
    async (request) => {
      const viewer = requireUser(request);
      // The route does not compare the author with the viewer. Both go to editComment, which has
      // to decide.
      return {
        data: await editComment(db, request.params.id, viewer, request.body.body, ctx.now()),
      };
    },
  );

  api.delete("/comments/:id", { schema: ops.deleteCommentsById }, async (request) => {
    const viewer = requireUser(request);
    // The deletion answers with what deleteComment returns, so the client gets a body and not an
    // empty 204.
    return { data: await deleteComment(db, request.params.id, viewer, ctx.now()) };
  });
};
