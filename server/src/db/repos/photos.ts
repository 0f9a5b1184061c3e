// Rows of the stored photos; the files themselves are media/photos.ts's.
import type { Engine } from "../engine";
import type { PhotoRow } from "../rows";

/**
 * resolution_of may be left out; insertPhoto then stores null for it.
 */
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

/**
 * The null comes before the spread, so a resolution_of given in p wins, while the named parameter
 * still has a value when p lacks one. Returns the new row's id.
 */
export async function insertPhoto(db: Engine, p: NewPhoto): Promise<number> {
  return Number(
    (await db.one<{ id: number }>(
      `INSERT INTO photos (storage_key, concern_id, support_id, resolution_of, uploaded_by, width, height, bytes, created_at)
       VALUES (@storage_key, @concern_id, @support_id, @resolution_of, @uploaded_by, @width, @height, @bytes, @created_at) RETURNING id`,
      { resolution_of: null, ...p },
    ))!.id,
  );
}

/**
 * Null means that no photo has this id.
 */
export async function storageKeyOf(db: Engine, photoId: number): Promise<string | null> {
  return (
    (
      (await db.one("SELECT storage_key FROM photos WHERE id = ?", [photoId])) as
        { storage_key: string } | undefined
    )?.storage_key ?? null
  );
}
