// Reports filed while the phone had no network: kept on the device with their send key and
// sent when the network returns, so each is stored once however often it is tried.
import { useMemo, useSyncExternalStore } from "react";
import { DRAFT_KEY, deviceStore, fileFromDataUrl } from "./deviceStore";
import type { ServiceClient } from "./ServiceClient";
import { isServiceError } from "./ServiceError";
import { onSignOut, useSignedInUser } from "./session";

export const OUTBOX_KEY = "ostaro:outbox";

export interface OutboxEntry {
  /** The Idempotency-Key of every try. */
  key: string;
  /** The e-mail of whoever filed it: only their session sends it, or shows it. */
  owner: string;
  title: string;
  queuedAt: number;
  /** The form's text fields, as sent. */
  fields: [string, string][];
  photo: { data: string; name: string; type: string; lastModified: number };
  /** The composer's draft record without its photo, to open it again with "Edit". */
  draft: string;
  /** "refused": the server answered with a refusal that a retry would not change. */
  state: "waiting" | "refused";
  message: string | null;
}

let entries: OutboxEntry[] = [];
let loaded: Promise<void> | null = null;
const listeners = new Set<() => void>();

function isEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    typeof entry?.key === "string" &&
    typeof entry.owner === "string" &&
    typeof entry.title === "string" &&
    Array.isArray(entry.fields) &&
    typeof entry.photo?.data === "string" &&
    typeof entry.draft === "string" &&
    (entry.state === "waiting" || entry.state === "refused")
  );
}

function load(): Promise<void> {
  loaded ??= deviceStore()
    .get(OUTBOX_KEY)
    .then((text) => {
      const list: unknown = text === null ? [] : JSON.parse(text);
      entries = Array.isArray(list) ? list.filter(isEntry) : [];
    })
    .catch(() => {
      entries = [];
    })
    .then(() => listeners.forEach((listener) => listener()));
  return loaded;
}

// Writes land in the order they were made.
let writing: Promise<void> = Promise.resolve();

function change(next: OutboxEntry[]): Promise<void> {
  entries = next;
  listeners.forEach((listener) => listener());
  const text = JSON.stringify(next);
  writing = writing
    .then(() =>
      next.length === 0 ? deviceStore().remove(OUTBOX_KEY) : deviceStore().set(OUTBOX_KEY, text),
    )
    .catch(() => {});
  return writing;
}

export async function outboxEntries(): Promise<OutboxEntry[]> {
  await load();
  return entries;
}

export async function enqueue(entry: OutboxEntry): Promise<void> {
  await load();
  await change([...entries.filter((e) => e.key !== entry.key), entry]);
}

export async function discard(key: string): Promise<void> {
  await load();
  await change(entries.filter((e) => e.key !== key));
}

export function subscribeOutbox(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const hasWaiting = (owner: string) =>
  entries.some((e) => e.state === "waiting" && e.owner === owner);

function subscribeAndLoad(listener: () => void): () => void {
  listeners.add(listener);
  void load();
  return () => listeners.delete(listener);
}

/** The reports on the device of whoever is signed in, kept up to date. */
export function useOutbox(): OutboxEntry[] {
  const owner = useSignedInUser()?.email ?? null;
  const all = useSyncExternalStore(subscribeAndLoad, () => entries);
  return useMemo(() => all.filter((e) => e.owner === owner), [all, owner]);
}

let sending: Promise<boolean> | null = null;

/**
 * Tries each waiting report once, oldest first. Resolves to true when every one went or was
 * refused, false when some still wait for the network (or the next sign-in, or the limit).
 */
export function sendWaiting(client: ServiceClient, owner: string): Promise<boolean> {
  // One round at a time: a second caller shares the round under way.
  if (sending) return sending;
  let settled = true;
  const run = async () => {
    await load();
    for (const entry of entries.filter((e) => e.state === "waiting" && e.owner === owner)) {
      const form = new FormData();
      for (const [name, value] of entry.fields) form.append(name, value);
      try {
        const file = await fileFromDataUrl(entry.photo.data, entry.photo.name, entry.photo.type);
        form.append(
          "photo",
          new File([file], entry.photo.name, {
            type: entry.photo.type,
            lastModified: entry.photo.lastModified,
          }),
        );
        await client.submitConcern(form, { idempotencyKey: entry.key });
        await change(entries.filter((e) => e.key !== entry.key));
      } catch (error) {
        const waits =
          !isServiceError(error) ||
          error.isNetworkError ||
          error.status === 401 ||
          error.status === 429;
        if (waits) {
          settled = false;
          // Without a network the next one would fail the same way.
          if (!isServiceError(error) || error.isNetworkError) break;
          continue;
        }
        await change(
          entries.map((e) =>
            e.key === entry.key ? { ...e, state: "refused" as const, message: error.message } : e,
          ),
        );
      }
    }
  };
  sending = run()
    .then(() => settled)
    .finally(() => {
      sending = null;
    });
  return sending;
}

/**
 * Turns a report that was not sent back into the composer's draft. Refuses ("draft") when
 * a draft is already stored and `replace` was not asked for: the user chooses which to keep.
 */
export async function editInComposer(
  key: string,
  replace: boolean,
): Promise<"opened" | "draft" | "gone"> {
  await load();
  const entry = entries.find((e) => e.key === key);
  if (!entry) return "gone";
  const store = deviceStore();
  if (!replace && (await store.get(DRAFT_KEY).catch(() => null)) !== null) return "draft";
  const draft = JSON.parse(entry.draft) as Record<string, unknown>;
  await store.set(
    DRAFT_KEY,
    JSON.stringify({
      ...draft,
      photoData: entry.photo.data,
      photoName: entry.photo.name,
      photoType: entry.photo.type,
    }),
  );
  await change(entries.filter((e) => e.key !== key));
  return "opened";
}

/** Drops every waiting report: the next person to sign in must not find the ones before. */
export function forgetOutbox(): Promise<void> {
  return load().then(() => change([]));
}

onSignOut(() => {
  void forgetOutbox();
});

/** For tests: forget what was read, so the next use reads the store again. */
export function resetOutboxForTests(): void {
  entries = [];
  loaded = null;
  sending = null;
}
