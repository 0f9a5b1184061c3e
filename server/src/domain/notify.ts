// Who hears about what: notification rows for the people a change concerns.
import type { Engine } from "../db/engine";
import type { ConcernRow, PriorityLevel } from "../db/rows";
import { insertNotifications } from "../db/repos/notifications";
import { supporterIds } from "../db/repos/supports";
import { adminIds, unitStaffIds } from "../db/repos/users";

export { adminIds, unitStaffIds };

export type NotificationType = "escalation" | "status_update" | "message" | "assignment" | "report";

export interface NotificationInput {
  type: NotificationType;
  title: string;
  body: string;
  concernId?: number | null;
  threadId?: number | null;
}

/** Stores one notification per recipient; each person once, the actor never. */
export async function notify(
  db: Engine,
  recipients: Iterable<number>,
  n: NotificationInput,
  now: number,
  actorId?: number | null,
) {
  const to = [...new Set(recipients)].filter((userId) => userId !== actorId);
  await insertNotifications(db, to, {
    type: n.type,
    title: n.title,
    body: n.body,
    concern_id: n.concernId ?? null,
    message_thread_id: n.threadId ?? null,
    sent_at: now,
  });
}

/** The reporter and everyone who backed the concern with a report of their own. */
export async function reporterAndBackers(
  db: Engine,
  concern: Pick<ConcernRow, "id" | "submitter_id">,
): Promise<number[]> {
  return [concern.submitter_id, ...(await supporterIds(db, concern.id))];
}

const LEVEL_LABELS: Record<PriorityLevel, string> = {
  low: "Low",
  medium: "Medium",
  high: "High",
  urgent: "Urgent",
};

export function priorityLabel(level: PriorityLevel | null): string {
  return level === null ? "Not set" : LEVEL_LABELS[level];
}

const dateFormat = new Intl.DateTimeFormat("en-US", {
  timeZone: "Asia/Manila",
  month: "short",
  day: "numeric",
});

/** A calendar date on campus ("Mar 7"), for notification texts. */
export function campusDate(ms: number): string {
  return dateFormat.format(new Date(ms));
}
