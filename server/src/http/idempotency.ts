// Idempotency-Key: a retried request with the same key and the same content gets the first
// answer again instead of being applied twice.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { databaseOf, type Engine } from "../db/engine";
import { forgetAnswersBefore, rememberAnswer, rememberedAnswer } from "../db/repos/idempotency";
import { conflict, invalid } from "../domain/errors";
import type { PhotoInput } from "../media/photos";

export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

export interface IdempotentAnswer {
  status: number;
  body: unknown;
}

/**
 * Stores the answer for the request's key. Called inside the transaction that makes the
 * change, the change and its answer are committed together: a crash can never leave a
 * write whose retry would be applied a second time. Answers what it was given.
 */
export type Seal = (answer: IdempotentAnswer, tx: Engine) => Promise<IdempotentAnswer>;

/** A fingerprint of what the request asks for, so that a key reused for something else is caught. */
export function fingerprint(...parts: (string | PhotoInput | null | undefined)[]): string {
  const hash = createHash("sha256");
  for (const part of parts) {
    if (part === null || part === undefined) hash.update("\u0000");
    else if (typeof part === "string" || Buffer.isBuffer(part)) hash.update(part);
    // An upload on disk by its digest: the same photo sent again is the same request.
    else hash.update(`\u0002${part.digest}`);
    hash.update("\u0001");
  }
  return hash.digest("hex");
}

// Requests under way, by database, user and key. One server process owns its database, so
// the process itself knows what is running; nothing is left marked "running" by a crash.
const running = new WeakMap<Engine, Map<string, string>>();

function runningIn(db: Engine): Map<string, string> {
  let map = running.get(databaseOf(db));
  if (!map) {
    map = new Map();
    running.set(databaseOf(db), map);
  }
  return map;
}

function keyOf(request: FastifyRequest): string | null {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || !KEY_FORM.test(key)) {
    throw invalid({
      "Idempotency-Key": ["The Idempotency-Key header must be 1 to 200 visible characters."],
    });
  }
  return key;
}

const reusedKey = () =>
  invalid({
    "Idempotency-Key": ["This Idempotency-Key was already used for a different request."],
  });

/**
 * Runs `work` once per (user, key) for 24 hours. Without the header it just runs. A replay
 * answers what the first request answered; a key reused with other content is a 422; one
 * still running, a 409. A request that fails leaves no trace, so it can be tried again
 * with the same key. `work` should call `seal` in the transaction of its change.
 */
export async function idempotent(
  db: Engine,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  requestHash: string,
  now: number,
  work: (seal: Seal) => Promise<IdempotentAnswer>,
): Promise<FastifyReply> {
  const key = keyOf(request);
  if (key === null) {
    const answer = await work(async (a) => a);
    return reply.code(answer.status).send(answer.body);
  }
  const path = request.routeOptions.url ?? request.url;
  const identity = `${request.method} ${path} ${requestHash}`;
  const runningKey = `${userId}\u0000${key}`;
  const underWay = runningIn(db);

  // Rows without an answer were left by an older server that marked requests as running.
  await forgetAnswersBefore(db, now - KEY_LIFETIME_MS);
  const existing = await rememberedAnswer(db, userId, key);
  if (existing) {
    if (`${existing.method} ${existing.path} ${existing.request_hash}` !== identity)
      throw reusedKey();
    return reply
      .code(existing.status_code)
      .header("Idempotent-Replayed", "true")
      .send(existing.response_json === null ? undefined : JSON.parse(existing.response_json));
  }
  const other = underWay.get(runningKey);
  if (other !== undefined) {
    if (other !== identity) throw reusedKey();
    throw conflict("The same request is still being processed. Try again shortly.");
  }

  underWay.set(runningKey, identity);
  let sealed = false;
  const seal: Seal = async (answer, tx) => {
    if (sealed) return answer;
    await rememberAnswer(
      tx,
      userId,
      key,
      {
        method: request.method,
        path,
        request_hash: requestHash,
        status_code: answer.status,
        response_json: answer.body === undefined ? null : JSON.stringify(answer.body),
      },
      now,
    );
    sealed = true;
    return answer;
  };
  try {
    const answer = await seal(await work(seal), db);
    return reply.code(answer.status).send(answer.body);
  } finally {
    underWay.delete(runningKey);
  }
}
