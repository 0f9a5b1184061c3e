// The reporter's answer to a repair: confirm it or reopen the concern, then rate the service.
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { HttpError, notFound, validationError } from "../http/errors";
import {
  canView,
  concernView,
  findConcern,
  isRemoved,
  isSupporter,
  MAX_FEEDBACK_DEFERRALS,
} from "../domain/concernView";
import { checkFeedback } from "../domain/feedback";
import { confirmConcern, reopenConcern } from "../domain/workflowActions";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const FEEDBACK_THANKS = "Thanks for the feedback.";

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
      const viewer = requireUser(request);
      const row = findConcern(db, request.params.id);
      if (!row || !canView(db, row, viewer)) throw notFound();
      if (row.submitter_id !== viewer.id || row.confirmed_at === null) {
        throw new HttpError(409, "There is no rating to put off for this report.");
      }
      db.prepare(
        `INSERT INTO feedback_deferrals (concern_id, user_id, count, last_deferred_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (concern_id, user_id) DO UPDATE SET count = MIN(count + 1, ?), last_deferred_at = excluded.last_deferred_at`,
      ).run(row.id, viewer.id, ctx.now(), MAX_FEEDBACK_DEFERRALS);
      return reply.code(204).send();
    },
  );

  // The payload is checked field by field below, with texts a person can act on.
  app.post<{ Params: { id: number } }>(
    "/concerns/:id/feedback",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      const row = findConcern(db, request.params.id);
      if (!row || !canView(db, row, viewer)) throw notFound();
      if (row.submitter_id !== viewer.id && !isSupporter(db, row.id, viewer.id)) {
        throw new HttpError(403, "Only the people who reported this problem can rate the service.");
      }
      if (row.status !== "Resolved" || isRemoved(row)) {
        throw new HttpError(409, "The service can be rated once the report is resolved.");
      }
      const rated = db
        .prepare("SELECT 1 FROM feedback WHERE concern_id = ? AND user_id = ?")
        .get(row.id, viewer.id);
      if (rated) throw new HttpError(409, "You have already rated the service for this report.");
      const check = checkFeedback(request.body);
      if (!check.ok) throw validationError(check.errors);
      const result = db
        .prepare(
          "INSERT INTO feedback (concern_id, user_id, answers_json, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
        )
        .run(row.id, viewer.id, JSON.stringify(check.answer), ctx.now());
      // Two answers sent at once: the second finds the first stored.
      if (result.changes === 0)
        throw new HttpError(409, "You have already rated the service for this report.");
      return reply.code(201).send({ message: FEEDBACK_THANKS });
    },
  );
};
