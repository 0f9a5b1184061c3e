// Rating the service after a repair: putting it off, and storing the survey answer once.
import type { Engine } from "../db/engine";
import type { UserRow } from "../db/rows";
import { isRemoved } from "../db/repos/concerns";
import { countDeferral, hasRated, insertFeedback } from "../db/repos/feedback";
import { isSupporter } from "../db/repos/supports";
import { MAX_FEEDBACK_DEFERRALS, visibleConcern } from "./access";
import { conflict, forbidden, invalid } from "./errors";
import { checkFeedback } from "./feedback";

export const FEEDBACK_THANKS = "Thanks for the feedback.";
const ALREADY_RATED_TEXT = "You have already rated the service for this report.";

/** The reporter puts off rating a confirmed repair (the app stops asking after a few times). */
export async function deferRating(
  db: Engine,
  concernId: number,
  viewer: UserRow,
  now: number,
): Promise<void> {
  const row = await visibleConcern(db, concernId, viewer);
  if (row.submitter_id !== viewer.id || row.confirmed_at === null) {
    throw conflict("There is no rating to put off for this report.");
  }
  await countDeferral(db, row.id, viewer.id, now, MAX_FEEDBACK_DEFERRALS);
}

/** Stores the reporter's or a backer's survey answer for a resolved concern, once. */
export async function rateService(
  db: Engine,
  concernId: number,
  viewer: UserRow,
  input: unknown,
  now: number,
): Promise<void> {
  const row = await visibleConcern(db, concernId, viewer);
  if (row.submitter_id !== viewer.id && !(await isSupporter(db, row.id, viewer.id))) {
    throw forbidden("Only the people who reported this problem can rate the service.");
  }
  if (row.status !== "Resolved" || isRemoved(row)) {
    throw conflict("The service can be rated once the report is resolved.");
  }
  if (await hasRated(db, row.id, viewer.id)) throw conflict(ALREADY_RATED_TEXT);
  const check = checkFeedback(input);
  if (!check.ok) throw invalid(check.errors);
  // Two answers sent at once: the second finds the first stored.
  if (!(await insertFeedback(db, row.id, viewer.id, check.answer, now)))
    throw conflict(ALREADY_RATED_TEXT);
}
