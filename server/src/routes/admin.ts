// The administrator's queue: list concerns by state, release held reports, route, remove.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/administrator";
import { requireRole } from "../http/auth";
import { queue } from "../domain/concernQueries";
import { staffConcernView } from "../domain/staffView";
import { releaseConcern, removeConcern, routeConcern } from "../domain/workflowActions";
import type { WithDefaults } from "../http/schemas";
import { HttpError } from "../http/errors";

const notYet = async () => {
  throw new HttpError(501, "Not built yet.");
};

export const adminRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    requireRole(request, "admin");
  });

  api.get(
    "/admin/concerns",
    {
      schema: ops.getAdminConcerns,
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const { state, page, per_page } = request.query as WithDefaults<
        typeof request.query,
        "state" | "page" | "per_page"
      >;
      return queue(db, state, { page, perPage: per_page }, admin, ctx.now());
    },
  );

  api.post(
    "/admin/concerns/:id/release",
    { schema: ops.postAdminConcernsByIdRelease },
    async (request) => {
      const admin = requireRole(request, "admin");
      const row = releaseConcern(ctx, request.params.id, admin);
      return { data: staffConcernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );

  api.post(
    "/admin/concerns/:id/route",
    {
      schema: ops.postAdminConcernsByIdRoute,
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
      return { data: staffConcernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );

  api.post(
    "/admin/concerns/:id/remove",
    {
      schema: ops.postAdminConcernsByIdRemove,
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      const row = removeConcern(ctx, request.params.id, admin, request.body?.reason ?? null);
      return { data: staffConcernView(db, row, admin, { detail: true, now: ctx.now() }) };
    },
  );

  api.get("/admin/overview", { schema: ops.getAdminOverview }, notYet);
  api.get("/admin/concerns/:id/triage", { schema: ops.getAdminConcernsByIdTriage }, notYet);
  api.post("/admin/concerns/:id/merge", { schema: ops.postAdminConcernsByIdMerge }, notYet);
  api.get("/admin/accounts", { schema: ops.getAdminAccounts }, notYet);
  api.post("/admin/accounts", { schema: ops.postAdminAccounts }, notYet);
  api.post(
    "/admin/accounts/:id/deactivate",
    { schema: ops.postAdminAccountsByIdDeactivate },
    notYet,
  );
  api.post(
    "/admin/accounts/:id/reactivate",
    { schema: ops.postAdminAccountsByIdReactivate },
    notYet,
  );
};
