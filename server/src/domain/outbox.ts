// The mail kept in the data folder, newest first: the demo's outbox page and the command line.
import type { Engine } from "../db/engine";
import { latestMail, type OutboxMail } from "../db/repos/outbox";

export async function recentMail(db: Engine, limit: number): Promise<OutboxMail[]> {
  return await latestMail(db, limit);
}
