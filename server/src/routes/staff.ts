// What the unit's staff (and the administrator) do: move their concerns along and answer
// the conversations of their unit (the administrator: the conversations with the office).
import type { FastifyPluginAsync } from "fastify";
import type { Engine } from "../db/engine";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/staff";
import type { ConcernRow, UserRow } from "../db/rows";
import { requireRole } from "../http/auth";
import { staffConcernView } from "../domain/staffView";
import {
  markRead,
  notifyOfReply,
  staffThread,
  staffThreadsOf,
  staffThreadView,
  threadWithMessages,
} from "../domain/messaging";
import { assignConcern, attachRepairPhoto, setConcernStatus } from "../domain/workflowActions";
import { sendMessageAnswer } from "../http/messageAnswer";
import { fingerprint, idempotent } from "../http/idempotency";
import { readForm } from "../http/multipart";
import { invalid } from "../domain/errors";
import { countUpload } from "../domain/rateEvents";
import {
  staffConcern,
  staffConcernRow,
  staffOverview,
  staffQueue,
  technicians,
} from "../domain/console";
import type { WithDefaults } from "../http/schemas";

/**
 * Registers the console routes for staff and administrators. A hook checks the role first, and
 * each handler repeats the check to get the user row, which it passes to the domain functions so
 * that they can answer for that person. Writes to a thread or concern go through those functions,
 * and new messages and repair photos also go through helpers that deal with repeated requests.
 */
export const staffRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // The one place that lists the roles let in here. The request type is borrowed from requireRole,
  // so the hook and the handlers can both call it.
  const staffOrAdmin = (request: Parameters<typeof requireRole>[0]): UserRow =>
    requireRole(request, "staff", "admin");
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    // The returned user is dropped; a throw is what stops the request. The hook sits on this
    // plugin's app instance, so it covers the routes registered below.
    staffOrAdmin(request);
  });

  api.post(
    "/staff/concerns/:id/status",
    {
      schema: ops.postStaffConcernsByIdStatus,
    },
    async (request) => {
      const actor = staffOrAdmin(request);
      // Notes that were left out are passed as null, not undefined. The answer is then built from
      // the returned row, so it shows the concern after the change.
      const row = await setConcernStatus(
        ctx,
        request.params.id,
        actor,
        request.body.status,
        request.body.note ?? null,
        request.body.internal_note ?? null,
      );
      return { data: await staffConcernView(db, row, actor, { detail: true, now: ctx.now() }) };
    },
  );

  api.get("/staff/threads", { schema: ops.getStaffThreads }, async (request) => {
    return await staffThreadsOf(db, staffOrAdmin(request));
  });

  api.get("/staff/threads/:id", { schema: ops.getStaffThreadsById }, async (request) => {
    const viewer = staffOrAdmin(request);
    // The thread is looked up for this viewer before its messages are read. Passing
    // staffThreadView gives the staff form of the thread; the user's own route leaves that
    // argument out.
    return await threadWithMessages(
      db,
      await staffThread(db, request.params.id, viewer),
      viewer,
      ctx.now(),
      staffThreadView,
    );
  });

  api.post(
    "/staff/threads/:id/read",
    { schema: ops.postStaffThreadsByIdRead },
    async (request, reply) => {
      const viewer = staffOrAdmin(request);
      // markRead gets the id of the row that was looked up, not the raw parameter, so a lookup
      // that throws leaves nothing marked.
      await markRead(
        db,
        (await staffThread(db, request.params.id, viewer)).id,
        viewer.id,
        ctx.now(),
      );
      return reply.code(204).send();
    },
  );

  api.post(
    "/staff/threads/:id/messages",
    { schema: ops.postStaffThreadsByIdMessages },
    async (request, reply) => {
      const viewer = staffOrAdmin(request);
      const thread = await staffThread(db, request.params.id, viewer);
      // The reply, its notice and the remembered answer are committed together.
      return await sendMessageAnswer(
        ctx,
        request,
        reply,
        thread,
        viewer,
        async (message, tx) => await notifyOfReply(tx, thread, message, viewer.id, ctx.now()),
      );
    },
  );

  api.get(
    "/staff/overview",
    { schema: ops.getStaffOverview },
    async (request) =>
      await staffOverview(db, staffOrAdmin(request), request.query.unit_id, ctx.now()),
  );

  api.get("/staff/concerns", { schema: ops.getStaffConcerns }, async (request) => {
    // The cast leaves unit_id optional while tab, page and per_page count as present; it relies on
    // the schema for them and checks nothing itself.
    const { tab, unit_id, page, per_page } = request.query as WithDefaults<
      typeof request.query,
      "tab" | "page" | "per_page"
    >;
    return await staffQueue(
      db,
      staffOrAdmin(request),
      tab,
      unit_id,
      { page, perPage: per_page },
      ctx.now(),
    );
  });

  api.get(
    "/staff/concerns/:id",
    { schema: ops.getStaffConcernsById },
    async (request) => await staffConcern(db, request.params.id, staffOrAdmin(request), ctx.now()),
  );

  api.post(
    "/staff/concerns/:id/photos",
    { schema: ops.postStaffConcernsByIdPhotos },
    async (request, reply) => {
      const actor = staffOrAdmin(request);
      // Another unit's concern is unknown here, before its form is read.
      await staffConcernRow(db, request.params.id, actor);
      // The form may carry no text fields, only a file under "photo". A missing file and a file of
      // zero bytes get the same field error.
      const { file } = await readForm(request, [], "photo");
      if (!file || file.bytes === 0) throw invalid({ photo: ["Add a photo of the repair."] });
      // The fingerprint covers the concern's id as well as the file, so the same photo sent to
      // another concern is not taken for a repeat of this request.
      return await idempotent(
        db,
        request,
        reply,
        actor.id,
        fingerprint(String(request.params.id), file),
        ctx.now(),
        async (seal) => {
          // Counted inside the callback, so an upload counts only when idempotent really runs the
          // work. It is written through db, apart from the transaction that attaches the photo.
          await countUpload(db, ctx.settings.rateLimits.uploads, actor.id, ctx.now());
          // Takes the engine as a parameter because the answer is built twice: once inside the
          // transaction to be sealed, and once through db to be sent.
          const answer = async (row: ConcernRow, on: Engine) => ({
            status: 201,
            body: {
              data: await staffConcernView(on, row, actor, { detail: true, now: ctx.now() }),
            },
          });
          // Sealing happens in the callback with the same tx, so the photo and the remembered
          // answer are stored together. The view has to read through tx as well, since db would
          // not see rows that are not committed yet.
          const row = await attachRepairPhoto(
            ctx,
            request.params.id,
            actor,
            file,
            async (stored, tx) => void (await seal(await answer(stored, tx), tx)),
          );
          return await answer(row, db);
        },
      );
    },
  );

  api.put(
    "/staff/concerns/:id/assignee",
    { schema: ops.putStaffConcernsByIdAssignee },
    async (request) => {
      const actor = staffOrAdmin(request);
      // Looked up only for its check: a concern this actor may not see ends the request before
      // anything is assigned.
      await staffConcernRow(db, request.params.id, actor);
      const row = await assignConcern(ctx, request.params.id, actor, request.body.assignee_id);
      return { data: await staffConcernView(db, row, actor, { detail: true, now: ctx.now() }) };
    },
  );

  api.get(
    "/staff/technicians",
    { schema: ops.getStaffTechnicians },
    async (request) => await technicians(db, staffOrAdmin(request), request.query.unit_id),
  );
};
