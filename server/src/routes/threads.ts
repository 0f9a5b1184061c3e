// The user's conversations with the units and with the administrator.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import {
  markRead,
  messagesChangeAt,
  openThread,
  openUnitThread,
  ownThread,
  threadsOf,
  threadView,
  threadWithMessages,
} from "../domain/messaging";
import { cachedAnswer, sendJson } from "../http/answerCache";
import { sendMessageAnswer } from "../http/messageAnswer";
import { idParams } from "../http/schemas";

export const threadRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get("/threads", async (request) => {
    return threadsOf(db, requireUser(request));
  });

  app.post<{ Params: { unitId: number } }>(
    "/threads/unit/:unitId",
    {
      schema: {
        params: {
          type: "object",
          required: ["unitId"],
          properties: { unitId: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      return { data: openUnitThread(db, viewer, request.params.unitId, ctx.now()) };
    },
  );

  app.post("/threads/admin", async (request) => {
    const viewer = requireUser(request);
    return { data: threadView(db, openThread(db, viewer.id, null, ctx.now()), viewer) };
  });

  app.get<{ Params: { id: number } }>(
    "/threads/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      const thread = ownThread(db, request.params.id, viewer);
      const now = ctx.now();
      const bytes = cachedAnswer(db, `thread:${viewer.id}:${thread.id}`, now, () => ({
        body: threadWithMessages(db, thread, viewer, now),
        validUntil: messagesChangeAt(db, thread, now),
      }));
      return sendJson(reply, bytes);
    },
  );

  app.post<{ Params: { id: number } }>(
    "/threads/:id/messages",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      const thread = ownThread(db, request.params.id, viewer);
      // A retried send (same Idempotency-Key) answers the first message instead of a second one.
      return sendMessageAnswer(ctx, request, reply, thread, viewer);
    },
  );

  app.post<{ Params: { id: number } }>(
    "/threads/:id/read",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      markRead(db, ownThread(db, request.params.id, viewer).id, viewer.id, ctx.now());
      return reply.code(204).send();
    },
  );
};
