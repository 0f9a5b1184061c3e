// Idempotency-Key: a retried request with the same key and the same content gets the first
// answer again instead of being applied twice.
import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import { HttpError } from "./errors";

const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
// A request still marked as running after this long died with its process.
const ABANDONED_AFTER_MS = 5 * 60 * 1000;
const KEY_FORM = /^[\x21-\x7e]{1,200}$/;

export interface IdempotentAnswer {
  status: number;
  body: unknown;
}

/** A fingerprint of what the request asks for, so that a key reused for something else is caught. */
export function fingerprint(...parts: (string | Buffer | null | undefined)[]): string {
  const hash = createHash("sha256");
  for (const part of parts) {
    hash.update(part === null || part === undefined ? "\u0000" : part);
    hash.update("\u0001");
  }
  return hash.digest("hex");
}

/**
 * Runs `work` once per (user, key). Without the header it just runs. A replay answers what the
 * first request answered; a key reused with other content is a 422; one still running, a 409.
 * A request that fails leaves no trace, so that it can be tried again with the same key.
 */
export async function idempotent(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  requestHash: string,
  now: number,
  work: () => Promise<IdempotentAnswer>,
): Promise<FastifyReply> {
  const header = request.headers["idempotency-key"];
  if (header === undefined) {
    const answer = await work();
    return reply.code(answer.status).send(answer.body);
  }
  const key = Array.isArray(header) ? header[0] : header;
  if (!key || !KEY_FORM.test(key)) {
    throw new HttpError(422, "The Idempotency-Key header must be 1 to 200 visible characters.", {
      "Idempotency-Key": ["The Idempotency-Key header must be 1 to 200 visible characters."],
    });
  }
  const path = request.routeOptions.url ?? request.url;
  db.prepare(
    "DELETE FROM idempotency_keys WHERE created_at < ? OR (status_code IS NULL AND created_at < ?)",
  ).run(now - KEY_LIFETIME_MS, now - ABANDONED_AFTER_MS);
  const existing = db
    .prepare(
      "SELECT method, path, request_hash, status_code, response_json FROM idempotency_keys WHERE user_id = ? AND key = ?",
    )
    .get(userId, key) as
    | {
        method: string;
        path: string;
        request_hash: string;
        status_code: number | null;
        response_json: string | null;
      }
    | undefined;
  if (existing) {
    if (
      existing.method !== request.method ||
      existing.path !== path ||
      existing.request_hash !== requestHash
    ) {
      throw new HttpError(422, "This Idempotency-Key was already used for a different request.", {
        "Idempotency-Key": ["This Idempotency-Key was already used for a different request."],
      });
    }
    if (existing.status_code === null)
      throw new HttpError(409, "The same request is still being processed. Try again shortly.");
    return reply
      .code(existing.status_code)
      .header("Idempotent-Replayed", "true")
      .send(existing.response_json === null ? undefined : JSON.parse(existing.response_json));
  }
  db.prepare(
    "INSERT INTO idempotency_keys (user_id, key, method, path, request_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  ).run(userId, key, request.method, path, requestHash, now);
  let answer: IdempotentAnswer;
  try {
    answer = await work();
  } catch (error) {
    db.prepare("DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?").run(userId, key);
    throw error;
  }
  db.prepare(
    "UPDATE idempotency_keys SET status_code = ?, response_json = ? WHERE user_id = ? AND key = ?",
  ).run(answer.status, answer.body === undefined ? null : JSON.stringify(answer.body), userId, key);
  return reply.code(answer.status).send(answer.body);
}
