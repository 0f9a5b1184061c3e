// The console's statistics, exports and map, for a unit's staff (their unit) and the administrator.
import { Readable } from "node:stream";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/insights";
import { requireRole } from "../http/auth";
import {
  concernFilter,
  concernsCsv,
  exportFileName,
  feedbackCsv,
  mapPins,
  periodOf,
  statistics,
} from "../domain/insights";
import { campusClock } from "../domain/campusTime";

/**
 * The generator is read piece by piece as the client takes the data, so a large export is not held
 * in memory at once. Once rows have gone out the status can no longer change, so arguments should
 * be checked before calling this. The name is placed between quotes in a header and must contain
 * neither quotes nor line breaks.
 */
function sendCsv(reply: FastifyReply, name: string, chunks: AsyncGenerator<string>) {
  return reply
    .header("content-type", "text/csv; charset=utf-8")
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-store")
    .send(Readable.from(chunks));
}

export const insightRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Spread into the options of each route open to both roles. As an onRequest hook it runs before
  // the query is validated. It is set per route and not for the whole plugin because the feedback
  // export admits administrators only.
  const staffOrAdmin = {
    onRequest: async (request: Parameters<typeof requireRole>[0]) => {
      requireRole(request, "staff", "admin");
    },
  };

  api.get(
    "/staff/statistics",
    { schema: ops.getStaffStatistics, ...staffOrAdmin },
    async (request) => {
      // The second call is there for its result: the user row, which the domain functions need to
      // tell a unit's staff from the administrator.
      const viewer = requireRole(request, "staff", "admin");
      const { from, to, unit_id } = request.query;
      return { data: await statistics(db, viewer, periodOf(ctx.now(), from, to), unit_id) };
    },
  );

  api.get(
    "/staff/exports/concerns",
    { schema: ops.getStaffExportsConcerns, ...staffOrAdmin },
    async (request, reply) => {
      const viewer = requireRole(request, "staff", "admin");
      // Read once, so the filter and the file name cannot fall on different days when a request
      // comes in around midnight.
      const now = ctx.now();
      const filter = concernFilter(viewer, request.query, now);
      const today = campusClock(now).day;
      // The name's start falls back from from to to and then to today, its end from to to today.
      // With only to sent, both ends are that day; with only from, the name runs from it until
      // today; with neither, it is today twice.
      const name = exportFileName(
        "reports",
        request.query.from ?? request.query.to ?? today,
        request.query.to ?? today,
      );
      return sendCsv(reply, name, concernsCsv(db, viewer, filter));
    },
  );

  api.get(
    "/admin/exports/feedback",
    {
      schema: ops.getAdminExportsFeedback,
      // Replaces the shared staffOrAdmin hook: unit staff are turned away here.
      onRequest: async (request) => {
        requireRole(request, "admin");
      },
    },
    async (request, reply) => {
      const viewer = requireRole(request, "admin");
      // The resolved period feeds both the rows and the file name, so the name states the range
      // actually exported even when from or to was left out.
      const period = periodOf(ctx.now(), request.query.from, request.query.to);
      const chunks = feedbackCsv(db, viewer, period, request.query.unit_id);
      return sendCsv(reply, exportFileName("survey", period.from, period.to), chunks);
    },
  );

  api.get("/staff/map", { schema: ops.getStaffMap, ...staffOrAdmin }, async (request) => {
    const viewer = requireRole(request, "staff", "admin");
    // Uses the same concernFilter as the reports export, so equal query values select by the same
    // rules on the map and in the file.
    return await mapPins(db, concernFilter(viewer, request.query, ctx.now()));
  });
};
