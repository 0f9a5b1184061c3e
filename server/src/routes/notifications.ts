// The user's notification feed; report events fill it (domain/notices.ts).
import type { FastifyPluginAsync } from "fastify";
import { requireUser } from "../http/auth";
import { listenForReportEvents, notificationsOf, readAllNotifications } from "../domain/notices";
import { paging } from "../http/schemas";

export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;
  listenForReportEvents(ctx);

  app.get<{ Querystring: { page: number; per_page: number } }>(
    "/notifications",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { ...paging },
        },
      },
    },
    async (request) => {
      const { page, per_page } = request.query;
      return notificationsOf(db, requireUser(request), { page, perPage: per_page });
    },
  );

  app.post("/notifications/read-all", async (request, reply) => {
    readAllNotifications(db, requireUser(request), ctx.now());
    return reply.code(204).send();
  });
};
