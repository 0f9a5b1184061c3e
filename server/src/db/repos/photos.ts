// Rows of the stored photos; the files themselves are media/photos.ts's.
import type { Db } from "../connection";
import type { PhotoRow } from "../rows";
import { statement } from "../statements";

export type NewPhoto = Pick<
  PhotoRow,
  | "storage_key"
  | "concern_id"
  | "support_id"
  | "uploaded_by"
  | "width"
  | "height"
  | "bytes"
  | "created_at"
> &
  Partial<Pick<PhotoRow, "resolution_of">>;

export function insertPhoto(db: Db, p: NewPhoto): number {
  return Number(
    statement(
      db,
      `INSERT INTO photos (storage_key, concern_id, support_id, resolution_of, uploaded_by, width, height, bytes, created_at)
       VALUES (@storage_key, @concern_id, @support_id, @resolution_of, @uploaded_by, @width, @height, @bytes, @created_at)`,
    ).run({ resolution_of: null, ...p }).lastInsertRowid,
  );
}

export function storageKeyOf(db: Db, photoId: number): string | null {
  return (
    (
      statement(db, "SELECT storage_key FROM photos WHERE id = ?").get(photoId) as
        { storage_key: string } | undefined
    )?.storage_key ?? null
  );
}
