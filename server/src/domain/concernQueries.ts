// The lists of concerns as a viewer sees them: the campus feed, a user's own and backed
// reports, and the administrator's queue by state.
import type { Engine } from "../db/engine";
import type { ConcernRow, UserRow } from "../db/rows";
import { partakersIn, PageFacts } from "../db/repos/cards";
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
import { STRANGER, type Viewer } from "./access";

export { ADMIN_STATES, type AdminState, type FeedSort, type Page } from "../db/repos/concerns";

/** A page of cards as the viewer sees them, and the first moment they would read differently. */
export interface CardPage {
  body: { data: Awaited<ReturnType<typeof concernView>>[]; meta: PageOf<never>["meta"] };
  validUntil: number;
  /** The groups of rows a page of cards is read from. */
  scopes: readonly string[];
}

const CARD_SCOPES = [CONCERNS, DIRECTORY] as const;

async function cards(
  db: Engine,
  result: PageOf<ConcernRow>,
  page: PageFacts,
  viewer: Viewer,
  now: number,
): Promise<CardPage> {
  return {
    body: {
      data: await Promise.all(
        result.rows.map(async (row) => await concernView(db, row, viewer, { now, page })),
      ),
      meta: result.meta,
    },
    validUntil: Math.min(Infinity, ...result.rows.map((row) => agingChangesAt(row, now))),
    scopes: CARD_SCOPES,
  };
}

const readFacts = (db: Engine) => async (rows: ConcernRow[]) => await PageFacts.read(db, rows);

export async function feed(
  db: Engine,
  filter: { unitId: number | null; search: string; sort: FeedSort },
  page: Page,
  viewer: UserRow,
  now: number,
): Promise<CardPage> {
  const result = await feedPage(db, filter, page, readFacts(db));
  return await cards(db, result, result.built, viewer, now);
}

/** Who filed, backed, rated or put off rating a report of a feed page: whose cards differ. */
export interface FeedCards {
  reporters: number[];
  partakers: ReadonlySet<number>;
}

/** A feed page as someone with no part in any of its reports sees it: most viewers. */
export async function feedForAll(
  db: Engine,
  filter: { unitId: number | null; search: string; sort: FeedSort },
  page: Page,
  now: number,
): Promise<CardPage & { context: FeedCards; contextBytes: number }> {
  const result = await feedPage(db, filter, page, readFacts(db));
  const reporters = result.rows.map((row) => row.submitter_id);
  const partakers = new Set(
    await partakersIn(
      db,
      result.rows.map((row) => row.id),
    ),
  );
  return {
    ...(await cards(db, result, result.built, STRANGER, now)),
    context: { reporters, partakers },
    // Kept beside the page and counted with it: a page of much-backed reports lists thousands.
    contextBytes: 8 * reporters.length + 32 * partakers.size,
  };
}

/** Whether any card of the page reads differently for this viewer than for a stranger. */
export function ownsAnyCard(page: FeedCards, viewer: Viewer): boolean {
  return page.reporters.includes(viewer.id) || page.partakers.has(viewer.id);
}

export async function mine(
  db: Engine,
  status: string | null,
  page: Page,
  viewer: UserRow,
  now: number,
): Promise<CardPage> {
  const result = await minePage(db, viewer.id, status, page, readFacts(db));
  return await cards(db, result, result.built, viewer, now);
}

/** A concern with its unit's code (one line of the command line's lists). */
export async function concernSummary(db: Engine, id: number) {
  return await concernWithUnitCode(db, id);
}

/** The administrator's queue: concerns in one state of the workflow, newest first. */
export async function concernsInState(
  db: Engine,
  state: AdminState,
  page: Page,
): Promise<PageOf<ConcernRow>> {
  return await statePage(db, state, page);
}
