// Who hears about what after a report event, and the user's notification feed.
import type { AppContext } from "../context";
import type { Engine } from "../db/engine";
import type { PriorityLevel, UserRow } from "../db/rows";
import { findConcern, isHeld } from "../db/repos/concerns";
import { markAllRead, notificationPage, unreadNotificationCount } from "../db/repos/notifications";
import { unreadMessagesOfUser } from "../db/repos/messages";
import type { Page } from "../db/repos/concerns";
import { iso } from "./formats";
import { adminIds, notify, priorityLabel, reporterAndBackers, unitStaffIds } from "./notify";

/** New reports reach the administrators; a priority raised by backing reaches the reporter and the unit. */
export function listenForReportEvents(ctx: AppContext): void {
  ctx.events.on("concern.created", async ({ concernId, actorId }) => {
    const row = await findConcern(ctx.db, concernId);
    if (!row) return;
    const held = isHeld(row);
    await notify(
      ctx.db,
      await adminIds(ctx.db),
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
  ctx.events.on("concern.escalated", async ({ concernId, actorId, to, supportCount }) => {
    await notifyEscalation(
      ctx.db,
      concernId,
      to as PriorityLevel,
      supportCount,
      actorId,
      ctx.now(),
    );
  });
}

/** A priority raised by backing: the reporter, the backers and the unit hear of it. */
export async function notifyEscalation(
  db: Engine,
  concernId: number,
  to: PriorityLevel,
  supportCount: number,
  actorId: number | null,
  now: number,
): Promise<void> {
  const row = await findConcern(db, concernId);
  if (!row) return;
  await notify(
    db,
    [...(await reporterAndBackers(db, row)), ...(await unitStaffIds(db, row.unit_id))],
    {
      type: "escalation",
      title: `${row.tracking_number} priority raised to ${priorityLabel(to)}`,
      body: `${row.title}\n${supportCount + 1} people have now reported this problem.`,
      concernId,
    },
    now,
    actorId,
  );
}

/** A page of the user's notifications, newest first, with the unread count. */
export async function notificationsOf(db: Engine, viewer: UserRow, page: Page) {
  const { rows, total, unread } = await notificationPage(db, viewer.id, page);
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
      current_page: page.page,
      last_page: Math.max(1, Math.ceil(total / page.perPage)),
      per_page: page.perPage,
      total,
    },
    unread_count: unread,
  };
}

/** The badges' two counts: unread notifications, and unread messages in the user's own threads. */
export async function badgesOf(db: Engine, viewer: UserRow) {
  return {
    notifications_unread: await unreadNotificationCount(db, viewer.id),
    messages_unread: await unreadMessagesOfUser(db, viewer.id),
  };
}

export async function readAllNotifications(
  db: Engine,
  viewer: UserRow,
  now: number,
): Promise<void> {
  await markAllRead(db, viewer.id, now);
}
