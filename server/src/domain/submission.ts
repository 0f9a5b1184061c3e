// Filing a report: a new concern with its verification, or a supporting report of an existing one.
import type { AppContext } from "../context";
import type { ConcernRow, UserRow } from "../db/rows";
import { HttpError, validationError } from "../http/errors";
import {
  detectImageType,
  storePhoto,
  deletePhotoFiles,
  UNSUPPORTED_TYPE_TEXT,
  type StoredPhoto,
} from "../media/photos";
import { alreadySupported, canSupport, ESCALATION_COUNTS, raisedLevel } from "./backing";
import { canView, concernView, findConcern } from "./concernView";
import { readPhotoFacts } from "./exif";
import type { ReportInput } from "./reportForm";
import { nextTrackingNumber } from "./tracking";
import { verifyReport } from "./verification";

export const CANNOT_BACK_TEXT =
  "That report cannot be backed right now. Send yours as a separate report instead.";

function insertPhoto(
  ctx: AppContext,
  photo: StoredPhoto,
  owner: { concernId: number; supportId: number | null },
  userId: number,
  now: number,
): void {
  ctx.db
    .prepare(
      `INSERT INTO photos (storage_key, concern_id, support_id, uploaded_by, width, height, bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      photo.storage_key,
      owner.concernId,
      owner.supportId,
      userId,
      photo.width,
      photo.height,
      photo.bytes,
      now,
    );
}

/** Stores the photo files, runs `store`, and removes the files again when `store` fails. */
async function withStoredPhoto<T>(
  ctx: AppContext,
  data: Buffer,
  store: (photo: StoredPhoto) => T,
): Promise<T> {
  const photo = await storePhoto(ctx.mediaDir, data);
  try {
    return store(photo);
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
  photo: Buffer | null,
  remember?: (answer: object) => void,
) {
  if (!photo || photo.length === 0)
    throw validationError({ photo: ["Attach a photo of the concern."] });
  if (!detectImageType(photo)) throw new HttpError(415, UNSUPPORTED_TYPE_TEXT);
  return input.supportConcernId !== null
    ? backConcern(ctx, user, input, input.supportConcernId, photo)
    : fileConcern(ctx, user, input, photo, remember);
}

async function fileConcern(
  ctx: AppContext,
  user: UserRow,
  input: ReportInput,
  photo: Buffer,
  remember?: (answer: object) => void,
) {
  const { db } = ctx;
  const receivedAt = ctx.now();
  const facts = await readPhotoFacts(photo);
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
    db.transaction(() => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO concerns (tracking_number, title, description, status, submitter_id, requested_unit_id,
               latitude, longitude, building_name, floor_room, capture_source, device_latitude, device_longitude,
               device_accuracy_m, photo_latitude, photo_longitude, photo_taken_at, is_verified, is_spam, spam_reason,
               pin_warning_distance_m, pin_warning_allowed_m, created_at, updated_at)
             VALUES (?, ?, ?, 'Under_Review', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            nextTrackingNumber(db, receivedAt),
            input.title,
            input.description,
            user.id,
            input.unitId,
            input.latitude,
            input.longitude,
            input.buildingName,
            input.floorRoom,
            input.captureSource,
            input.device?.lat ?? null,
            input.device?.lng ?? null,
            input.device?.accuracy ?? null,
            facts.position?.lat ?? null,
            facts.position?.lng ?? null,
            outcome.takenAt,
            outcome.is_verified ? 1 : 0,
            outcome.is_verified ? 0 : 1,
            outcome.spam_reason,
            outcome.pin_warning?.distance_m ?? null,
            outcome.pin_warning?.allowed_m ?? null,
            receivedAt,
            receivedAt,
          ).lastInsertRowid,
      );
      insertPhoto(ctx, stored, { concernId: id, supportId: null }, user.id, receivedAt);
      db.prepare(
        "INSERT INTO status_history (concern_id, to_status, changed_by_id, changed_by_name, changed_at) VALUES (?, 'Under_Review', ?, ?, ?)",
      ).run(id, user.id, user.name, receivedAt);
      const answer = {
        data: concernView(db, findConcern(db, id)!, user, { detail: true }),
        is_support: false,
        already_supported: false,
      };
      remember?.(answer);
      return { id, answer };
    })(),
  );
  ctx.events.emit("concern.created", { concernId: filed.id, actorId: user.id });
  return filed.answer;
}

async function backConcern(
  ctx: AppContext,
  user: UserRow,
  input: ReportInput,
  concernId: number,
  photo: Buffer,
) {
  const { db } = ctx;
  const target = findConcern(db, concernId);
  if (!target || !canView(db, target, user))
    throw new HttpError(422, CANNOT_BACK_TEXT, { support_concern_id: [CANNOT_BACK_TEXT] });
  const answer = (row: ConcernRow, already: boolean, changed: boolean) => {
    const view = concernView(db, row, user, { detail: true });
    return {
      data: view,
      is_support: true,
      already_supported: already,
      original: view,
      escalation: { changed },
    };
  };
  if (alreadySupported(db, target, user)) return answer(target, true, false);
  if (!canSupport(target, user))
    throw new HttpError(422, CANNOT_BACK_TEXT, { support_concern_id: [CANNOT_BACK_TEXT] });

  const now = ctx.now();
  const result = await withStoredPhoto(ctx, photo, (stored) =>
    db.transaction(() => {
      // Checked again inside the transaction: the concern may have changed while the photo was encoded.
      const current = findConcern(db, concernId)!;
      if (alreadySupported(db, current, user)) {
        return { supportId: null, count: 0, from: null, to: null, unusedPhoto: stored.storage_key };
      }
      if (!canSupport(current, user))
        throw new HttpError(422, CANNOT_BACK_TEXT, { support_concern_id: [CANNOT_BACK_TEXT] });
      const supportId = Number(
        db
          .prepare(
            `INSERT INTO supports (concern_id, supporter_id, note, title, building_name, floor_room, latitude, longitude, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            concernId,
            user.id,
            input.description,
            input.title,
            input.buildingName,
            input.floorRoom,
            input.latitude,
            input.longitude,
            now,
          ).lastInsertRowid,
      );
      insertPhoto(ctx, stored, { concernId, supportId }, user.id, now);
      const count = (
        db.prepare("SELECT COUNT(*) AS n FROM supports WHERE concern_id = ?").get(concernId) as {
          n: number;
        }
      ).n;
      const from = current.priority_level!;
      const to = ESCALATION_COUNTS.includes(count) ? raisedLevel(from) : from;
      db.prepare("UPDATE concerns SET priority_level = ?, updated_at = ? WHERE id = ?").run(
        to,
        now,
        concernId,
      );
      return { supportId, count, from, to, unusedPhoto: null };
    })(),
  );
  const row = findConcern(db, concernId)!;
  if (result.supportId === null) {
    if (result.unusedPhoto) deletePhotoFiles(ctx.mediaDir, result.unusedPhoto);
    return answer(row, true, false);
  }
  ctx.events.emit("concern.supported", {
    concernId,
    supportId: result.supportId,
    actorId: user.id,
    supportCount: result.count,
  });
  const changed = result.from !== result.to;
  if (changed) {
    ctx.events.emit("concern.escalated", {
      concernId,
      actorId: user.id,
      from: result.from!,
      to: result.to!,
      supportCount: result.count,
    });
  }
  return answer(row, false, changed);
}
