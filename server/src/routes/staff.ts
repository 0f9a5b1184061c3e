// What the unit's staff (and the administrator) do: move their concerns along and answer
// the conversations of their unit (the administrator: the conversations with the office).
import type { FastifyPluginAsync } from "fastify";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import * as ops from "../http/contract/staff";
import type { UserRow } from "../db/rows";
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
import { setConcernStatus } from "../domain/workflowActions";
import { sendMessageAnswer } from "../http/messageAnswer";
import { HttpError } from "../http/errors";

const notYet = async () => {
  throw new HttpError(501, "Not built yet.");
};

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  const staffOrAdmin = (request: Parameters<typeof requireRole>[0]): UserRow =>
    requireRole(request, "staff", "admin");
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    staffOrAdmin(request);
  });

  api.post(
    "/staff/concerns/:id/status",
    {
      schema: ops.postStaffConcernsByIdStatus,
    },
    async (request) => {
      const actor = staffOrAdmin(request);
      const row = setConcernStatus(
        ctx,
        request.params.id,
        actor,
        request.body.status,
        request.body.note ?? null,
      );
      return { data: staffConcernView(db, row, actor, { detail: true, now: ctx.now() }) };
    },
  );

  api.get("/staff/threads", { schema: ops.getStaffThreads }, async (request) => {
    return staffThreadsOf(db, staffOrAdmin(request));
  });

  api.get("/staff/threads/:id", { schema: ops.getStaffThreadsById }, async (request) => {
    const viewer = staffOrAdmin(request);
    return threadWithMessages(
      db,
      staffThread(db, request.params.id, viewer),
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
      markRead(db, staffThread(db, request.params.id, viewer).id, viewer.id, ctx.now());
      return reply.code(204).send();
    },
  );

  api.post(
    "/staff/threads/:id/messages",
    { schema: ops.postStaffThreadsByIdMessages },
    async (request, reply) => {
      const viewer = staffOrAdmin(request);
      const thread = staffThread(db, request.params.id, viewer);
      // The reply, its notice and the remembered answer are committed together.
      return sendMessageAnswer(ctx, request, reply, thread, viewer, (message) =>
        notifyOfReply(db, thread, message, viewer.id, ctx.now()),
      );
    },
  );

  api.get("/staff/overview", { schema: ops.getStaffOverview }, notYet);
  api.get("/staff/concerns", { schema: ops.getStaffConcerns }, notYet);
  api.get("/staff/concerns/:id", { schema: ops.getStaffConcernsById }, notYet);
  api.post("/staff/concerns/:id/photos", { schema: ops.postStaffConcernsByIdPhotos }, notYet);
  api.put("/staff/concerns/:id/assignee", { schema: ops.putStaffConcernsByIdAssignee }, notYet);
  api.get("/staff/technicians", { schema: ops.getStaffTechnicians }, notYet);
};
