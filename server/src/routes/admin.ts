// The administrator's queue: list concerns by state, release held reports, route, remove.
import type { FastifyPluginAsync } from "fastify";
import type { PriorityLevel } from "../db/rows";
import { requireRole } from "../http/auth";
import { ADMIN_STATES, queue, type AdminState } from "../domain/concernQueries";
import { concernView } from "../domain/concernView";
import { PRIORITIES } from "../domain/workflow";
import { releaseConcern, removeConcern, routeConcern } from "../domain/workflowActions";
import { idParams, paging } from "../http/schemas";

export const adminRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    requireRole(request, "admin");
  });

  app.get<{ Querystring: { state: AdminState; page: number; per_page: number } }>(
    "/admin/concerns",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            state: { type: "string", enum: [...ADMIN_STATES], default: "all" },
            ...paging,
          },
        },
      },
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const { state, page, per_page } = request.query;
      return queue(db, state, { page, perPage: per_page }, admin, ctx.now());
    },
  );

  app.post<{ Params: { id: number } }>(
    "/admin/concerns/:id/release",
    { schema: { params: idParams } },
    async (request) => {
      const admin = requireRole(request, "admin");
      const row = releaseConcern(ctx, request.params.id, admin);
      return { data: concernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );

  app.post<{ Params: { id: number }; Body: { unit_id: number; priority: PriorityLevel } }>(
    "/admin/concerns/:id/route",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          required: ["unit_id", "priority"],
          properties: {
            unit_id: { type: "integer", minimum: 1 },
            priority: { type: "string", enum: [...PRIORITIES] },
          },
        },
      },
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const row = routeConcern(
        ctx,
        request.params.id,
        admin,
        request.body.unit_id,
        request.body.priority,
      );
      return { data: concernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );

  app.post<{ Params: { id: number }; Body: { reason?: string | null } | undefined }>(
    "/admin/concerns/:id/remove",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          properties: {
            reason: { anyOf: [{ type: "string", maxLength: 2000 }, { type: "null" }] },
          },
        },
      },
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const row = removeConcern(ctx, request.params.id, admin, request.body?.reason ?? null);
      return { data: concernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );
};
