// Supporting reports: a user counting their report toward an existing concern.
import type { Db } from "../connection";
import type { SupportRow } from "../rows";
import { statement } from "../statements";

export function isSupporter(db: Db, concernId: number, userId: number): boolean {
  return (
    statement(db, "SELECT 1 FROM supports WHERE concern_id = ? AND supporter_id = ?").get(
      concernId,
      userId,
    ) !== undefined
  );
}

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

export function insertSupport(db: Db, s: NewSupport): number {
  return Number(
    statement(
      db,
      `INSERT INTO supports (concern_id, supporter_id, note, title, building_name, floor_room, latitude, longitude, created_at)
       VALUES (@concern_id, @supporter_id, @note, @title, @building_name, @floor_room, @latitude, @longitude, @created_at)`,
    ).run(s).lastInsertRowid,
  );
}

export function supportCount(db: Db, concernId: number): number {
  return (
    statement(db, "SELECT COUNT(*) AS n FROM supports WHERE concern_id = ?").get(concernId) as {
      n: number;
    }
  ).n;
}

export function supporterIds(db: Db, concernId: number): number[] {
  return (
    statement(db, "SELECT supporter_id FROM supports WHERE concern_id = ?").all(concernId) as {
      supporter_id: number;
    }[]
  ).map((b) => b.supporter_id);
}
