// Turns a concern row and the viewing user into the Concern record, viewer flags included.
import type { Db } from "../db/connection";
import type {
  ConcernRow,
  PhotoRow,
  StatusHistoryRow,
  SupportRow,
  UnitRow,
  UserRow,
} from "../db/rows";
import { statement } from "../db/statements";
import { findUnit, unitView } from "./userView";
import { shownName } from "./anonymity";

const DAY_MS = 24 * 60 * 60 * 1000;

// Lists turn the same few hundred times into text on every request; toISOString is slow.
const isoTexts = new Map<number, string>();

export function iso(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  let text = isoTexts.get(ms);
  if (text === undefined) {
    if (isoTexts.size >= 20_000) isoTexts.clear();
    text = new Date(ms).toISOString();
    isoTexts.set(ms, text);
  }
  return text;
}

export function photoUrls(photo: Pick<PhotoRow, "storage_key">): {
  url: string;
  thumbnail_url: string;
} {
  return {
    url: `/media/${photo.storage_key}.jpg`,
    thumbnail_url: `/media/${photo.storage_key}_thumb.jpg`,
  };
}

/** Held: failed automatic verification and waiting for the administrator. */
export function isHeld(row: Pick<ConcernRow, "is_verified" | "is_spam">): boolean {
  return row.is_verified === 0 && row.is_spam === 1;
}

export function isRemoved(row: Pick<ConcernRow, "removed_at">): boolean {
  return row.removed_at !== null;
}

export function isSupporter(db: Db, concernId: number, userId: number): boolean {
  return (
    db
      .prepare("SELECT 1 FROM supports WHERE concern_id = ? AND supporter_id = ?")
      .get(concernId, userId) !== undefined
  );
}

/** Whether this user may see the concern at all; anything else answers 404. */
export function canView(db: Db, row: ConcernRow, viewer: UserRow): boolean {
  if (viewer.role === "admin" || row.submitter_id === viewer.id) return true;
  if (isHeld(row)) return false;
  if (isRemoved(row)) {
    if (viewer.role === "staff" && viewer.unit_id !== null && viewer.unit_id === row.unit_id)
      return true;
    return isSupporter(db, row.id, viewer.id);
  }
  return true;
}

export function findConcern(db: Db, id: number): ConcernRow | undefined {
  return statement(db, "SELECT * FROM concerns WHERE id = ?").get(id) as ConcernRow | undefined;
}

export interface ViewOptions {
  /** Every field (one concern's screen); lists leave out the history and the supports. */
  detail?: boolean;
  now?: number;
}

export interface ViewerFlags {
  can_discuss: boolean;
  can_share: boolean;
  can_confirm: boolean;
  feedback_pending: boolean;
  already_rated: boolean;
  viewer_role: "reporter" | "supporter" | null;
}

/** The number of times a user may put off rating before the app stops asking. */
export const MAX_FEEDBACK_DEFERRALS = 3;

/** What the viewer has done with a concern: backed it, rated it, put off rating it. */
interface ViewerFacts {
  supporter: number;
  rated: number;
  deferrals: number;
}

const VIEWER_FACTS = `SELECT
  EXISTS (SELECT 1 FROM supports WHERE concern_id = @id AND supporter_id = @viewer) AS supporter,
  EXISTS (SELECT 1 FROM feedback WHERE concern_id = @id AND user_id = @viewer) AS rated,
  COALESCE((SELECT count FROM feedback_deferrals WHERE concern_id = @id AND user_id = @viewer), 0) AS deferrals`;

export function viewerFlags(
  db: Db,
  row: ConcernRow,
  viewer: UserRow,
  known?: ViewerFacts,
): ViewerFlags {
  const isReporter = row.submitter_id === viewer.id;
  const facts =
    known ?? (statement(db, VIEWER_FACTS).get({ id: row.id, viewer: viewer.id }) as ViewerFacts);
  const supporter = !isReporter && facts.supporter === 1;
  const routed = row.unit_id !== null;
  const open = !isHeld(row) && !isRemoved(row);
  const rated = facts.rated === 1;
  const deferrals = facts.deferrals;
  return {
    can_discuss: routed && open,
    can_share: routed && open && (isReporter || supporter),
    can_confirm: isReporter && open && row.status === "Resolved" && row.confirmed_at === null,
    feedback_pending:
      isReporter &&
      row.confirmed_at !== null &&
      !rated &&
      deferrals < MAX_FEEDBACK_DEFERRALS &&
      !isRemoved(row),
    already_rated: rated,
    viewer_role: isReporter ? "reporter" : supporter ? "supporter" : null,
  };
}

function displayStatus(row: ConcernRow): string | null {
  if (isRemoved(row)) return "Removed";
  if (isHeld(row)) return "Flagged_for_Review";
  return null;
}

function aging(
  row: ConcernRow,
  now: number,
): { aging_state: string | null; days_remaining: number | null } {
  if (row.due_at === null) return { aging_state: null, days_remaining: null };
  if (row.status === "Resolved" || isRemoved(row))
    return { aging_state: null, days_remaining: null };
  const left = row.due_at - now;
  const days = left >= 0 ? Math.ceil(left / DAY_MS) : -Math.ceil(-left / DAY_MS);
  return { aging_state: left < 0 ? "overdue" : null, days_remaining: days };
}

/**
 * The first moment after `now` at which the row's aging fields read differently, so an answer
 * built at `now` may be reused until then; Infinity when they never change.
 */
export function agingChangesAt(
  row: Pick<ConcernRow, "due_at" | "status" | "removed_at">,
  now: number,
): number {
  if (row.due_at === null || row.status === "Resolved" || isRemoved(row)) return Infinity;
  const left = row.due_at - now;
  if (left > 0) return row.due_at - (Math.ceil(left / DAY_MS) - 1) * DAY_MS;
  // Due now or overdue: the next change is one whole more day past due (or just past due).
  return row.due_at + Math.ceil(-left / DAY_MS) * DAY_MS + 1;
}

/** What a card shows besides the row, the same for every viewer. */
interface CardFacts {
  submitter_name: string | null;
  support_count: number;
  comments_count: number;
  superseded_tracking: string | null;
  first_photo: string | null;
}

const CARD_FACT_COLUMNS = `
  (SELECT name FROM users WHERE id = c.submitter_id) AS submitter_name,
  (SELECT COUNT(*) FROM supports WHERE concern_id = c.id) AS support_count,
  (SELECT COUNT(*) FROM comments WHERE concern_id = c.id AND deleted_at IS NULL) AS comments_count,
  (SELECT tracking_number FROM concerns s WHERE s.id = c.superseded_by_id) AS superseded_tracking,
  (SELECT storage_key FROM photos WHERE concern_id = c.id ORDER BY support_id IS NOT NULL, id LIMIT 1)
    AS first_photo`;

const CARD_FACTS = `SELECT ${CARD_FACT_COLUMNS} FROM concerns c WHERE c.id = ?`;
const PAGE_CARD_FACTS = `SELECT c.id, ${CARD_FACT_COLUMNS} FROM concerns c
  WHERE c.id IN (SELECT value FROM json_each(?))`;
const PAGE_VIEWER_FACTS = `SELECT j.value AS id,
  EXISTS (SELECT 1 FROM supports WHERE concern_id = j.value AND supporter_id = @viewer) AS supporter,
  EXISTS (SELECT 1 FROM feedback WHERE concern_id = j.value AND user_id = @viewer) AS rated,
  COALESCE((SELECT count FROM feedback_deferrals WHERE concern_id = j.value AND user_id = @viewer), 0)
    AS deferrals
  FROM json_each(@ids) j`;

/** The facts of a page of rows, read in two queries instead of several per row. */
interface PageFacts {
  ids: string;
  cards: Map<number, CardFacts>;
  units: Map<number, UnitRow>;
  viewers: Map<number, Map<number, ViewerFacts>>;
}

const pageFacts = new WeakMap<ConcernRow, PageFacts>();

/**
 * Reads the facts of a page of rows for concernView ahead of time. Valid for as long as the
 * rows are: the caller hands out these row objects only while the database is unchanged.
 */
export function prefetchCards(db: Db, rows: ConcernRow[]): void {
  if (rows.length === 0) return;
  const ids = JSON.stringify(rows.map((r) => r.id));
  const cards = new Map<number, CardFacts>();
  for (const f of statement(db, PAGE_CARD_FACTS).all(ids) as (CardFacts & { id: number })[]) {
    cards.set(f.id, f);
  }
  const units = new Map<number, UnitRow>();
  for (const u of statement(db, "SELECT * FROM units").all() as UnitRow[]) units.set(u.id, u);
  const facts: PageFacts = { ids, cards, units, viewers: new Map() };
  for (const row of rows) pageFacts.set(row, facts);
}

function viewerFactsOf(db: Db, page: PageFacts, viewerId: number): Map<number, ViewerFacts> {
  let known = page.viewers.get(viewerId);
  if (!known) {
    known = new Map();
    const rows = statement(db, PAGE_VIEWER_FACTS).all({
      ids: page.ids,
      viewer: viewerId,
    }) as (ViewerFacts & {
      id: number;
    })[];
    for (const f of rows) known.set(f.id, f);
    page.viewers.set(viewerId, known);
  }
  return known;
}

export function concernView(db: Db, row: ConcernRow, viewer: UserRow, options: ViewOptions = {}) {
  const now = options.now ?? Date.now();
  const page = pageFacts.get(row);
  const unit = page
    ? row.unit_id === null
      ? undefined
      : page.units.get(row.unit_id)
    : findUnit(db, row.unit_id);
  const facts = page?.cards.get(row.id) ?? (statement(db, CARD_FACTS).get(row.id) as CardFacts);
  const viewerFacts = page
    ? viewerFactsOf(db, page, viewer.id).get(row.id)
    : (statement(db, VIEWER_FACTS).get({ id: row.id, viewer: viewer.id }) as ViewerFacts);
  const photos = options.detail
    ? (statement(
        db,
        "SELECT * FROM photos WHERE concern_id = ? ORDER BY support_id IS NOT NULL, id",
      ).all(row.id) as PhotoRow[])
    : facts.first_photo === null
      ? []
      : [{ storage_key: facts.first_photo }];
  const supportCount = facts.support_count;
  const commentsCount = facts.comments_count;
  const submitter = facts.submitter_name === null ? undefined : { name: facts.submitter_name };
  const superseded =
    facts.superseded_tracking === null ? undefined : { tracking_number: facts.superseded_tracking };

  const record = {
    id: row.id,
    tracking_number: row.tracking_number,
    title: row.title,
    description: row.description,
    status: row.status,
    display_status: displayStatus(row),
    unit: unit ? unitView(unit) : null,
    location: {
      latitude: row.latitude,
      longitude: row.longitude,
      building_name: row.building_name,
      floor_room: row.floor_room,
    },
    photos: photos.map(photoUrls),
    submitter: row.is_anonymous ? null : { name: submitter?.name ?? null },
    is_anonymous: row.is_anonymous === 1,
    created_at: iso(row.created_at),
    due_at: iso(row.due_at),
    ...aging(row, now),
    archived_at: iso(row.archived_at),
    verification: {
      is_verified: row.is_verified === 1,
      is_spam: row.is_spam === 1,
      spam_reason: row.spam_reason,
    },
    priority: row.priority_level ? { assigned_level: row.priority_level } : null,
    removal: isRemoved(row)
      ? {
          reason: row.removal_reason ?? "",
          removed_by: row.removed_by_name,
          removed_at: iso(row.removed_at),
        }
      : null,
    support_count: supportCount,
    comments_count: commentsCount,
    related_reports: 1 + supportCount,
    pin_warning:
      row.pin_warning_distance_m !== null && row.pin_warning_allowed_m !== null
        ? { distance_m: row.pin_warning_distance_m, allowed_m: row.pin_warning_allowed_m }
        : null,
    superseded_by: superseded ? { tracking_number: superseded.tracking_number } : null,
    ...viewerFlags(db, row, viewer, viewerFacts),
  };
  if (!options.detail) return record;
  return {
    ...record,
    status_history: statusHistory(db, row, viewer),
    supports: supportsOf(db, row.id),
  };
}

export function statusHistory(db: Db, concern: ConcernRow, viewer: UserRow) {
  const rows = db
    .prepare("SELECT * FROM status_history WHERE concern_id = ? ORDER BY changed_at, id")
    .all(concern.id) as StatusHistoryRow[];
  return rows.map((h) => ({
    to: h.to_status,
    changed_at: iso(h.changed_at),
    changed_by: shownName(concern, h.changed_by_id, h.changed_by_name, viewer),
    note: h.note,
  }));
}

export function supportsOf(db: Db, concernId: number) {
  const rows = db
    .prepare(
      `SELECT s.*, u.name AS supporter_name FROM supports s JOIN users u ON u.id = s.supporter_id
       WHERE s.concern_id = ? ORDER BY s.created_at, s.id`,
    )
    .all(concernId) as (SupportRow & { supporter_name: string })[];
  return rows.map((s) => ({
    id: s.id,
    supporter: { name: s.supporter_name },
    created_at: iso(s.created_at),
    note: s.note,
    building_name: s.building_name,
    floor_room: s.floor_room,
  }));
}

export type ConcernRecord = ReturnType<typeof concernView>;
