// The reporter's answer to a repair: confirm it or reopen the concern, then rate the service.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { concernView } from "../domain/concernView";
import { deferRating, FEEDBACK_THANKS, rateService } from "../domain/rating";
import { confirmConcern, reopenConcern } from "../domain/workflowActions";
import { idParams } from "../http/schemas";

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;

  app.post<{ Params: { id: number } }>(
    "/concerns/:id/confirm",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = requireUser(request);
      const row = confirmConcern(ctx, request.params.id, viewer);
      return { data: concernView(db, row, viewer, { detail: true, now: ctx.now() }) };
    },
  );

  app.post<{ Params: { id: number }; Body: { note?: string | null } | undefined }>(
    "/concerns/:id/reopen",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          properties: { note: { anyOf: [{ type: "string", maxLength: 2000 }, { type: "null" }] } },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      const row = reopenConcern(ctx, request.params.id, viewer, request.body?.note ?? null);
      return { data: concernView(db, row, viewer, { detail: true, now: ctx.now() }) };
    },
  );

  app.post<{ Params: { id: number } }>(
    "/concerns/:id/feedback/defer",
    { schema: { params: idParams } },
    async (request, reply) => {
      deferRating(db, request.params.id, requireUser(request), ctx.now());
      return reply.code(204).send();
    },
  );

  // The payload is checked field by field below, with texts a person can act on.
  app.post<{ Params: { id: number } }>(
    "/concerns/:id/feedback",
    { schema: { params: idParams } },
    async (request, reply) => {
      rateService(db, request.params.id, requireUser(request), request.body, ctx.now());
      return reply.code(201).send({ message: FEEDBACK_THANKS });
    },
  );
};
