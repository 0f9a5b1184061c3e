// The mail kept in the data folder, newest first: the demo's outbox page and the command line.
import type { Db } from "../db/connection";
import { latestMail, type OutboxMail } from "../db/repos/outbox";

export function recentMail(db: Db, limit: number): OutboxMail[] {
  return latestMail(db, limit);
}
