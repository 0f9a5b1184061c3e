// Text records kept on the device across restarts (the report draft, the outbox), and the
// data URLs their photos are kept as.
import {
  createStore,
  del as idbDel,
  get as idbGet,
  set as idbSet,
  type UseStore,
} from "idb-keyval";
import { Capacitor } from "@capacitor/core";

export const DRAFT_KEY = "ostaro:report-draft";

export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// localStorage is too small and too lazy about reaching the disk for a photo, so a
// browser keeps the draft in IndexedDB; the native shell has its own preferences store.
// The library's own database and object store, with each transaction committed as soon as
// its request is made: a page that is reloaded or closed does not wait for the put's
// answer, and a transaction left to commit on its own would be dropped with the page.
let keyval: UseStore | null = null;
const committing: UseStore = (mode, callback) => {
  keyval ??= createStore("keyval-store", "keyval");
  return keyval(mode, (objects) => {
    const result = callback(objects);
    // Older web views have no commit(); theirs commits when the put is answered.
    if (typeof objects.transaction.commit === "function") objects.transaction.commit();
    return result;
  });
};

const browserStore: TextStore = {
  get: async (key) => {
    const value: unknown = await idbGet(key, committing);
    return typeof value === "string" ? value : null;
  },
  set: (key, value) => idbSet(key, value, committing),
  remove: (key) => idbDel(key, committing),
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

type PreferencesCalls = {
  get: (options: { key: string }) => Promise<{ value: string | null }>;
  set: (options: { key: string; value: string }) => Promise<void>;
  remove: (options: { key: string }) => Promise<void>;
};

// One promise for every call, so calls reach the plugin in the order they were made.
let preferencesCalls: Promise<PreferencesCalls> | null = null;

function preferences(): Promise<PreferencesCalls> {
  preferencesCalls ??= preferencesModule().then(({ Preferences }) => ({
    get: Preferences.get.bind(Preferences),
    set: Preferences.set.bind(Preferences),
    remove: Preferences.remove.bind(Preferences),
  }));
  preferencesCalls.catch(() => {
    preferencesCalls = null;
  });
  return preferencesCalls;
}

/** The store for what outlives the app on this device: the draft and the outbox. */
export function deviceStore(): TextStore {
  return Capacitor.isNativePlatform() ? nativeStore : browserStore;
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
