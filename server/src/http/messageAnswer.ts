// Sending a message over HTTP, shared by the user's and the staff's conversation routes:
// read the form, store it once per Idempotency-Key, count its photo, answer the record.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Engine } from "../db/engine";
import type { AppContext } from "../context";
import type { UserRow } from "../db/rows";
import { invalid } from "../domain/errors";
import {
  CONCERN_FIELD_TEXT,
  messageView,
  storeMessage,
  type MessageForm,
  type MessageRow,
  type ThreadRow,
} from "../domain/messaging";
import { countAction, countUpload, MESSAGES, MESSAGES_TEXT } from "../domain/rateEvents";
import { fingerprint, idempotent } from "./idempotency";
import { readForm } from "./multipart";
import type { SpooledUpload } from "../media/photos";

export function messageFingerprint(thread: ThreadRow, form: MessageForm): string {
  return fingerprint(
    String(thread.id),
    form.body ?? null,
    form.concernId === null ? null : String(form.concernId),
    form.photo,
  );
}

/** Reads the message form: multipart (the app) or a JSON body without a photo (scripts). */
export async function readMessageForm(request: FastifyRequest): Promise<MessageForm> {
  const form: { body?: string; concern_id?: string; photo: SpooledUpload | null } = {
    photo: null,
  };
  if (request.isMultipart()) {
    const read = await readForm(request, ["body", "concern_id"], "photo");
    form.body = read.fields.body;
    form.concern_id = read.fields.concern_id;
    form.photo = read.file;
  } else if (request.body !== undefined && request.body !== null) {
    const body = request.body as Record<string, unknown>;
    if (typeof body !== "object" || Array.isArray(body))
      throw invalid({ body: ["Send the message as a form."] });
    for (const key of Object.keys(body)) {
      if (key !== "body" && key !== "concern_id")
        throw invalid({ [key]: [`The ${key} field is not expected here.`] });
    }
    if (body.body !== undefined && body.body !== null) form.body = String(body.body);
    if (body.concern_id !== undefined && body.concern_id !== null)
      form.concern_id = String(body.concern_id);
  }
  let concernId: number | null = null;
  if (form.concern_id !== undefined && form.concern_id.trim() !== "") {
    if (!/^\d{1,12}$/.test(form.concern_id.trim()))
      throw invalid({ concern_id: [CONCERN_FIELD_TEXT] });
    concernId = Number(form.concern_id.trim());
  }
  return {
    body: form.body,
    concernId,
    photo: form.photo && form.photo.bytes > 0 ? form.photo : null,
  };
}

/**
 * Answers a message sent by `sender`: read the form, store it once per Idempotency-Key, count
 * its photo, and remember the answer in the same transaction. `alongside` runs in that
 * transaction too (the staff reply's notice).
 */
export async function sendMessageAnswer(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  thread: ThreadRow,
  sender: UserRow,
  alongside?: (message: MessageRow, tx: Engine) => Promise<void>,
) {
  const { db } = ctx;
  const form = await readMessageForm(request);
  return await idempotent(
    db,
    request,
    reply,
    sender.id,
    messageFingerprint(thread, form),
    ctx.now(),
    async (seal) => {
      // Counted only when the message is stored: a replayed retry sends nothing new.
      await countAction(
        db,
        { bucket: MESSAGES, windows: ctx.settings.rateLimits.messages },
        sender.id,
        ctx.now(),
        MESSAGES_TEXT,
      );
      if (form.photo) await countUpload(db, ctx.settings.rateLimits.uploads, sender.id, ctx.now());
      const answer = async (message: MessageRow, on: Engine) => ({
        status: 201,
        body: { data: await messageView(on, thread, message, sender, ctx.now()) },
      });
      const stored = await storeMessage(ctx, form, thread, sender, async (message, tx) => {
        await alongside?.(message, tx);
        await seal(await answer(message, tx), tx);
      });
      return await answer(stored, db);
    },
  );
}
