// Answers the phones poll (the feed, My Reports, a conversation) kept as finished JSON bytes,
// with their gzip and brotli forms, until a row they were read from is written or the clock
// reaches a moment that changes them. Turning 20–50 KB of records into JSON is most of such a
// request's cost, and most polls find nothing new. Each answer names the groups of rows it reads
// (see db/repos/answerVersions), so a comment drops the feeds but no conversation without a
// shared report. A key must name the viewer: the answers carry the viewer's own flags and counts;
// an answer most viewers see alike (the feed) is kept once and linked to from their keys.
import type { FastifyReply, FastifyRequest } from "fastify";
import { databaseOf, type Engine } from "../db/engine";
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
  /** What a shared answer keeps for telling whom it fits, and about what it takes in memory. */
  context?: unknown;
  contextBytes?: number;
}

/** A viewer's answer that is the shared one under `shared`, as it stood at `stamp`. */
interface Link {
  shared: string;
  stamp: string;
}

type Entry = Kept | Link;

interface Store {
  answers: Map<string, Entry>;
  bytes: number;
  builds: number;
  bodies: number;
}

/**
 * Bounds the memory kept per database; the least recently asked go first. Room for a feed page
 * (about 55 KB with its encoded forms) for each of a thousand viewers.
 */
export const ANSWER_CACHE_BYTES = 64 * 1024 * 1024;

/** What a link is counted as: its key and stamp, and the map's own share. */
const LINK_BYTES = 256;

const stores = new WeakMap<Engine, Store>();

function storeOf(db: Engine): Store {
  let store = stores.get(databaseOf(db));
  if (!store) {
    store = { answers: new Map(), bytes: 0, builds: 0, bodies: 0 };
    stores.set(databaseOf(db), store);
  }
  return store;
}

/** How many answers were made rather than served as kept: built, or linked to a shared one. */
export function answerBuilds(db: Engine): number {
  return storeOf(db).builds;
}

/** How many answer bodies were built from the rows (a shared one counts once for all). */
export function answerBodies(db: Engine): number {
  return storeOf(db).bodies;
}

const isLink = (entry: Entry): entry is Link => "shared" in entry;
const sizeOf = (entry: Entry) =>
  isLink(entry) ? LINK_BYTES : entry.answer.size + (entry.contextBytes ?? 0);

function evict(store: Store): void {
  for (const [oldKey, old] of store.answers) {
    if (store.bytes <= ANSWER_CACHE_BYTES) break;
    drop(store, oldKey, old);
  }
}

function drop(store: Store, key: string, entry: Entry): void {
  store.answers.delete(key);
  if (!isLink(entry)) entry.answer.onEncoded = undefined;
  store.bytes -= sizeOf(entry);
}

function keep(store: Store, key: string, entry: Entry): void {
  store.answers.set(key, entry);
  store.bytes += sizeOf(entry);
  if (!isLink(entry))
    entry.answer.onEncoded = (bytes) => {
      store.bytes += bytes;
      evict(store);
    };
  evict(store);
}

/** The kept answer under `key` while current, as the most recently asked; otherwise dropped. */
async function current(
  db: Engine,
  store: Store,
  key: string,
  now: number,
): Promise<Kept | undefined> {
  const kept = store.answers.get(key);
  if (!kept || isLink(kept)) return undefined;
  if (now < kept.validUntil && (await versionStamp(db, kept.scopes)) === kept.stamp) {
    store.answers.delete(key);
    store.answers.set(key, kept);
    return kept;
  }
  drop(store, key, kept);
  return undefined;
}

/**
 * Runs `work` in one transaction that reads one state of the database throughout, so the versions
 * stamped are those of the rows the answer was built from. SQLite's transaction keeps every writer
 * out; PostgreSQL's default lets each statement see the newest commits, and a write committed
 * between the rows and the stamp would keep the old rows under the new stamp.
 */
function inOneSnapshot<T>(db: Engine, work: (tx: Engine) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    if (tx.kind === "postgres" && databaseOf(db) === db)
      await tx.exec("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ");
    return await work(tx);
  });
}

/** Builds an answer in the caller's read transaction and keeps it while it can be good. */
async function built(
  db: Engine,
  store: Store,
  key: string,
  now: number,
  fresh: Fresh,
  shared?: { context: unknown; contextBytes: number },
) {
  store.bodies += 1;
  const stamp = await versionStamp(db, fresh.scopes);
  const answer = new Answer(Buffer.from(JSON.stringify(fresh.body)));
  const entry: Kept = {
    answer,
    validUntil: fresh.validUntil,
    scopes: fresh.scopes,
    stamp,
    context: shared?.context,
    contextBytes: shared?.contextBytes,
  };
  if (now < fresh.validUntil) keep(store, key, entry);
  return entry;
}

/** The answer under `key`, built by `build` when none is kept or it is stale. */
export async function cachedAnswer(
  db: Engine,
  key: string,
  now: number,
  build: (tx: Engine) => Promise<Fresh>,
): Promise<Answer> {
  const store = storeOf(db);
  const kept = await current(db, store, key, now);
  if (kept) return kept.answer;
  const old = store.answers.get(key);
  if (old) drop(store, key, old);
  store.builds += 1;
  return inOneSnapshot(
    db,
    async (tx) => (await built(tx, store, key, now, await build(tx))).answer,
  );
}

/** How to make an answer most viewers share, and the few viewers' own. */
export interface Shared<C> {
  /**
   * The answer as someone with no part in it sees it, with what tells whom it fits, read in the
   * same snapshot as the answer: when that could change, so does the answer's stamp.
   */
  build: (tx: Engine) => Promise<Fresh & { context: C; contextBytes: number }>;
  /** Whether the shared answer is also this viewer's, from its context alone. */
  fits: (context: C) => boolean;
  /** The viewer's own answer, when the shared one does not fit them. */
  own: (tx: Engine) => Promise<Fresh>;
}

/**
 * The viewer's answer under `key` when it may be the one kept under `sharedKey` for everyone:
 * a write then rebuilds one answer and its encoded forms instead of one per viewer, and each
 * viewer pays only for telling from the kept context that the new one fits them, which reads
 * nothing: after a write every viewer of the feed asks again within a few seconds.
 */
export async function sharedAnswer<C>(
  db: Engine,
  key: string,
  sharedKey: string,
  now: number,
  shared: Shared<C>,
): Promise<Answer> {
  const store = storeOf(db);
  const entry = store.answers.get(key);
  if (entry && isLink(entry)) {
    const target = await current(db, store, sharedKey, now);
    if (target && target.stamp === entry.stamp) {
      store.answers.delete(key);
      store.answers.set(key, entry);
      return target.answer;
    }
    if (target && shared.fits(target.context as C)) {
      store.builds += 1;
      drop(store, key, entry);
      if (now < target.validUntil) keep(store, key, { shared: sharedKey, stamp: target.stamp });
      return target.answer;
    }
  } else if (entry) {
    const kept = await current(db, store, key, now);
    if (kept) return kept.answer;
  }
  const old = store.answers.get(key);
  if (old) drop(store, key, old);
  store.builds += 1;
  return inOneSnapshot(db, async (tx) => {
    let target = await current(tx, store, sharedKey, now);
    if (!target) {
      const fresh = await shared.build(tx);
      target = await built(tx, store, sharedKey, now, fresh, fresh);
    }
    if (!shared.fits(target.context as C))
      return (await built(tx, store, key, now, await shared.own(tx))).answer;
    if (now < target.validUntil) keep(store, key, { shared: sharedKey, stamp: target.stamp });
    return target.answer;
  });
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
