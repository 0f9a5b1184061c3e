// The user's conversations with the units and with the administrator.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db/connection";
import type { UserRow } from "../db/rows";
import type { AppContext } from "../context";
import { requireUser } from "../http/auth";
import { notFound, validationError } from "../http/errors";
import { canView, findConcern } from "../domain/concernView";
import {
  markRead,
  messagesOf,
  messagesChangeAt,
  messageView,
  openThread,
  ownThread,
  postMessage,
  THREAD_ORDER,
  threadView,
  type MessageRow,
  type ThreadRow,
} from "../domain/messaging";
import { checkMessage } from "../domain/threads";
import { deletePhotoFiles, storePhoto } from "../media/photos";
import { findUnit } from "../domain/userView";
import { fingerprint, idempotent } from "../http/idempotency";
import { MESSAGES, MESSAGES_TEXT, countAction, countUpload } from "../domain/rateEvents";
import { readForm } from "../http/multipart";
import { cachedAnswer, sendJson } from "../http/answerCache";

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer", minimum: 1 } },
} as const;

export interface MessageForm {
  body?: string;
  concernId: number | null;
  photo: Buffer | null;
}

const CONCERN_FIELD_TEXT = "That report cannot be shared here.";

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
  const form: { body?: string; concern_id?: string; photo: Buffer | null } = { photo: null };
  if (request.isMultipart()) {
    const read = await readForm(request, ["body", "concern_id"], "photo");
    form.body = read.fields.body;
    form.concern_id = read.fields.concern_id;
    form.photo = read.file;
  } else if (request.body !== undefined && request.body !== null) {
    const body = request.body as Record<string, unknown>;
    if (typeof body !== "object" || Array.isArray(body))
      throw validationError({ body: ["Send the message as a form."] });
    for (const key of Object.keys(body)) {
      if (key !== "body" && key !== "concern_id")
        throw validationError({ [key]: [`The ${key} field is not expected here.`] });
    }
    if (body.body !== undefined && body.body !== null) form.body = String(body.body);
    if (body.concern_id !== undefined && body.concern_id !== null)
      form.concern_id = String(body.concern_id);
  }
  let concernId: number | null = null;
  if (form.concern_id !== undefined && form.concern_id.trim() !== "") {
    if (!/^\d{1,12}$/.test(form.concern_id.trim()))
      throw validationError({ concern_id: [CONCERN_FIELD_TEXT] });
    concernId = Number(form.concern_id.trim());
  }
  return {
    body: form.body,
    concernId,
    photo: form.photo && form.photo.length > 0 ? form.photo : null,
  };
}

/**
 * Checks and stores a message from `sender` in `thread`: text limits, a report the sender may see,
 * the photo re-encoded. Shared by the user's and the staff's routes. `alongside` runs in the
 * transaction that stores the message (to remember the answer with it).
 */
export async function storeMessage(
  ctx: AppContext,
  form: MessageForm,
  thread: ThreadRow,
  sender: UserRow,
  alongside?: (message: MessageRow) => void,
): Promise<MessageRow> {
  const { db } = ctx;
  const check = checkMessage(form.body, form.photo !== null, form.concernId !== null);
  if (!check.ok) throw validationError({ [check.field]: [check.message] });
  if (form.concernId !== null) {
    const concern = findConcern(db, form.concernId);
    // Unknown and invisible reports get the same answer, so ids cannot be probed.
    if (!concern || !canView(db, concern, sender))
      throw validationError({ concern_id: [CONCERN_FIELD_TEXT] });
  }
  const stored = form.photo ? await storePhoto(ctx.mediaDir, form.photo) : null;
  const now = ctx.now();
  try {
    return db.transaction(() => {
      const photoId = stored
        ? Number(
            db
              .prepare(
                `INSERT INTO photos (storage_key, uploaded_by, width, height, bytes, created_at)
                 VALUES (?, ?, ?, ?, ?, ?)`,
              )
              .run(stored.storage_key, sender.id, stored.width, stored.height, stored.bytes, now)
              .lastInsertRowid,
          )
        : null;
      const message = postMessage(
        db,
        thread,
        { senderId: sender.id, body: check.body, photoId, concernId: form.concernId },
        now,
      );
      alongside?.(message);
      return message;
    })();
  } catch (error) {
    if (stored) deletePhotoFiles(ctx.mediaDir, stored.storage_key);
    throw error;
  }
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
  alongside?: (message: MessageRow) => void,
) {
  const { db } = ctx;
  const form = await readMessageForm(request);
  return idempotent(
    db,
    request,
    reply,
    sender.id,
    messageFingerprint(thread, form),
    ctx.now(),
    async (seal) => {
      // Counted only when the message is stored: a replayed retry sends nothing new.
      countAction(
        db,
        { bucket: MESSAGES, windows: ctx.settings.rateLimits.messages },
        sender.id,
        ctx.now(),
        MESSAGES_TEXT,
      );
      if (form.photo) countUpload(db, ctx.settings.rateLimits.uploads, sender.id, ctx.now());
      const answer = (message: MessageRow) => ({
        status: 201,
        body: { data: messageView(db, thread, message, sender, ctx.now()) },
      });
      const stored = await storeMessage(ctx, form, thread, sender, (message) => {
        alongside?.(message);
        seal(answer(message));
      });
      return answer(stored);
    },
  );
}

export function threadWithMessages(
  db: Db,
  thread: ThreadRow,
  viewer: UserRow,
  now: number,
  view = threadView,
) {
  return {
    data: { thread: view(db, thread, viewer), messages: messagesOf(db, thread, viewer, now) },
  };
}

export const threadRoutes: FastifyPluginAsync = async (app: FastifyInstance) => {
  const { ctx } = app;
  const { db } = ctx;

  app.get("/threads", async (request) => {
    const viewer = requireUser(request);
    const threads = db
      .prepare(`SELECT * FROM threads WHERE user_id = ? ${THREAD_ORDER}`)
      .all(viewer.id) as ThreadRow[];
    const data = threads.map((t) => threadView(db, t, viewer));
    return { data, unread_total: data.reduce((sum, t) => sum + t.unread_count, 0) };
  });

  app.post<{ Params: { unitId: number } }>(
    "/threads/unit/:unitId",
    {
      schema: {
        params: {
          type: "object",
          required: ["unitId"],
          properties: { unitId: { type: "integer", minimum: 1 } },
        },
      },
    },
    async (request) => {
      const viewer = requireUser(request);
      if (!findUnit(db, request.params.unitId)) throw notFound();
      return {
        data: threadView(db, openThread(db, viewer.id, request.params.unitId, ctx.now()), viewer),
      };
    },
  );

  app.post("/threads/admin", async (request) => {
    const viewer = requireUser(request);
    return { data: threadView(db, openThread(db, viewer.id, null, ctx.now()), viewer) };
  });

  app.get<{ Params: { id: number } }>(
    "/threads/:id",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      const thread = ownThread(db, request.params.id, viewer);
      const now = ctx.now();
      const bytes = cachedAnswer(db, `thread:${viewer.id}:${thread.id}`, now, () => ({
        body: threadWithMessages(db, thread, viewer, now),
        validUntil: messagesChangeAt(db, thread, now),
      }));
      return sendJson(reply, bytes);
    },
  );

  app.post<{ Params: { id: number } }>(
    "/threads/:id/messages",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      const thread = ownThread(db, request.params.id, viewer);
      // A retried send (same Idempotency-Key) answers the first message instead of a second one.
      return sendMessageAnswer(ctx, request, reply, thread, viewer);
    },
  );

  app.post<{ Params: { id: number } }>(
    "/threads/:id/read",
    { schema: { params: idParams } },
    async (request, reply) => {
      const viewer = requireUser(request);
      markRead(db, ownThread(db, request.params.id, viewer).id, viewer.id, ctx.now());
      return reply.code(204).send();
    },
  );
};
