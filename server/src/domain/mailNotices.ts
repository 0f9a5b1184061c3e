// Which events become mail for whom. Called inside the transaction that stores the event, so a
// notice exists exactly when its change does; the mail worker writes and sends it later.
import type { Engine } from "../db/engine";
import type { ConcernRow } from "../db/rows";
import { insertNotice, type NewNotice } from "../db/repos/mailNotices";
import { enqueueMail } from "../db/repos/mailQueue";
import { wantsMail } from "../db/repos/mailPreferences";
import type { MessageRow, ThreadRow } from "./messaging";

export type ReporterEvent = "routed" | "waiting_for_parts" | "resolved" | "removed";

/** One notice per person who wants this kind of mail; the actor never gets one. */
async function queueNotices(
  db: Engine,
  recipients: Iterable<number>,
  notice: Omit<NewNotice, "userId">,
  now: number,
  actorId: number | null,
): Promise<void> {
  for (const userId of new Set(recipients)) {
    if (userId === actorId || !(await wantsMail(db, userId, notice.kind))) continue;
    await insertNotice(db, { ...notice, userId }, now);
  }
}

export async function queueReporterMail(
  db: Engine,
  recipients: Iterable<number>,
  concern: Pick<ConcernRow, "id">,
  event: ReporterEvent,
  details: Record<string, string | number | null>,
  now: number,
  actorId: number | null,
): Promise<void> {
  await queueNotices(
    db,
    recipients,
    { kind: "reporter_updates", event, concernId: concern.id, details },
    now,
    actorId,
  );
}

/** The office wrote in the person's conversation; mailed only if still unread a while later. */
export async function queueReplyMail(
  db: Engine,
  thread: ThreadRow,
  message: MessageRow,
  senderId: number | null,
  now: number,
): Promise<void> {
  await queueNotices(
    db,
    [thread.user_id],
    {
      kind: "message_replies",
      event: "reply",
      threadId: thread.id,
      messageId: message.id,
      concernId: message.concern_id,
    },
    now,
    senderId,
  );
}

/**
 * Confirmation and reset mails carry a one-time link; the queue holds only who and what for,
 * and the link is made when the mail is sent.
 */
export async function queueAccountMail(
  db: Engine,
  userId: number,
  purpose: "verify" | "reset" | "invite",
  now: number,
): Promise<number> {
  return await enqueueMail(db, userId, "account", purpose, {}, now);
}
