// Filing a report: a new concern with its verification, or a supporting report of an existing one.
import type { AppContext } from "../context";
import type { Engine } from "../db/engine";
import type { ConcernRow, UserRow } from "../db/rows";
import {
  addHistory,
  findConcern,
  findConcernForUpdate,
  insertConcern,
  setPriority,
} from "../db/repos/concerns";
import { insertPhoto as insertPhotoRow } from "../db/repos/photos";
import { insertSupport, supportCount } from "../db/repos/supports";
import { invalid, unsupported } from "./errors";
import {
  inputBytes,
  photoSource,
  photoType,
  storePhoto,
  deletePhotoFiles,
  UNSUPPORTED_TYPE_TEXT,
  type PhotoInput,
  type StoredPhoto,
} from "../media/photos";
import { alreadySupported, canSupport, ESCALATION_COUNTS, raisedLevel } from "./backing";
import { canView } from "./access";
import { concernView } from "./concernView";
import { readPhotoFacts } from "./exif";
import type { ReportInput } from "./reportForm";
import { nextTrackingNumber } from "./tracking";
import { verifyReport } from "./verification";

export const CANNOT_BACK_TEXT =
  "That report cannot be backed right now. Send yours as a separate report instead.";

/**
 * One answer covers a concern that does not exist, one the user may not view and one that cannot
 * be backed, so the caller cannot tell these cases apart.
 */
const cannotBack = () => invalid({ support_concern_id: [CANNOT_BACK_TEXT] }, CANNOT_BACK_TEXT);

/**
 * Ties the stored files to their owner. A new concern's own photo has supportId null; a backing's
 * photo carries both ids. Pass the open transaction as `db`, so that the row disappears with the
 * concern or support if a later step fails.
 */
async function insertPhoto(
  db: Engine,
  photo: StoredPhoto,
  owner: { concernId: number; supportId: number | null },
  userId: number,
  now: number,
): Promise<void> {
  await insertPhotoRow(db, {
    storage_key: photo.storage_key,
    concern_id: owner.concernId,
    support_id: owner.supportId,
    uploaded_by: userId,
    width: photo.width,
    height: photo.height,
    bytes: photo.bytes,
    created_at: now,
  });
}

/** Stores the photo files, runs `store`, and removes the files again when `store` fails. */
async function withStoredPhoto<T>(
  ctx: AppContext,
  data: PhotoInput,
  store: (photo: StoredPhoto) => Promise<T>,
): Promise<T> {
  // Stays outside the try: without a returned storage key there is nothing the catch could delete.
  const photo = await storePhoto(ctx.mediaDir, data);
  try {
    // The await matters. Returning the bare promise would leave the try block before a rejection
    // arrives, and the files would stay behind without a row.
    return await store(photo);
  } catch (error) {
    deletePhotoFiles(ctx.mediaDir, photo.storage_key);
    throw error;
  }
}

/**
 * Files the report or counts it toward the concern it backs. `remember` gets a new concern's
 * answer inside the transaction that stores it, so a remembered answer and its report are
 * committed together. (Backing twice counts once by itself.)
 */
export async function submitReport(
  ctx: AppContext,
  user: UserRow,
  input: ReportInput,
  photo: PhotoInput | null,
  remember?: (answer: object, tx: Engine) => Promise<void>,
) {
  if (!photo || inputBytes(photo) === 0)
    throw invalid({ photo: ["Attach a photo of the concern."] });
  // Checked before the two paths part, so neither stores files of an unsupported type.
  if (!photoType(photo)) throw unsupported(UNSUPPORTED_TYPE_TEXT);
  return input.supportConcernId !== null
    ? await backConcern(ctx, user, input, input.supportConcernId, photo)
    : await fileConcern(ctx, user, input, photo, remember);
}

async function fileConcern(
  ctx: AppContext,
  user: UserRow,
  input: ReportInput,
  photo: PhotoInput,
  remember?: (answer: object, tx: Engine) => Promise<void>,
) {
  const { db } = ctx;
  // One clock reading serves the age check, the tracking number's year and the stored times, so
  // they cannot disagree around midnight or New Year.
  const receivedAt = ctx.now();
  const facts = await readPhotoFacts(photoSource(photo));
  // A failed check does not reject the report. It is still stored, with is_verified 0, is_spam 1
  // and the reason. A gallery photo without a position, for example, ends up that way, with the
  // photo position columns null. The pin warning is independent of this verdict and can accompany
  // a verified report.
  const outcome = verifyReport({
    rules: ctx.campus.photo,
    campus: ctx.campus.campus,
    source: input.captureSource,
    device: input.device,
    exif: facts,
    pin: { lat: input.latitude, lng: input.longitude },
    receivedAt,
  });
  const filed = await withStoredPhoto(ctx, photo, (stored) =>
    db.transaction(async (tx) => {
      const id = await insertConcern(tx, {
        tracking_number: await nextTrackingNumber(tx, receivedAt),
        title: input.title,
        description: input.description,
        submitter_id: user.id,
        is_anonymous: 0,
        requested_unit_id: input.unitId,
        latitude: input.latitude,
        longitude: input.longitude,
        building_name: input.buildingName,
        floor_room: input.floorRoom,
        capture_source: input.captureSource,
        device_latitude: input.device?.lat ?? null,
        device_longitude: input.device?.lng ?? null,
        device_accuracy_m: input.device?.accuracy ?? null,
        photo_latitude: facts.position?.lat ?? null,
        photo_longitude: facts.position?.lng ?? null,
        photo_taken_at: outcome.takenAt,
        is_verified: outcome.is_verified ? 1 : 0,
        is_spam: outcome.is_verified ? 0 : 1,
        spam_reason: outcome.spam_reason,
        pin_warning_distance_m: outcome.pin_warning?.distance_m ?? null,
        pin_warning_allowed_m: outcome.pin_warning?.allowed_m ?? null,
        created_at: receivedAt,
      });
      await insertPhoto(tx, stored, { concernId: id, supportId: null }, user.id, receivedAt);
      await addHistory(tx, id, ["Under_Review"], user, receivedAt);
      // Read back through `tx`, because the new row is not committed yet and has to be looked up
      // on the connection that wrote it.
      const answer = {
        data: await concernView(tx, (await findConcern(tx, id))!, user, { detail: true }),
        is_support: false,
        already_supported: false,
      };
      // Runs last inside the transaction: if it throws, the filing fails as a whole and
      // withStoredPhoto deletes the files.
      await remember?.(answer, tx);
      return { id, answer };
    }),
  );
  // Emitted only after the transaction has succeeded, so a failed filing announces nothing.
  await ctx.events.emit("concern.created", { concernId: filed.id, actorId: user.id });
  return filed.answer;
}

async function backConcern(
  ctx: AppContext,
  user: UserRow,
  input: ReportInput,
  concernId: number,
  photo: PhotoInput,
) {
  const { db } = ctx;
  // These first checks run without a lock and only spare the work of storing a photo for a backing
  // that is refused anyway. The decision that counts is made again on the locked row.
  const target = await findConcern(db, concernId);
  if (!target || !(await canView(db, target, user))) throw cannotBack();
  // Reads through `db`, so call it outside the transaction. The same view is returned as both
  // `data` and `original`.
  const answer = async (row: ConcernRow, already: boolean, changed: boolean) => {
    const view = await concernView(db, row, user, { detail: true });
    return {
      data: view,
      is_support: true,
      already_supported: already,
      original: view,
      escalation: { changed },
    };
  };
  // Asked before canSupport, so a repeated backing gets a normal answer even when the concern can
  // no longer be backed.
  if (await alreadySupported(db, target, user)) return await answer(target, true, false);
  if (!canSupport(target, user)) throw cannotBack();

  const now = ctx.now();
  const result = await withStoredPhoto(ctx, photo, (stored) =>
    db.transaction(async (tx) => {
      // Checked again inside the transaction: the concern may have changed while the photo was
      // encoded. Held until the end, so backings sent at once are counted one after another.
      const current = (await findConcernForUpdate(tx, concernId))!;
      // Two requests from one user can both pass the earlier check. The second then finds the
      // first one's support here and adds nothing. It returns normally, so withStoredPhoto keeps
      // its files; the storage key is handed out for deletion below.
      if (await alreadySupported(tx, current, user)) {
        return { supportId: null, count: 0, from: null, to: null, unusedPhoto: stored.storage_key };
      }
      if (!canSupport(current, user)) throw cannotBack();
      const supportId = await insertSupport(tx, {
        concern_id: concernId,
        supporter_id: user.id,
        note: input.description,
        title: input.title,
        building_name: input.buildingName,
        floor_room: input.floorRoom,
        latitude: input.latitude,
        longitude: input.longitude,
        created_at: now,
      });
      await insertPhoto(tx, stored, { concernId, supportId }, user.id, now);
      // Counted after the insert and under the row lock, so this backing is included and no two
      // backings see the same count.
      const count = await supportCount(tx, concernId);
      const from = current.priority_level!;
      // The level rises only when the count equals a listed value, not whenever it is above one.
      // If 5 were listed and 6 were not, the fifth backing would raise it and the sixth would
      // write the same level back.
      const to = ESCALATION_COUNTS.includes(count) ? raisedLevel(from) : from;
      await setPriority(tx, concernId, to, now);
      return { supportId, count, from, to, unusedPhoto: null };
    }),
  );
  // Read again after the commit, so the answer shows the priority just stored rather than the one
  // in `target`.
  const row = (await findConcern(db, concernId))!;
  if (result.supportId === null) {
    if (result.unusedPhoto) deletePhotoFiles(ctx.mediaDir, result.unusedPhoto);
    return await answer(row, true, false);
  }
  await ctx.events.emit("concern.supported", {
    concernId,
    supportId: result.supportId,
    actorId: user.id,
    supportCount: result.count,
  });
  // Compares levels, not counts: a listed count that leaves the level as it was reports no
  // escalation.
  const changed = result.from !== result.to;
  if (changed) {
    await ctx.events.emit("concern.escalated", {
      concernId,
      actorId: user.id,
      from: result.from!,
      to: result.to!,
      supportCount: result.count,
    });
  }
  return await answer(row, false, changed);
}
