// Supporting reports: a user counting their report toward an existing concern.
import type { Engine } from "../engine";
import type { SupportRow } from "../rows";

/**
 * Selects a constant because only the row's existence matters; no row comes back as undefined.
 */
export async function isSupporter(db: Engine, concernId: number, userId: number): Promise<boolean> {
  return (
    (await db.one("SELECT 1 FROM supports WHERE concern_id = ? AND supporter_id = ?", [
      concernId,
      userId,
    ])) !== undefined
  );
}

/**
 * The field names must match the @ parameters of insertSupport, since the object is passed to the
 * statement as it is.
 */
export type NewSupport = Pick<
  SupportRow,
  | "concern_id"
  | "supporter_id"
  | "note"
  | "title"
  | "building_name"
  | "floor_room"
  | "latitude"
  | "longitude"
  | "created_at"
>;

export async function insertSupport(db: Engine, s: NewSupport): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO supports (concern_id, supporter_id, note, title, building_name, floor_room, latitude, longitude, created_at)
       VALUES (@concern_id, @supporter_id, @note, @title, @building_name, @floor_room, @latitude, @longitude, @created_at) RETURNING id`,
      s,
    ))!.id,
  );
}

/**
 * COUNT gives a row even when nothing matches, so a concern without supports yields 0 and the
 * result needs no undefined check.
 */
export async function supportCount(db: Engine, concernId: number): Promise<number> {
  return (
    (await db.one("SELECT COUNT(*) AS n FROM supports WHERE concern_id = ?", [concernId])) as {
      n: number;
    }
  ).n;
}

/**
 * In the order the rows were numbered, and an empty list when there are none. Nothing removes
 * duplicates here, so the list has one entry per row, as supportCount counts them.
 */
export async function supporterIds(db: Engine, concernId: number): Promise<number[]> {
  return (
    (await db.many("SELECT supporter_id FROM supports WHERE concern_id = ? ORDER BY id", [
      concernId,
    ])) as {
      supporter_id: number;
    }[]
  ).map((b) => b.supporter_id);
}
