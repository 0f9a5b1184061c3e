// What the unit's staff (and the administrator) do: move their concerns along and answer
// the conversations of their unit (the administrator: the conversations with the office).
import type { FastifyPluginAsync } from "fastify";
import type { UserRow } from "../db/rows";
import { requireRole } from "../http/auth";
import { concernView } from "../domain/concernView";
import {
  markRead,
  notifyOfReply,
  staffThread,
  staffThreadsOf,
  staffThreadView,
  threadWithMessages,
} from "../domain/messaging";
import { STAFF_STATUSES, type StaffStatus } from "../domain/workflow";
import { setConcernStatus } from "../domain/workflowActions";
import { sendMessageAnswer } from "../http/messageAnswer";
import { idParams } from "../http/schemas";

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { db } = ctx;
  const staffOrAdmin = (request: Parameters<typeof requireRole>[0]): UserRow =>
    requireRole(request, "staff", "admin");
  // Before the body is read: someone without the role learns nothing about the input.
  app.addHook("onRequest", async (request) => {
    staffOrAdmin(request);
  });

  app.post<{ Params: { id: number }; Body: { status: StaffStatus; note?: string | null } }>(
    "/staff/concerns/:id/status",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          additionalProperties: false,
          required: ["status"],
          properties: {
            status: { type: "string", enum: [...STAFF_STATUSES] },
            note: { anyOf: [{ type: "string", maxLength: 2000 }, { type: "null" }] },
          },
        },
      },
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
      return { data: concernView(db, row, actor, { detail: true, now: ctx.now() }) };
    },
  );

  app.get("/staff/threads", async (request) => {
    return staffThreadsOf(db, staffOrAdmin(request));
  });

  app.get<{ Params: { id: number } }>(
    "/staff/threads/:id",
    { schema: { params: idParams } },
    async (request) => {
      const viewer = staffOrAdmin(request);
      return threadWithMessages(
        db,
        staffThread(db, request.params.id, viewer),
        viewer,
        ctx.now(),
        staffThreadView,
      );
    },
  );

  app.post<{ Params: { id: number } }>(
    "/staff/threads/:id/read",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = staffOrAdmin(request);
      markRead(db, staffThread(db, request.params.id, viewer).id, viewer.id, ctx.now());
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: number } }>(
    "/staff/threads/:id/messages",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = staffOrAdmin(request);
      const thread = staffThread(db, request.params.id, viewer);
      // The reply, its notice and the remembered answer are committed together.
      return sendMessageAnswer(ctx, request, reply, thread, viewer, (message) =>
        notifyOfReply(db, thread, message, viewer.id, ctx.now()),
      );
    },
  );
};
