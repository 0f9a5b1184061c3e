// The user's notification feed; report events fill it (domain/notices.ts).
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/notifications";
import { requireUser } from "../http/auth";
import type { WithDefaults } from "../http/schemas";
import {
  badgesOf,
  listenForReportEvents,
  notificationsOf,
  readAllNotifications,
} from "../domain/notices";

/**
 * Registers the feed, badge and read-all routes, each answering for the user that requireUser
 * takes from the request. Registration also hands the context to listenForReportEvents, before the
 * first route is declared.
 */
export const notificationRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Runs once when the plugin is registered, not once per request; registering the plugin twice
  // would call it twice.
  listenForReportEvents(ctx);

  api.get(
    "/notifications",
    {
      schema: ops.getNotifications,
    },
    async (request) => {
      // The cast only tells the compiler that both values are present. It checks nothing at run
      // time, so the schema has to supply them.
      const { page, per_page } = request.query as WithDefaults<
        typeof request.query,
        "page" | "per_page"
      >;
      return await notificationsOf(db, requireUser(request), { page, perPage: per_page });
    },
  );

  api.get("/badges", { schema: ops.getBadges }, async (request) => ({
    data: await badgesOf(db, requireUser(request)),
  }));

  api.post(
    "/notifications/read-all",
    { schema: ops.postNotificationsReadAll },
    async (request, reply) => {
      await readAllNotifications(db, requireUser(request), ctx.now());
      return reply.code(204).send();
    },
  );
};
