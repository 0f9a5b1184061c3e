// Folds the due notices of each person into one mail per kind: reporter updates once the first
// of them is a few minutes old, replies once the first is 15 minutes old and still unread.
import type { Engine } from "../db/engine";
import {
  closeNotice,
  openNotices,
  peopleWithNoticesBy,
  type NoticeKind,
  type NoticeRow,
} from "../db/repos/mailNotices";
import { enqueueMail } from "../db/repos/mailQueue";
import { wantsMail } from "../db/repos/mailPreferences";
import { findUserById } from "../domain/accounts";
import { findConcern } from "../db/repos/concerns";
import { findThread, hasRead } from "../domain/messaging";
import { ADMIN_OFFICE_NAME } from "../domain/threads";
import { findUnit } from "../domain/userView";
import { concernHeading, reporterEventText, type MailContent, type MailSection } from "./texts";

/**
 * Sets how old a person's oldest reply notice must be before a mail is made, which leaves time to
 * read the reply in the app first. It does not widen the grouping: replies are still gathered by
 * `groupWindowMs`.
 */
export const REPLY_MAIL_DELAY_MS = 15 * 60 * 1000;

export interface ComposeSettings {
  /** Notices of one person and kind that fall this close after the first share its mail. */
  groupWindowMs: number;
}

/**
 * The cast checks nothing at run time, and text that is not valid JSON throws out through
 * `composeDueMails`.
 */
function details(n: NoticeRow): Record<string, string | number | null> {
  return JSON.parse(n.details_json) as Record<string, string | number | null>;
}

/**
 * Gives null when no notice leads to a concern that can still be found, and the caller then queues
 * no mail.
 */
async function reporterContent(db: Engine, notices: NoticeRow[]): Promise<MailContent | null> {
  const sections: MailSection[] = [];
  const subjects: string[] = [];
  for (const n of notices) {
    const concern = n.concern_id === null ? undefined : await findConcern(db, n.concern_id);
    if (!concern) continue;
    const t = reporterEventText(n.event, concern, details(n));
    // Pushed in step with `sections`, so with a single section `subjects[0]` is that section's own
    // subject.
    subjects.push(t.subject);
    sections.push({ heading: concernHeading(concern), lines: t.lines });
  }
  if (sections.length === 0) return null;
  return {
    subject:
      sections.length === 1 ? subjects[0]! : `${sections.length} updates on your Ostaro reports`,
    intro:
      sections.length === 1
        ? "There is news about a report you follow."
        : "There is news about reports you follow.",
    sections,
  };
}

/**
 * Makes one section per notice but names each sender once: three replies from two units give "3
 * unread replies from A, B".
 */
async function replyContent(db: Engine, notices: NoticeRow[]): Promise<MailContent | null> {
  const sections: MailSection[] = [];
  const senders: string[] = [];
  for (const n of notices) {
    const thread = n.thread_id === null ? undefined : await findThread(db, n.thread_id);
    if (!thread) continue;
    const from =
      thread.is_admin_thread === 1
        ? ADMIN_OFFICE_NAME
        : ((await findUnit(db, thread.unit_id))?.name ?? "Unit");
    if (!senders.includes(from)) senders.push(from);
    // A reply without a findable concern keeps its section with a general line, whereas
    // `reporterContent` drops such a notice.
    const concern = n.concern_id === null ? undefined : await findConcern(db, n.concern_id);
    sections.push({
      heading: `From ${from}`,
      lines: concern
        ? [`About ${concernHeading(concern)}`]
        : ["A new message in your conversation."],
    });
  }
  if (sections.length === 0) return null;
  return {
    subject:
      sections.length === 1
        ? `New reply from ${senders[0]!}`
        : `${sections.length} unread replies from ${senders.join(", ")}`,
    intro:
      "You have replies in Ostaro that you have not read yet. Open the app's Messages tab to read them.",
    sections,
  };
}

/** Makes the mails that are due; returns how many were queued. */
export async function composeDueMails(
  db: Engine,
  now: number,
  settings: ComposeSettings,
): Promise<number> {
  let queued = 0;
  // Each kind is paired with the age its first notice must reach before the person's mail is due.
  const kinds: [NoticeKind, number][] = [
    ["reporter_updates", settings.groupWindowMs],
    ["message_replies", REPLY_MAIL_DELAY_MS],
  ];
  for (const [kind, delay] of kinds) {
    for (const person of await peopleWithNoticesBy(db, kind, now - delay)) {
      // One transaction per person: queuing the mail and closing its notices succeed or fail
      // together, so a failure between them neither repeats a mail nor loses one.
      await db.transaction(async (tx) => {
        // The window counts from the person's first notice, not from now. With a five-minute
        // window and a first notice at 10:00, one from 10:03 joins this mail and one from 10:09 is
        // left for a later one.
        const notices = await openNotices(
          tx,
          person.user_id,
          kind,
          person.first_at + settings.groupWindowMs,
        );
        const user = await findUserById(tx, person.user_id);
        const wanted =
          user !== undefined &&
          user.email_confirmed_at !== null &&
          (await wantsMail(tx, user.id, kind));
        // A reply read in the meantime needs no mail.
        const live = [];
        // For an unknown user, an unconfirmed address or a declined kind, `live` stays empty, so
        // no mail is made but the notices are still closed below. A reply notice lacking its
        // thread or message id cannot be checked for reading and counts as unread.
        if (wanted)
          for (const n of notices)
            if (
              kind !== "message_replies" ||
              n.thread_id === null ||
              n.message_id === null ||
              !(await hasRead(tx, n.thread_id, person.user_id, n.message_id))
            )
              live.push(n);
        const content =
          kind === "reporter_updates"
            ? await reporterContent(tx, live)
            : await replyContent(tx, live);
        const mailId = content
          ? await enqueueMail(tx, person.user_id, kind, "notice", content, now)
          : null;
        if (mailId !== null) queued += 1;
        // Closes everything fetched, not just what was mailed, or read and unwanted notices would
        // come up again on the next call. Those get null in place of a mail id.
        for (const n of notices) await closeNotice(tx, n.id, live.includes(n) ? mailId : null, now);
      });
    }
  }
  return queued;
}
