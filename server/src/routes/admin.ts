// The administrator's console and queue: what waits, every report by state and filters, triage,
// release, route, merge and remove; and the accounts.
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/administrator";
import { requireRole } from "../http/auth";
import { adminConcerns, adminOverview, triage } from "../domain/console";
import { staffConcernView } from "../domain/staffView";
import {
  mergeConcern,
  releaseConcern,
  removeConcern,
  routeConcern,
} from "../domain/workflowActions";
import {
  accountsList,
  accountView,
  createStaffAccount,
  deactivateAccount,
  reactivateAccount,
} from "../domain/staffAccounts";
import type { WithDefaults } from "../http/schemas";
import type { ConcernRow, UserRow } from "../db/rows";

/**
 * Handlers that need the acting administrator call requireRole again to get the user row, since
 * the hook throws its result away. The overview, the accounts list, account creation and
 * reactivation do not, so within this plugin the hook is the only role check those four have.
 */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    requireRole(request, "admin");
  });
  // Shared ending of release, route, merge and remove: each passes the row its action returned, so
  // the answer shows the concern as the action left it. The clock is read here, after the action,
  // not when the request came in.
  const detail = async (row: ConcernRow, admin: UserRow) => ({
    data: await staffConcernView(db, row, admin, { detail: true, now: ctx.now() }),
  });

  api.get(
    "/admin/overview",
    { schema: ops.getAdminOverview },
    async () => await adminOverview(db, ctx.now()),
  );

  api.get(
    "/admin/concerns",
    {
      schema: ops.getAdminConcerns,
    },
    async (request) => {
      // The user row is needed here, beyond the role check, because adminConcerns takes the
      // administrator as an argument.
      const admin = requireRole(request, "admin");
      // Paging is split off, and everything left in query (state, sort and the filters) goes to
      // adminConcerns as one object. The cast only informs the compiler and checks nothing at run
      // time, so the schema has to supply defaults for the four named keys. Without them page or
      // perPage could arrive undefined.
      const { page, per_page, ...query } = request.query as WithDefaults<
        typeof request.query,
        "state" | "page" | "per_page" | "sort"
      >;
      return await adminConcerns(db, query, { page, perPage: per_page }, admin, ctx.now());
    },
  );

  api.get(
    "/admin/concerns/:id/triage",
    { schema: ops.getAdminConcernsByIdTriage },
    async (request) =>
      await triage(db, ctx.campus, request.params.id, requireRole(request, "admin"), ctx.now()),
  );

  api.post(
    "/admin/concerns/:id/release",
    { schema: ops.postAdminConcernsByIdRelease },
    async (request) => {
      const admin = requireRole(request, "admin");
      // The inner call is awaited before detail starts, so a refused release rejects the request
      // and no view is built.
      return await detail(await releaseConcern(ctx, request.params.id, admin), admin);
    },
  );

  api.post(
    "/admin/concerns/:id/route",
    {
      schema: ops.postAdminConcernsByIdRoute,
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      // Only these two fields are taken from the body. The concern comes from the path and the
      // administrator from the request, so a body cannot name either.
      const { unit_id, priority } = request.body;
      return await detail(
        await routeConcern(ctx, request.params.id, admin, unit_id, priority),
        admin,
      );
    },
  );

  api.post(
    "/admin/concerns/:id/merge",
    { schema: ops.postAdminConcernsByIdMerge },
    async (request) => {
      const admin = requireRole(request, "admin");
      // The path id says which concern the action is called on and into_id names the other one.
      // The answer describes whichever row mergeConcern returns.
      return await detail(
        await mergeConcern(ctx, request.params.id, admin, request.body.into_id),
        admin,
      );
    },
  );

  api.post(
    "/admin/concerns/:id/remove",
    {
      schema: ops.postAdminConcernsByIdRemove,
    },
    async (request) => {
      const admin = requireRole(request, "admin");
      // The body may be absent altogether, hence the optional access. A missing reason becomes
      // null, but an empty string is passed on as it is, because ?? replaces only null and
      // undefined.
      const row = await removeConcern(ctx, request.params.id, admin, request.body?.reason ?? null);
      return await detail(row, admin);
    },
  );

  api.get("/admin/accounts", { schema: ops.getAdminAccounts }, async (request) => {
    const { page, per_page, search, role, unit_id, active } = request.query as WithDefaults<
      typeof request.query,
      "page" | "per_page"
    >;
    // Filters that were not sent become null, except search, which becomes an empty string. The ??
    // on active matters: active=false must stay false, whereas || would turn it into null, the
    // same as not asking at all.
    return await accountsList(
      db,
      { search: search ?? "", role: role ?? null, unitId: unit_id ?? null, active: active ?? null },
      { page, perPage: per_page },
    );
  });

  api.post("/admin/accounts", { schema: ops.postAdminAccounts }, async (request, reply) => {
    const { name, email, role, unit_id, delivery } = request.body;
    // createStaffAccount gets the whole context plus emailDomains, which is copied up from the
    // settings to the top level. The spread makes a new object, so the shared ctx is left
    // unchanged.
    const made = await createStaffAccount(
      { ...ctx, emailDomains: ctx.settings.emailDomains },
      { name, email, role, unitId: unit_id ?? null },
      delivery,
    );
    // The mailer is woken only for an invite, and only after the account call has finished. With
    // another delivery there is nothing for it to pick up from this request.
    if (delivery === "invite") ctx.mail.kick();
    // The one-time password is in this answer only: nothing may keep it.
    return reply.code(201).header("Cache-Control", "no-store").send(made);
  });

  api.post(
    "/admin/accounts/:id/deactivate",
    { schema: ops.postAdminAccountsByIdDeactivate },
    async (request) => {
      // The administrator is handed over along with the target id, so deactivateAccount knows who
      // is acting as well as who is meant. Reactivation below passes only the target.
      const admin = requireRole(request, "admin");
      return {
        data: await accountView(
          db,
          await deactivateAccount(db, admin, request.params.id, ctx.now()),
        ),
      };
    },
  );

  api.post(
    "/admin/accounts/:id/reactivate",
    { schema: ops.postAdminAccountsByIdReactivate },
    async (request) => ({
      data: await accountView(db, await reactivateAccount(db, request.params.id, ctx.now())),
    }),
  );
};
