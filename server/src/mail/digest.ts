// The morning digest: once per campus day, from the set hour on, each staff member gets the
// unit's concerns that are overdue, due today or reopened, and each administrator the concerns
// waiting for routing too long. Nobody gets one when there is nothing to say.
import type { Engine } from "../db/engine";
import type { ConcernRow } from "../db/rows";
import {
  concernsWaitingForRouting,
  unitConcernsDueBefore,
  unitConcernsReopenedSince,
} from "../db/repos/concerns";
import { claimDigestDay, digestDayClaimed } from "../db/repos/digestRuns";
import { enqueueMail } from "../db/repos/mailQueue";
import { wantsMail } from "../db/repos/mailPreferences";
import { confirmedAdmins, confirmedStaffByUnit } from "../db/repos/users";
import { campusClock } from "../domain/campusTime";
import { campusDate } from "../domain/notify";
import { findUnit } from "../domain/userView";
import { concernHeading, placeOf, type MailContent, type MailSection } from "./texts";

export interface DigestSettings {
  /** Campus hour (0–23) from which the day's digest goes out. */
  digestHour: number;
  /** How long a concern may wait for routing before the administrators hear of it. */
  routingWaitMs: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function line(c: ConcernRow, extra: string | null): string {
  return [concernHeading(c), extra, placeOf(c)].filter((p) => p !== null).join(" — ");
}

function section(heading: string, rows: ConcernRow[], extra: (c: ConcernRow) => string | null) {
  return rows.length > 0 ? [{ heading, lines: rows.map((c) => line(c, extra(c))) }] : [];
}

/** Queues the day's digests if they are due and not yet queued; returns how many. */
export async function queueDigests(
  db: Engine,
  now: number,
  settings: DigestSettings,
): Promise<number> {
  const clock = campusClock(now);
  if (clock.hour < settings.digestHour || (await digestDayClaimed(db, clock.day))) return 0;
  return await db.transaction(async (tx) => {
    if (!(await claimDigestDay(tx, clock.day, now))) return 0;
    let queued = 0;
    const send = async (userId: number, content: MailContent) => {
      if (!(await wantsMail(tx, userId, "unit_digest"))) return;
      await enqueueMail(tx, userId, "unit_digest", "notice", content, now);
      queued += 1;
    };
    for (const [unitId, staff] of await confirmedStaffByUnit(tx)) {
      const due = await unitConcernsDueBefore(tx, unitId, clock.dayEnd);
      const overdue = due.filter((c) => c.due_at! < now);
      const today = due.filter((c) => c.due_at! >= now);
      const reopened = await unitConcernsReopenedSince(tx, unitId, now - DAY_MS);
      const sections: MailSection[] = [
        ...section("Overdue", overdue, (c) => `was due ${campusDate(c.due_at!)}`),
        ...section("Due today", today, () => null),
        ...section("Reopened by the reporter", reopened, () => null),
      ];
      if (sections.length === 0) continue;
      const unit = (await findUnit(tx, unitId))?.name ?? "your unit";
      const count = overdue.length + today.length + reopened.length;
      const content: MailContent = {
        subject: `${unit}: ${count} ${count === 1 ? "concern needs" : "concerns need"} attention today`,
        intro: `Here is what needs ${unit}'s attention today.`,
        sections,
      };
      for (const person of staff) await send(person.id, content);
    }
    const waiting = await concernsWaitingForRouting(tx, now - settings.routingWaitMs);
    if (waiting.length > 0) {
      const hours = Math.round(settings.routingWaitMs / 3_600_000);
      const content: MailContent = {
        subject: `${waiting.length} ${waiting.length === 1 ? "report is" : "reports are"} waiting for routing`,
        intro: `These reports have waited for routing longer than ${hours} ${hours === 1 ? "hour" : "hours"}.`,
        sections: section(
          "Waiting for routing",
          waiting,
          (c) => `filed ${campusDate(c.created_at)}`,
        ),
      };
      for (const admin of await confirmedAdmins(tx)) await send(admin.id, content);
    }
    return queued;
  });
}
