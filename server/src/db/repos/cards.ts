// What a concern's record shows besides its own row: names, counts, photos, the viewer's own
// facts. Read one row at a time, or for a whole page in a few queries.
import type { Engine } from "../engine";
import type { ConcernRow, PhotoRow, SupportRow, UnitRow } from "../rows";
import { allUnits } from "./units";

/** What a card shows besides the row, the same for every viewer. */
export interface CardFacts {
  submitter_name: string | null;
  support_count: number;
  comments_count: number;
  superseded_tracking: string | null;
  first_photo: string | null;
}

/** What the viewer has done with a concern: backed it, rated it, put off rating it. */
export interface ViewerFacts {
  supporter: number;
  rated: number;
  deferrals: number;
}

const CARD_FACT_COLUMNS = `
  (SELECT name FROM users WHERE id = c.submitter_id) AS submitter_name,
  (SELECT COUNT(*) FROM supports WHERE concern_id = c.id) AS support_count,
  (SELECT COUNT(*) FROM comments WHERE concern_id = c.id AND deleted_at IS NULL) AS comments_count,
  (SELECT tracking_number FROM concerns s WHERE s.id = c.superseded_by_id) AS superseded_tracking,
  (SELECT storage_key FROM photos WHERE concern_id = c.id ORDER BY support_id IS NOT NULL, id LIMIT 1)
    AS first_photo`;

// A page's ids go as one JSON array parameter. SQLite reads it with json_each; PostgreSQL's
// json_each yields json values, so there the elements are read as text and cast.
const idsOf = {
  sqlite: (param: string) => `json_each(${param})`,
  postgres: (param: string) =>
    `(SELECT value::BIGINT AS value FROM json_array_elements_text(${param}::json))`,
} as const;

function statements(kind: Engine["kind"]) {
  const ids = idsOf[kind];
  return {
    cardFacts: `SELECT ${CARD_FACT_COLUMNS} FROM concerns c WHERE c.id = ?`,
    pageCardFacts: `SELECT c.id, ${CARD_FACT_COLUMNS} FROM concerns c
      WHERE c.id IN (SELECT j.value FROM ${ids("?")} j)`,
    viewerFacts: `SELECT
      EXISTS (SELECT 1 FROM supports WHERE concern_id = @id AND supporter_id = @viewer) AS supporter,
      EXISTS (SELECT 1 FROM feedback WHERE concern_id = @id AND user_id = @viewer) AS rated,
      COALESCE((SELECT count FROM feedback_deferrals WHERE concern_id = @id AND user_id = @viewer), 0)
        AS deferrals`,
    pageViewerFacts: `SELECT j.value AS id,
      EXISTS (SELECT 1 FROM supports WHERE concern_id = j.value AND supporter_id = @viewer) AS supporter,
      EXISTS (SELECT 1 FROM feedback WHERE concern_id = j.value AND user_id = @viewer) AS rated,
      COALESCE((SELECT count FROM feedback_deferrals WHERE concern_id = j.value AND user_id = @viewer), 0)
        AS deferrals
      FROM ${ids("@ids")} j`,
    namesOf: `SELECT id, name FROM users WHERE id IN (SELECT j.value FROM ${ids("?")} j)`,
    pageRepairPhotos: `SELECT resolution_of, storage_key FROM photos
      WHERE resolution_of IN (SELECT j.value FROM ${ids("?")} j) ORDER BY id`,
    partakers: `SELECT supporter_id AS id FROM supports
        WHERE concern_id IN (SELECT j.value FROM ${ids("@ids")} j)
      UNION SELECT user_id FROM feedback WHERE concern_id IN (SELECT j.value FROM ${ids("@ids")} j)
      UNION SELECT user_id FROM feedback_deferrals
        WHERE concern_id IN (SELECT j.value FROM ${ids("@ids")} j)`,
  };
}

const SQL = { sqlite: statements("sqlite"), postgres: statements("postgres") } as const;

/** Everyone who has backed, rated or put off rating any of these concerns. */
export async function partakersIn(db: Engine, concernIds: readonly number[]): Promise<number[]> {
  if (concernIds.length === 0) return [];
  const rows = (await db.many(SQL[db.kind].partakers, { ids: JSON.stringify(concernIds) })) as {
    id: number;
  }[];
  return rows.map((row) => Number(row.id));
}

export async function cardFacts(db: Engine, concernId: number): Promise<CardFacts> {
  return (await db.one(SQL[db.kind].cardFacts, [concernId])) as CardFacts;
}

export async function viewerFacts(
  db: Engine,
  concernId: number,
  viewerId: number,
): Promise<ViewerFacts> {
  return (await db.one(SQL[db.kind].viewerFacts, {
    id: concernId,
    viewer: viewerId,
  })) as ViewerFacts;
}

/**
 * The facts of a page of rows, read ahead in two queries instead of several per row; the
 * viewer's facts are read on first use for each viewer. As valid as the rows it was read for.
 */
export class PageFacts {
  // Promises, so that the cards of a page built at once read each viewer's facts once.
  private readonly viewers = new Map<number, Promise<Map<number, ViewerFacts>>>();

  private constructor(
    private readonly ids: string,
    readonly cards: Map<number, CardFacts>,
    readonly units: Map<number, UnitRow>,
    /** Each listed concern's photos of the finished repair, oldest first. */
    readonly repairPhotos: Map<number, { storage_key: string }[]>,
    /** The names of the technicians the listed concerns are assigned to. */
    readonly assignees: Map<number, string>,
  ) {}

  static async read(db: Engine, rows: readonly ConcernRow[]): Promise<PageFacts> {
    const ids = JSON.stringify(rows.map((r) => r.id));
    const cards = new Map<number, CardFacts>();
    const units = new Map<number, UnitRow>();
    const repairPhotos = new Map<number, { storage_key: string }[]>();
    const assignees = new Map<number, string>();
    if (rows.length > 0) {
      for (const f of (await db.many(SQL[db.kind].pageCardFacts, [ids])) as (CardFacts & {
        id: number;
      })[])
        cards.set(f.id, f);
      for (const u of await allUnits(db)) units.set(u.id, u);
      const photos = (await db.many(SQL[db.kind].pageRepairPhotos, [ids])) as {
        resolution_of: number;
        storage_key: string;
      }[];
      for (const p of photos) {
        const list = repairPhotos.get(p.resolution_of) ?? [];
        list.push({ storage_key: p.storage_key });
        repairPhotos.set(p.resolution_of, list);
      }
    }
    const assigneeIds = [
      ...new Set(rows.flatMap((r) => (r.assignee_id === null ? [] : [r.assignee_id]))),
    ];
    if (assigneeIds.length > 0) {
      const named = (await db.many(SQL[db.kind].namesOf, [JSON.stringify(assigneeIds)])) as {
        id: number;
        name: string;
      }[];
      for (const u of named) assignees.set(u.id, u.name);
    }
    return new PageFacts(ids, cards, units, repairPhotos, assignees);
  }

  has(concernId: number): boolean {
    return this.cards.has(concernId);
  }

  /** Read through `db`, the caller's: a page is kept longer than the transaction it was read in. */
  async viewerFacts(
    db: Engine,
    concernId: number,
    viewerId: number,
  ): Promise<ViewerFacts | undefined> {
    let known = this.viewers.get(viewerId);
    if (!known) {
      known = db
        .many<ViewerFacts & { id: number }>(SQL[db.kind].pageViewerFacts, {
          ids: this.ids,
          viewer: viewerId,
        })
        .then((rows) => new Map(rows.map((f) => [f.id, f])));
      this.viewers.set(viewerId, known);
      // A failed read is tried again by the next caller.
      known.catch(() => this.viewers.delete(viewerId));
    }
    return (await known).get(concernId);
  }
}

/** The concern's photos, its own first, then its supporting reports'. */
export async function photosOfConcern(db: Engine, concernId: number): Promise<PhotoRow[]> {
  return (await db.many(
    "SELECT * FROM photos WHERE concern_id = ? ORDER BY support_id IS NOT NULL, id",
    [concernId],
  )) as PhotoRow[];
}

/** The photos of the finished repair, oldest first. */
export async function repairPhotosOf(
  db: Engine,
  concernId: number,
): Promise<{ storage_key: string }[]> {
  return (await db.many("SELECT storage_key FROM photos WHERE resolution_of = ? ORDER BY id", [
    concernId,
  ])) as { storage_key: string }[];
}

export async function supportsWithNames(
  db: Engine,
  concernId: number,
): Promise<(SupportRow & { supporter_name: string })[]> {
  return (await db.many(
    `SELECT s.*, u.name AS supporter_name FROM supports s JOIN users u ON u.id = s.supporter_id
     WHERE s.concern_id = ? ORDER BY s.created_at, s.id`,
    [concernId],
  )) as (SupportRow & { supporter_name: string })[];
}
