// The unfinished report, kept on the device as one JSON text so it survives leaving the
// composer, closing the app and restarting the phone. Every failure of the store is
// swallowed: a draft is a convenience and must never break the composer.
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import { deviceStore } from "../service/deviceStore";
import { onSignOut } from "../service/session";
import { FORM_FIELDS, type ReportForm } from "./composer";
import type { PhotoSource } from "./forecast";

export { DRAFT_KEY, dataUrlFromFile, fileFromDataUrl } from "../service/deviceStore";
import { DRAFT_KEY } from "../service/deviceStore";

/** Longest photo data URL kept in a draft. */
export const MAX_PHOTO_DATA_LENGTH = 3_000_000;

export interface ReportDraft {
  form: ReportForm;
  pin: GeoPoint;
  photoSource: PhotoSource | null;
  devicePos: DevicePosition | null;
  photoData: string | null;
  photoName: string | null;
  photoType: string | null;
  /** A photo was attached that the draft could not keep. */
  photoDropped: boolean;
  savedAt: number;
}

/** A draft as read back: any part may be missing from an older or damaged record. */
export interface StoredDraft {
  form: Partial<ReportForm>;
  pin: GeoPoint | null;
  photoSource: PhotoSource | null;
  devicePos: DevicePosition | null;
  photoData: string | null;
  photoName: string | null;
  photoType: string | null;
  photoDropped: boolean;
}

// The photo is the bulk of the record and rarely changes; its JSON is made once so that a
// keystroke costs a string concatenation, not a copy of megabytes.
let photoJsonMemo: { data: string; json: string } | null = null;

function photoJson(data: string | null): string {
  if (data === null) return "null";
  if (photoJsonMemo?.data !== data) photoJsonMemo = { data, json: JSON.stringify(data) };
  return photoJsonMemo.json;
}

/** The record's JSON text, its fields in their fixed order. */
export function serialiseDraft(draft: ReportDraft): string {
  const form: Record<string, string> = {};
  for (const field of FORM_FIELDS) form[field] = draft.form[field];
  const devicePos = draft.devicePos
    ? { lat: draft.devicePos.lat, lng: draft.devicePos.lng, accuracy: draft.devicePos.accuracy }
    : null;
  return (
    `{"form":${JSON.stringify(form)}` +
    `,"pin":${JSON.stringify({ lat: draft.pin.lat, lng: draft.pin.lng })}` +
    `,"photoSource":${JSON.stringify(draft.photoSource)}` +
    `,"devicePos":${JSON.stringify(devicePos)}` +
    `,"photoData":${photoJson(draft.photoData)}` +
    `,"photoName":${JSON.stringify(draft.photoName)}` +
    `,"photoType":${JSON.stringify(draft.photoType)}` +
    `,"photoDropped":${JSON.stringify(draft.photoDropped)}` +
    `,"savedAt":${JSON.stringify(draft.savedAt)}}`
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function readDraft(value: unknown): StoredDraft | null {
  if (!isRecord(value)) return null;
  const form: Partial<ReportForm> = {};
  if (isRecord(value.form)) {
    for (const field of FORM_FIELDS) {
      const text = value.form[field];
      if (typeof text === "string") form[field] = text;
    }
  }
  const pin =
    isRecord(value.pin) && isNumber(value.pin.lat) && isNumber(value.pin.lng)
      ? { lat: value.pin.lat, lng: value.pin.lng }
      : null;
  const pos = value.devicePos;
  const devicePos =
    isRecord(pos) && isNumber(pos.lat) && isNumber(pos.lng)
      ? { lat: pos.lat, lng: pos.lng, accuracy: isNumber(pos.accuracy) ? pos.accuracy : 0 }
      : null;
  const source = value.photoSource;
  return {
    form,
    pin,
    photoSource: source === "camera" || source === "gallery" ? source : null,
    devicePos,
    photoData: textOrNull(value.photoData),
    photoName: textOrNull(value.photoName),
    photoType: textOrNull(value.photoType),
    photoDropped: value.photoDropped === true,
  };
}

// Every change is written whole, right after the frame that shows it is drawn, so that the
// put's copy of a photo of megabytes never holds up the keystroke on screen; changes made
// before that collapse to the newest. A page being hidden or closed writes what waits at
// once, so a reload, a kill or a switch away keeps every character. The store applies
// writes in the order they were handed in (IndexedDB runs read-write transactions on one
// store in order; the preferences plugin takes calls one at a time), so a later clear is
// never overtaken by an earlier save. The photo's JSON is made once, so a write joins
// strings and makes one put.
let handedIn = 0;
let landed: Promise<void> = Promise.resolve();
// undefined: nothing waits; null: a clear waits.
let waitingDraft: ReportDraft | null | undefined;
let waiters: (() => void)[] = [];
let flushAsked = false;

function write(draft: ReportDraft | null): Promise<void> {
  const mine = ++handedIn;
  const target = deviceStore();
  const done = (
    draft === null ? target.remove(DRAFT_KEY) : target.set(DRAFT_KEY, serialiseDraft(draft))
  )
    .catch(async () => {
      // Most likely the store is full: keep what was typed, if not the photo, unless a newer
      // write has already been handed in.
      if (draft === null || draft.photoData === null || mine !== handedIn) return;
      await target.set(
        DRAFT_KEY,
        serialiseDraft({ ...draft, photoData: null, photoDropped: true }),
      );
    })
    .catch(() => {});
  landed = Promise.all([landed, done]).then(() => {});
  return done;
}

/** Hands what waits to the store now. */
function flush(): void {
  flushAsked = false;
  if (waitingDraft === undefined) return;
  const draft = waitingDraft;
  const done = waiters;
  waitingDraft = undefined;
  waiters = [];
  void write(draft).then(() => {
    for (const resolve of done) resolve();
  });
}

function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== "function" || document.visibilityState === "hidden") {
    setTimeout(run, 0);
  } else {
    requestAnimationFrame(() => setTimeout(run, 0));
  }
}

function handIn(draft: ReportDraft | null): Promise<void> {
  waitingDraft = draft;
  const written = new Promise<void>((resolve) => waiters.push(resolve));
  if (!flushAsked) {
    flushAsked = true;
    afterNextPaint(flush);
  }
  return written;
}

if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") flush();
  });
  window.addEventListener("pagehide", flush);
}

/** The stored draft, or null when there is none or it cannot be read. */
export async function loadDraft(): Promise<StoredDraft | null> {
  // Let writes asked for land first, so a reopened composer sees the newest draft.
  flush();
  await landed;
  try {
    const text = await deviceStore().get(DRAFT_KEY);
    return text === null ? null : readDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Resolves once the record (or a newer one that replaced it) has been written. */
export function saveDraft(draft: ReportDraft): Promise<void> {
  return handIn(draft);
}

export function clearDraft(): Promise<void> {
  return handIn(null);
}

// The next person to sign in on this phone must not find someone else's report and photo.
onSignOut(() => {
  void clearDraft();
});
