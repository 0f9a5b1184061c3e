// The unfinished report, kept on the device as one JSON text so it survives leaving the
// composer, closing the app and restarting the phone. Every failure of the store is
// swallowed: a draft is a convenience and must never break the composer.
import { del as idbDel, get as idbGet, set as idbSet } from "idb-keyval";
import { isNativeApp } from "../geo/device";
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import { onSignOut } from "../service/session";
import { FORM_FIELDS, type ReportForm } from "./composer";
import type { PhotoSource } from "./forecast";

export const DRAFT_KEY = "ostaro:report-draft";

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
}

interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// localStorage is too small and too lazy about reaching the disk for a photo, so a
// browser keeps the draft in IndexedDB; the native shell has its own preferences store.
const browserStore: TextStore = {
  get: async (key) => {
    const value: unknown = await idbGet(key);
    return typeof value === "string" ? value : null;
  },
  set: (key, value) => idbSet(key, value),
  remove: (key) => idbDel(key),
};

const nativeStore: TextStore = {
  get: async (key) => (await (await preferences()).get({ key })).value,
  set: async (key, value) => (await preferences()).set({ key, value }),
  remove: async (key) => (await preferences()).remove({ key }),
};

// The plugin is a proxy that answers every property, `then` included, so it must never be
// the value a promise resolves to; the module is, and the plugin is read off it.
async function preferencesModule() {
  return import("@capacitor/preferences");
}

async function preferences() {
  const { Preferences } = await preferencesModule();
  return {
    get: Preferences.get.bind(Preferences),
    set: Preferences.set.bind(Preferences),
    remove: Preferences.remove.bind(Preferences),
  };
}

function store(): TextStore {
  return isNativeApp() ? nativeStore : browserStore;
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
  };
}

// Writes go out one at a time, in order, and a burst collapses to its latest: only the
// newest state matters, and a later clear must never be overtaken by an earlier save.
// Handing a record with a photo of megabytes to the store blocks the screen for a few
// frames, so while the user types, saves wait for a pause (never longer than MAX_WAIT_MS).
// The first change after a quiet spell is written at once, so an app closed straight after
// a single edit keeps it; a page being hidden or closed writes what is waiting at once.
type Write = { kind: "save"; draft: ReportDraft } | { kind: "clear" };

const QUIET_MS = 250;
const MAX_WAIT_MS = 2000;

let pending: Write | null = null;
let pendingSince = 0;
let waiting: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let writing: Promise<void> | null = null;
let lastStartedAt = -Infinity;

async function perform(write: Write): Promise<void> {
  const target = store();
  if (write.kind === "clear") {
    await target.remove(DRAFT_KEY).catch(() => {});
    return;
  }
  try {
    await target.set(DRAFT_KEY, serialiseDraft(write.draft));
  } catch {
    // Most likely the store is full: keep what was typed, if not the photo.
    if (write.draft.photoData === null) return;
    await target
      .set(DRAFT_KEY, serialiseDraft({ ...write.draft, photoData: null }))
      .catch(() => {});
  }
}

function schedule(delay: number): void {
  if (timer !== null) clearTimeout(timer);
  const wait = Math.max(0, Math.min(delay, pendingSince + MAX_WAIT_MS - Date.now()));
  timer = setTimeout(() => {
    timer = null;
    void writeNext();
  }, wait);
}

async function writeNext(): Promise<void> {
  // A write under way picks up what is pending when it ends.
  if (writing || !pending) return;
  const write = pending;
  const done = waiting;
  pending = null;
  waiting = [];
  lastStartedAt = Date.now();
  writing = perform(write).catch(() => {});
  await writing;
  writing = null;
  for (const resolve of done) resolve();
  if (pending && timer === null) schedule(0);
}

function enqueue(write: Write, delay: number): Promise<void> {
  const quiet = !pending && !writing && Date.now() - lastStartedAt >= QUIET_MS;
  if (!pending) pendingSince = Date.now();
  pending = write;
  const written = new Promise<void>((resolve) => waiting.push(resolve));
  schedule(quiet ? 0 : delay);
  return written;
}

/** Writes what is pending now and waits until the store is idle. */
async function settle(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  while (writing || pending) {
    if (writing) await writing;
    else await writeNext();
  }
}

if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void settle();
  });
  window.addEventListener("pagehide", () => void settle());
}

/** The stored draft, or null when there is none or it cannot be read. */
export async function loadDraft(): Promise<StoredDraft | null> {
  // Let writes already asked for land first, so a reopened composer sees the newest draft.
  await settle();
  try {
    const text = await store().get(DRAFT_KEY);
    return text === null ? null : readDraft(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Resolves once the record (or a newer one that replaced it) has been written. */
export function saveDraft(draft: ReportDraft): Promise<void> {
  return enqueue({ kind: "save", draft }, QUIET_MS);
}

export function clearDraft(): Promise<void> {
  return enqueue({ kind: "clear" }, 0);
}

/** The photo file a data URL holds; rejects when the data URL cannot be decoded. */
export async function fileFromDataUrl(
  dataUrl: string,
  name?: string | null,
  type?: string | null,
): Promise<File> {
  const match = /^data:([^,]*?)(;base64)?,/i.exec(dataUrl);
  if (!match) throw new Error("Not a data URL");
  const payload = dataUrl.slice(match[0].length);
  let bytes: Uint8Array<ArrayBuffer>;
  if (match[2]) {
    const binary = atob(payload);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = percentDecoded(payload);
  }
  const mediaType = (match[1] ?? "").split(";")[0]?.trim() ?? "";
  return new File([bytes], name || "photo.jpg", { type: type || mediaType });
}

/** The octets of a data URL written without base64: %XX escapes, other characters as UTF-8. */
function percentDecoded(text: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === "%" && /^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...encoder.encode(text[i]));
    }
  }
  return new Uint8Array(bytes);
}

/** The photo as a data URL, read in the background. */
export function dataUrlFromFile(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === "string") resolve(reader.result);
      else reject(new Error("The photo could not be read"));
    };
    reader.onerror = () => reject(reader.error ?? new Error("The photo could not be read"));
    reader.readAsDataURL(file);
  });
}

// The next person to sign in on this phone must not find someone else's report and photo.
onSignOut(() => {
  void clearDraft();
});
