// The user's notification feed, and the listeners that fill it from report events.
import type { FastifyPluginAsync } from "fastify";
import type { AppContext } from "../context";
import { requireUser } from "../http/auth";
import { findConcern, iso } from "../domain/concernView";
import {
  adminIds,
  notify,
  priorityLabel,
  reporterAndBackers,
  unitStaffIds,
} from "../domain/notify";
import type { PriorityLevel } from "../db/rows";

interface NotificationRow {
  id: number;
  type: string;
  title: string;
  body: string;
  concern_id: number | null;
  message_thread_id: number | null;
  sent_at: number;
  read_at: number | null;
}

/** New reports reach the administrators; a priority raised by backing reaches the reporter and the unit. */
export function listenForReportEvents(ctx: AppContext): void {
  ctx.events.on("concern.created", ({ concernId, actorId }) => {
    const row = findConcern(ctx.db, concernId);
    if (!row) return;
    const held = row.is_verified === 0 && row.is_spam === 1;
    notify(
      ctx.db,
      adminIds(ctx.db),
      {
        type: "report",
        title: held
          ? `New report held for a check: ${row.tracking_number}`
          : `New report: ${row.tracking_number}`,
        body: held && row.spam_reason ? `${row.title}\n${row.spam_reason}` : row.title,
        concernId,
      },
      ctx.now(),
      actorId,
    );
  });
  ctx.events.on("concern.escalated", ({ concernId, actorId, to, supportCount }) => {
    const row = findConcern(ctx.db, concernId);
    if (!row) return;
    notify(
      ctx.db,
      [...reporterAndBackers(ctx.db, row), ...unitStaffIds(ctx.db, row.unit_id)],
      {
        type: "escalation",
        title: `${row.tracking_number} priority raised to ${priorityLabel(to as PriorityLevel)}`,
        body: `${row.title}\n${supportCount + 1} people have now reported this problem.`,
        concernId,
      },
      ctx.now(),
      actorId,
    );
  });
}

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
          properties: {
            per_page: { type: "integer", minimum: 1, maximum: 100, default: 50 },
            page: { type: "integer", minimum: 1, maximum: 1_000_000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      const { page, per_page } = request.query;
      const count = (sql: string) => (db.prepare(sql).get(viewer.id) as { n: number }).n;
      const total = count("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?");
      const unread = count(
        "SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL",
      );
      const rows = db
        .prepare(
          "SELECT * FROM notifications WHERE user_id = ? ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?",
        )
        .all(viewer.id, per_page, (page - 1) * per_page) as NotificationRow[];
      return {
        data: {
          data: rows.map((n) => ({
            id: n.id,
            type: n.type,
            title: n.title,
            body: n.body,
            sent_at: iso(n.sent_at),
            is_read: n.read_at !== null,
            message_thread_id: n.message_thread_id,
            concern: n.concern_id === null ? null : { id: n.concern_id },
          })),
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / per_page)),
          per_page,
          total,
        },
        unread_count: unread,
      };
    },
  );

  app.post("/notifications/read-all", async (request, reply) => {
    const viewer = requireUser(request);
    db.prepare("UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL").run(
      ctx.now(),
      viewer.id,
    );
    return reply.code(204).send();
  });
};
