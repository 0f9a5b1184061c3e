// The lists of concerns as a viewer sees them: the campus feed, a user's own and backed
// reports, and the administrator's queue by state.
import type { Db } from "../db/connection";
import type { ConcernRow, UserRow } from "../db/rows";
import { PageFacts } from "../db/repos/cards";
import { CONCERNS, DIRECTORY } from "../db/repos/answerVersions";
import {
  concernWithUnitCode,
  feedPage,
  minePage,
  statePage,
  type AdminState,
  type FeedSort,
  type Page,
  type PageOf,
} from "../db/repos/concerns";
import { agingChangesAt, concernView } from "./concernView";

export { ADMIN_STATES, type AdminState, type FeedSort, type Page } from "../db/repos/concerns";

/** A page of cards as the viewer sees them, and the first moment they would read differently. */
export interface CardPage {
  body: { data: ReturnType<typeof concernView>[]; meta: PageOf<never>["meta"] };
  validUntil: number;
  /** The groups of rows a page of cards is read from. */
  scopes: readonly string[];
}

const CARD_SCOPES = [CONCERNS, DIRECTORY] as const;

function cards(
  db: Db,
  result: PageOf<ConcernRow>,
  page: PageFacts,
  viewer: UserRow,
  now: number,
): CardPage {
  return {
    body: {
      data: result.rows.map((row) => concernView(db, row, viewer, { now, page })),
      meta: result.meta,
    },
    validUntil: Math.min(Infinity, ...result.rows.map((row) => agingChangesAt(row, now))),
    scopes: CARD_SCOPES,
  };
}

const readFacts = (db: Db) => (rows: ConcernRow[]) => PageFacts.read(db, rows);

export function feed(
  db: Db,
  filter: { unitId: number | null; search: string; sort: FeedSort },
  page: Page,
  viewer: UserRow,
  now: number,
): CardPage {
  const result = feedPage(db, filter, page, readFacts(db));
  return cards(db, result, result.built, viewer, now);
}

export function mine(
  db: Db,
  status: string | null,
  page: Page,
  viewer: UserRow,
  now: number,
): CardPage {
  const result = minePage(db, viewer.id, status, page, readFacts(db));
  return cards(db, result, result.built, viewer, now);
}

/** A concern with its unit's code (one line of the command line's lists). */
export function concernSummary(db: Db, id: number) {
  return concernWithUnitCode(db, id);
}

/** The administrator's queue: concerns in one state of the workflow, newest first. */
export function concernsInState(db: Db, state: AdminState, page: Page): PageOf<ConcernRow> {
  return statePage(db, state, page);
}
