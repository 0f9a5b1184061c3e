// The reporter's answer to a repair: confirm it or reopen the concern, then rate the service.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/workflow";
import { requireUser } from "../http/auth";
import { concernView } from "../domain/concernView";
import { deferRating, FEEDBACK_THANKS, rateService } from "../domain/rating";
import { confirmConcern, reopenConcern } from "../domain/workflowActions";

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  api.post("/concerns/:id/confirm", { schema: ops.postConcernsByIdConfirm }, async (request) => {
    const viewer = requireUser(request);
    // The action runs first and the view is built from the row it returns, so the answer already
    // shows the confirmed state. If the action is refused, no view is built.
    const row = await confirmConcern(ctx, request.params.id, viewer);
    return { data: await concernView(db, row, viewer, { detail: true, now: ctx.now() }) };
  });

  api.post(
    "/concerns/:id/reopen",
    {
      schema: ops.postConcernsByIdReopen,
    },
    async (request) => {
      const viewer = requireUser(request);
      // A reopen may come without a body. A missing note becomes null, while an empty one is
      // passed on unchanged.
      const row = await reopenConcern(ctx, request.params.id, viewer, request.body?.note ?? null);
      return { data: await concernView(db, row, viewer, { detail: true, now: ctx.now() }) };
    },
  );

  api.post(
    "/concerns/:id/feedback/defer",
    { schema: ops.postConcernsByIdFeedbackDefer },
    async (request, reply) => {
      // Arguments are evaluated before the call, so requireUser has done its check before
      // deferRating starts. The 204 is sent only once the deferral has been awaited.
      await deferRating(db, request.params.id, requireUser(request), ctx.now());
      return reply.code(204).send();
    },
  );

  // The payload is checked field by field below, with texts a person can act on.
  api.post(
    "/concerns/:id/feedback",
    { schema: ops.postConcernsByIdFeedback },
    async (request, reply) => {
      // The body goes on whole, because rateService does the field checks. It throws on a bad
      // field, so the thanks below are reached only when the rating was accepted.
      await rateService(db, request.params.id, requireUser(request), request.body, ctx.now());
      return reply.code(201).send({ message: FEEDBACK_THANKS });
    },
  );
};
