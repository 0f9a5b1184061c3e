// Answers the phones poll (the feed, My Reports, a conversation) kept as finished JSON bytes,
// with their gzip and brotli forms, until a row they were read from is written or the clock
// reaches a moment that changes them. Turning 20–50 KB of records into JSON is most of such a
// request's cost, and most polls find nothing new. Each answer names the groups of rows it reads
// (see db/repos/answerVersions), so a comment drops the feeds but no conversation without a
// shared report. A key must name the viewer: the answers carry the viewer's own flags and counts.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import { versionStamp } from "../db/repos/answerVersions";
import { acceptedEncoding, COMPRESS_MIN_BYTES, encodeSync, type Encoding } from "./compression";

/** What to keep: the answer, the first moment (ms) it would read differently, what it reads. */
export interface Fresh {
  body: unknown;
  validUntil: number;
  scopes: readonly string[];
}

/** An answer's bytes with the encoded forms made so far (each at most once). */
export class Answer {
  private readonly forms = new Map<Encoding, Buffer>();
  /** Called with the size of each encoded form made, so the store can count it. */
  onEncoded?: (bytes: number) => void;
  constructor(readonly bytes: Buffer) {}

  encoded(encoding: Encoding): Buffer {
    let form = this.forms.get(encoding);
    if (!form) {
      form = encodeSync(this.bytes, encoding);
      this.forms.set(encoding, form);
      this.onEncoded?.(form.length);
    }
    return form;
  }

  get size(): number {
    let size = this.bytes.length;
    for (const form of this.forms.values()) size += form.length;
    return size;
  }
}

interface Kept {
  answer: Answer;
  validUntil: number;
  scopes: readonly string[];
  stamp: string;
}

interface Store {
  answers: Map<string, Kept>;
  bytes: number;
  builds: number;
}

/**
 * Bounds the memory kept per database; the least recently asked go first. Room for a feed page
 * (about 55 KB with its encoded forms) for each of a thousand viewers.
 */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

const stores = new WeakMap<Db, Store>();

function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) {
    store = { answers: new Map(), bytes: 0, builds: 0 };
    stores.set(db, store);
  }
  return store;
}

/** How many answers were built rather than served as kept (for tests and the bench). */
export function answerBuilds(db: Db): number {
  return storeOf(db).builds;
}

function evict(store: Store): void {
  for (const [oldKey, old] of store.answers) {
    if (store.bytes <= ANSWER_CACHE_BYTES) break;
    store.answers.delete(oldKey);
    old.answer.onEncoded = undefined;
    store.bytes -= old.answer.size;
  }
}

/** The answer under `key`, built by `build` when none is kept or it is stale. */
export function cachedAnswer(db: Db, key: string, now: number, build: () => Fresh): Answer {
  const store = storeOf(db);
  const kept = store.answers.get(key);
  if (kept) store.answers.delete(key);
  if (kept && now < kept.validUntil && versionStamp(db, kept.scopes) === kept.stamp) {
    store.answers.set(key, kept); // now the most recently asked
    return kept.answer;
  }
  if (kept) {
    kept.answer.onEncoded = undefined;
    store.bytes -= kept.answer.size;
  }
  store.builds += 1;
  // One read transaction: the versions stamped are those of the rows the answer was built from.
  const { fresh, stamp } = db.transaction(() => {
    const fresh = build();
    return { fresh, stamp: versionStamp(db, fresh.scopes) };
  })();
  const answer = new Answer(Buffer.from(JSON.stringify(fresh.body)));
  if (now < fresh.validUntil) {
    const entry = { answer, validUntil: fresh.validUntil, scopes: fresh.scopes, stamp };
    store.answers.set(key, entry);
    store.bytes += answer.size;
    answer.onEncoded = (bytes) => {
      store.bytes += bytes;
      evict(store);
    };
    evict(store);
  }
  return answer;
}

/** Sends a kept answer, encoded when the client accepts it; the usual onSend hooks still run. */
export function sendJson(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
): FastifyReply {
  reply.type("application/json; charset=utf-8");
  const encoding = answer.bytes.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(request) : null;
  if (!encoding) return reply.send(answer.bytes);
  return reply.header("content-encoding", encoding).send(answer.encoded(encoding));
}
