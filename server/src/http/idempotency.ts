// Idempotency-Key: a retried request with the same key and the same content gets the first
// answer again instead of being applied twice.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine";
import { holderGone, newHolder } from "../db/holders";
import { forgetAnswersBefore, rememberAnswer, rememberedAnswer } from "../db/repos/idempotency";
import {
  claimKey,
  extendClaim,
  forgetClaimsBefore,
  releaseClaim,
  standingClaim,
  takeClaimFrom,
} from "../db/repos/idempotencyClaims";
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

/**
 * How long a request holds its key without showing it is still running. While it runs, the
 * claim is moved on every third of that; a process that dies leaves it standing this long at most.
 */
export const CLAIM_MS = 30_000;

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

const STILL_RUNNING = "The same request is still being processed. Try again shortly.";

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
  const sameRequest = (row: { method: string; path: string; request_hash: string }) =>
    `${row.method} ${row.path} ${row.request_hash}` === identity;
  const holder = newHolder();

  // Rows without an answer were left by an older server that marked requests as running.
  await forgetAnswersBefore(db, now - KEY_LIFETIME_MS);
  await forgetClaimsBefore(db, now);
  // The claim is a row, so a request with the same key in another process meets it too.
  const found = await db.transaction(async (tx) => {
    const asked = { method: request.method, path, request_hash: requestHash };
    let claimed = await claimKey(tx, userId, key, asked, holder, now, now + CLAIM_MS);
    let other = claimed ? undefined : await standingClaim(tx, userId, key, now);
    // A process that died while running it stored nothing: its claim is taken at once.
    if (other && holderGone(other.holder)) {
      claimed = await takeClaimFrom(tx, userId, key, other.holder, asked, holder, now + CLAIM_MS);
      if (claimed) other = undefined;
    }
    // Read after the claim: a holder stores its answer and ends its claim in one transaction.
    const existing = await rememberedAnswer(tx, userId, key);
    if (existing && claimed) await releaseClaim(tx, userId, key, holder);
    return { claimed, existing, other };
  });
  if (found.existing) {
    const existing = found.existing;
    if (!sameRequest(existing)) throw reusedKey();
    return reply
      .code(existing.status_code)
      .header("Idempotent-Replayed", "true")
      .send(existing.response_json === null ? undefined : JSON.parse(existing.response_json));
  }
  if (!found.claimed) {
    if (found.other && !sameRequest(found.other)) throw reusedKey();
    throw conflict(STILL_RUNNING);
  }

  const started = Date.now();
  const heartbeat = setInterval(() => {
    extendClaim(db, userId, key, holder, now + (Date.now() - started) + CLAIM_MS).catch(
      (error: unknown) => request.log.warn({ err: error }, "could not extend an idempotency claim"),
    );
  }, CLAIM_MS / 3);
  heartbeat.unref();
  let sealed = false;
  const seal: Seal = async (answer, tx) => {
    if (sealed) return answer;
    await tx.transaction(async (inner) => {
      // The claim ends as the answer is stored, in the change's own transaction. A holder whose
      // claim ran out and was taken over stores nothing: its change is rolled back.
      if (!(await releaseClaim(inner, userId, key, holder))) throw conflict(STILL_RUNNING);
      await rememberAnswer(
        inner,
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
    });
    sealed = true;
    return answer;
  };
  let failed = true;
  try {
    const answer = await seal(await work(seal), db);
    failed = false;
    return reply.code(answer.status).send(answer.body);
  } finally {
    clearInterval(heartbeat);
    // A request that fails leaves no trace, so its key can be used again at once. A seal whose
    // transaction rolled back restored the claim, so this runs after every failure.
    if (failed)
      await releaseClaim(db, userId, key, holder).catch((error: unknown) =>
        request.log.warn({ err: error }, "could not end an idempotency claim"),
      );
  }
}
