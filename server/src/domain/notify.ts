// Who hears about what: notification rows for the people a change concerns.
import type { Db } from "../db/connection";
import type { ConcernRow, PriorityLevel } from "../db/rows";

export type NotificationType = "escalation" | "status_update" | "message" | "assignment" | "report";

export interface NotificationInput {
  type: NotificationType;
  title: string;
  body: string;
  concernId?: number | null;
  threadId?: number | null;
}

/** Stores one notification per recipient; each person once, the actor never. */
export function notify(
  db: Db,
  recipients: Iterable<number>,
  n: NotificationInput,
  now: number,
  actorId?: number | null,
) {
  const insert = db.prepare(
    `INSERT INTO notifications (user_id, type, title, body, concern_id, message_thread_id, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const userId of new Set(recipients)) {
    if (userId === actorId) continue;
    insert.run(userId, n.type, n.title, n.body, n.concernId ?? null, n.threadId ?? null, now);
  }
}

export function unitStaffIds(db: Db, unitId: number | null): number[] {
  if (unitId === null) return [];
  return (
    db.prepare("SELECT id FROM users WHERE role = 'staff' AND unit_id = ?").all(unitId) as {
      id: number;
    }[]
  ).map((r) => r.id);
}

export function adminIds(db: Db): number[] {
  return (db.prepare("SELECT id FROM users WHERE role = 'admin'").all() as { id: number }[]).map(
    (r) => r.id,
  );
}

/** The reporter and everyone who backed the concern with a report of their own. */
export function reporterAndBackers(
  db: Db,
  concern: Pick<ConcernRow, "id" | "submitter_id">,
): number[] {
  const backers = db
    .prepare("SELECT supporter_id FROM supports WHERE concern_id = ?")
    .all(concern.id) as {
    supporter_id: number;
  }[];
  return [concern.submitter_id, ...backers.map((b) => b.supporter_id)];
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
