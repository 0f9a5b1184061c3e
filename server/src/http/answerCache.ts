// Answers the phones poll (the feed, a conversation) kept as finished JSON bytes until the
// database changes or the clock reaches a moment that changes them. Turning 20–50 KB of records
// into JSON is most of such a request's cost, and most polls find nothing new. A key must name
// the viewer: the answers carry the viewer's own flags and unread counts.
import type { FastifyReply } from "fastify";
import type { Db } from "../db/connection";
import { dataVersion } from "../db/statements";

/** What to keep: the answer, and the first moment (ms) it would read differently. */
export interface Fresh {
  body: unknown;
  validUntil: number;
}

interface Kept {
  bytes: Buffer;
  validUntil: number;
}

interface Store {
  version: string;
  answers: Map<string, Kept>;
  bytes: number;
}

/** Bounds the memory kept per database; the oldest answers go first. */
export const ANSWER_CACHE_BYTES = 32 * 1024 * 1024;

const stores = new WeakMap<Db, Store>();

function storeOf(db: Db): Store {
  const version = dataVersion(db);
  let store = stores.get(db);
  if (!store || store.version !== version) {
    store = { version, answers: new Map(), bytes: 0 };
    stores.set(db, store);
  }
  return store;
}

/** The JSON bytes of the answer under `key`, built by `build` when none is kept or it is stale. */
export function cachedAnswer(db: Db, key: string, now: number, build: () => Fresh): Buffer {
  const store = storeOf(db);
  const kept = store.answers.get(key);
  if (kept && now < kept.validUntil) return kept.bytes;
  if (kept) {
    store.answers.delete(key);
    store.bytes -= kept.bytes.length;
  }
  const fresh = build();
  const bytes = Buffer.from(JSON.stringify(fresh.body));
  if (now < fresh.validUntil) {
    store.answers.set(key, { bytes, validUntil: fresh.validUntil });
    store.bytes += bytes.length;
    for (const [oldKey, old] of store.answers) {
      if (store.bytes <= ANSWER_CACHE_BYTES) break;
      store.answers.delete(oldKey);
      store.bytes -= old.bytes.length;
    }
  }
  return bytes;
}

/** Sends JSON bytes as the route's answer; the usual onSend hooks (security headers) still run. */
export function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(bytes);
}
