// The administrator's queue: list concerns by state, release held reports, route, remove.
import type { FastifyPluginAsync } from "fastify";
import type { Db } from "../db/connection";
import type { ConcernRow, PriorityLevel } from "../db/rows";
import { requireRole } from "../http/auth";
import { concernView } from "../domain/concernView";
import { PRIORITIES } from "../domain/workflow";
import { releaseConcern, removeConcern, routeConcern } from "../domain/workflowActions";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export const ADMIN_STATES = ["held", "under_review", "open", "resolved", "removed", "all"] as const;
export type AdminState = (typeof ADMIN_STATES)[number];

const HELD = "(c.is_verified = 0 AND c.is_spam = 1)";

const STATE_FILTERS: Record<AdminState, string> = {
  held: `${HELD} AND c.removed_at IS NULL`,
  under_review: `NOT ${HELD} AND c.removed_at IS NULL AND c.status = 'Under_Review'`,
  open: `NOT ${HELD} AND c.removed_at IS NULL AND c.status IN ('In_Progress', 'Waiting_for_Parts')`,
  resolved: "c.removed_at IS NULL AND c.status = 'Resolved'",
  removed: "c.removed_at IS NOT NULL",
  all: "1 = 1",
};

/** Concerns in one state of the workflow, newest first. */
export function concernsInState(db: Db, state: AdminState, page = 1, perPage = 50) {
  const where = STATE_FILTERS[state];
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM concerns c WHERE ${where}`).get() as { n: number }
  ).n;
  const rows = db
    .prepare(
      `SELECT c.* FROM concerns c WHERE ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(perPage, (page - 1) * perPage) as ConcernRow[];
  return {
    rows,
    meta: {
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / perPage)),
      per_page: perPage,
      total,
    },
  };
}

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
            per_page: { type: "integer", minimum: 1, maximum: 100, default: 50 },
            page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const { state, page, per_page } = request.query;
      const result = concernsInState(db, state, page, per_page);
      return {
        data: result.rows.map((row) => concernView(db, row, admin, { now: ctx.now() })),
        meta: result.meta,
      };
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
