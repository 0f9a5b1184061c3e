// Rating the service after a repair: putting it off, and storing the survey answer once.
import type { Db } from "../db/connection";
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
export function deferRating(db: Db, concernId: number, viewer: UserRow, now: number): void {
  const row = visibleConcern(db, concernId, viewer);
  if (row.submitter_id !== viewer.id || row.confirmed_at === null) {
    throw conflict("There is no rating to put off for this report.");
  }
  countDeferral(db, row.id, viewer.id, now, MAX_FEEDBACK_DEFERRALS);
}

/** Stores the reporter's or a backer's survey answer for a resolved concern, once. */
export function rateService(
  db: Db,
  concernId: number,
  viewer: UserRow,
  input: unknown,
  now: number,
): void {
  const row = visibleConcern(db, concernId, viewer);
  if (row.submitter_id !== viewer.id && !isSupporter(db, row.id, viewer.id)) {
    throw forbidden("Only the people who reported this problem can rate the service.");
  }
  if (row.status !== "Resolved" || isRemoved(row)) {
    throw conflict("The service can be rated once the report is resolved.");
  }
  if (hasRated(db, row.id, viewer.id)) throw conflict(ALREADY_RATED_TEXT);
  const check = checkFeedback(input);
  if (!check.ok) throw invalid(check.errors);
  // Two answers sent at once: the second finds the first stored.
  if (!insertFeedback(db, row.id, viewer.id, check.answer, now)) throw conflict(ALREADY_RATED_TEXT);
}
