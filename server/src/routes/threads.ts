// The user's conversations with the units and with the administrator.
import type { FastifyInstance, FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/conversations";
import { requireUser } from "../http/auth";
import {
  markRead,
  messagesChangeAt,
  threadScopes,
  openThread,
  openUnitThread,
  ownThread,
  threadsOf,
  threadView,
  threadWithMessages,
} from "../domain/messaging";
import { cachedAnswer, sendJson } from "../http/answerCache";
import { sendMessageAnswer } from "../http/messageAnswer";

/**
 * Registers the user's side of the conversations: listing and opening them, reading, sending and
 * marking as read. The routes that take a thread id first fetch it through ownThread with the
 * viewer and then work on the returned row. Reading one thread goes through the answer cache; the
 * other routes do not use it.
 */
export const threadRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  api.get("/threads", { schema: ops.getThreads }, async (request) => {
    return await threadsOf(db, requireUser(request));
  });

  api.post(
    "/threads/unit/:unitId",
    {
      schema: ops.postThreadsUnitByUnitId,
    },
    async (request) => {
      const viewer = requireUser(request);
      return { data: await openUnitThread(db, viewer, request.params.unitId, ctx.now()) };
    },
  );

  api.post("/threads/admin", { schema: ops.postThreadsAdmin }, async (request) => {
    const viewer = requireUser(request);
    // The null stands where a unit's id would go and makes this the conversation with the
    // administrator.
    return { data: await threadView(db, await openThread(db, viewer.id, null, ctx.now()), viewer) };
  });

  api.get("/threads/:id", { schema: ops.getThreadsById }, async (request, reply) => {
    const viewer = requireUser(request);
    // Done outside the cached part, so ownership is checked on every request, even when a stored
    // answer could be sent.
    const thread = await ownThread(db, request.params.id, viewer);
    // One clock reading serves the cache, the messages and the expiry. With separate readings, a
    // change falling between them could be missing from the body and from validUntil too.
    const now = ctx.now();
    // The viewer's id is part of the key because the body is built for that viewer. Body, expiry
    // and scopes are read through the same tx, so they describe the same state of the thread.
    const bytes = await cachedAnswer(db, `thread:${viewer.id}:${thread.id}`, now, async (tx) => ({
      body: await threadWithMessages(tx, thread, viewer, now),
      validUntil: await messagesChangeAt(tx, thread, now),
      scopes: await threadScopes(tx, thread),
    }));
    return sendJson(request, reply, bytes);
  });

  api.post(
    "/threads/:id/messages",
    { schema: ops.postThreadsByIdMessages },
    async (request, reply) => {
      const viewer = requireUser(request);
      const thread = await ownThread(db, request.params.id, viewer);
      // A retried send (same Idempotency-Key) answers the first message instead of a second one.
      return await sendMessageAnswer(ctx, request, reply, thread, viewer);
    },
  );

  api.post("/threads/:id/read", { schema: ops.postThreadsByIdRead }, async (request, reply) => {
    const viewer = requireUser(request);
    // Uses the id of the row ownThread returned, so nothing is marked when that lookup throws.
    await markRead(db, (await ownThread(db, request.params.id, viewer)).id, viewer.id, ctx.now());
    return reply.code(204).send();
  });
};
