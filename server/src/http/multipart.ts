// Reads a multipart form with at most one file, refusing unknown fields. The file goes to a
// private file under the data folder as it arrives, removed once the request is answered.
import { createHash, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from "../db/connection";
import { invalid, type FieldErrors } from "../domain/errors";
import type { SpooledUpload } from "../media/photos";
import { HttpError } from "./errors";

export const TOO_LARGE_TEXT = "That file is too large. The limit is 8 MB.";

/** Where uploads wait for their turn, under the data folder. */
export const uploadsDir = (dataDir: string) => path.join(dataDir, "uploads");

declare module "fastify" {
  interface FastifyRequest {
    /** What this request's uploads hold, given back when it is answered. */
    spooled: { files: string[]; heldBytes: number; released: boolean } | null;
  }
}

/**
 * Uploads are kept in memory while all those under way hold less than this, and written to a
 * file past it: one photo goes straight to its encode, and many at once wait on disk.
 */
export const UPLOADS_IN_MEMORY_BYTES = 24 * 1024 * 1024;
let heldInMemory = 0;

/** What uploads under way hold in memory now. */
export const uploadsHeldInMemory = () => heldInMemory;

/** Gives back what the request's uploads hold, once: when it is answered or the client leaves. */
async function release(request: FastifyRequest): Promise<void> {
  const spooled = request.spooled;
  if (!spooled || spooled.released) return;
  spooled.released = true;
  heldInMemory -= spooled.heldBytes;
  spooled.heldBytes = 0;
  for (const file of spooled.files) fs.rmSync(file, { force: true });
}

/** The uploads folder, emptied of what a stopped server left, and each request's uploads let go. */
export function registerUploads(app: FastifyInstance, dataDir: string): void {
  const dir = uploadsDir(dataDir);
  fs.rmSync(dir, { recursive: true, force: true });
  ensurePrivateFolder(dir);
  app.decorateRequest("spooled", null);
  // A reply to a client that has gone may never finish, so its leaving lets go too.
  app.addHook("onResponse", release);
  app.addHook("onRequestAbort", release);
}

/**
 * Reads the file part as it arrives, into memory or, past the shared allowance, a private file.
 * Past the size limit the parser only discards the rest of the upload, so answer 413 at once
 * and close the connection rather than read it all. `keep` false reads the part to its end and
 * keeps nothing.
 */
async function spool(
  request: FastifyRequest,
  file: NodeJS.ReadableStream & { truncated?: boolean },
  keep: boolean,
): Promise<SpooledUpload | null> {
  const tooLarge = () => new HttpError(413, TOO_LARGE_TEXT, { Connection: "close" });
  const hash = createHash("sha256");
  const spooled = (request.spooled ??= { files: [], heldBytes: 0, released: false });
  let bytes = 0;
  let chunks: Buffer[] = [];
  let target: string | null = null;
  let handle: fs.promises.FileHandle | null = null;
  const toFile = async () => {
    target = path.join(uploadsDir(request.server.ctx.settings.dataDir), `${randomUUID()}.part`);
    // Named for removal before it exists, so no way out leaves it behind.
    spooled.files.push(target);
    handle = await fs.promises.open(target, "wx", PRIVATE_FILE_MODE);
    if (spooled.released) fs.rmSync(target, { force: true });
    await handle.write(Buffer.concat(chunks));
    chunks = [];
  };
  const read = (async () => {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      // Let go already: the client has left.
      if (spooled.released) throw new HttpError(400, "The form could not be read. Send it again.");
      bytes += chunk.length;
      if (!keep) continue;
      hash.update(chunk);
      if (!handle && heldInMemory + chunk.length <= UPLOADS_IN_MEMORY_BYTES) {
        chunks.push(chunk);
        heldInMemory += chunk.length;
        spooled.heldBytes += chunk.length;
        continue;
      }
      if (!handle) await toFile();
      await handle!.write(chunk);
    }
  })();
  const limit = new Promise<never>((_resolve, reject) =>
    file.once("limit", () => reject(tooLarge())),
  );
  // Whichever loses must not surface later as an unhandled rejection.
  read.catch(() => undefined);
  limit.catch(() => undefined);
  try {
    await Promise.race([read, limit]);
    if (file.truncated) throw tooLarge();
  } finally {
    // After a refusal a write may still be under way: the file is closed once it ends.
    void read
      .catch(() => undefined)
      .finally(() => (handle as fs.promises.FileHandle | null)?.close().catch(() => undefined));
  }
  if (!keep) return null;
  const digest = hash.digest("hex");
  // The allowance comes back with the answer, when these bytes are let go.
  if (handle) return { source: target!, bytes, digest };
  return { source: Buffer.concat(chunks), bytes, digest };
}

export interface ReadForm {
  fields: Record<string, string>;
  file: SpooledUpload | null;
}

/**
 * Reads every part. A file over the size limit stops the read with a 413 (the multipart
 * plugin's limit); a field or file not in the lists is a 422.
 */
export async function readForm(
  request: FastifyRequest,
  fieldNames: readonly string[],
  fileField: string,
): Promise<ReadForm> {
  if (!request.isMultipart()) throw new HttpError(415, "Send this as a multipart form.");
  const fields: Record<string, string> = {};
  const errors: FieldErrors = {};
  let file: SpooledUpload | null = null;
  try {
    await readParts();
  } catch (error) {
    // The parser's own complaints about a broken form (no boundary, cut short) carry no status.
    if (
      error instanceof HttpError ||
      typeof (error as { statusCode?: unknown }).statusCode === "number"
    )
      throw error;
    throw new HttpError(400, "The form could not be read. Send it again.");
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return { fields, file };

  async function readParts(): Promise<void> {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== fileField || file !== null) {
          (errors[part.fieldname] ??= []).push("This file is not expected here.");
          await spool(request, part.file, false);
          continue;
        }
        file = await spool(request, part.file, true);
        continue;
      }
      if (!fieldNames.includes(part.fieldname)) {
        (errors[part.fieldname] ??= []).push(
          `The ${part.fieldname.replace(/_/g, " ")} field is not expected here.`,
        );
        continue;
      }
      if (part.fieldname in fields) {
        (errors[part.fieldname] ??= []).push(
          `The ${part.fieldname.replace(/_/g, " ")} field was sent twice.`,
        );
        continue;
      }
      if (part.valueTruncated) {
        (errors[part.fieldname] ??= []).push(
          `The ${part.fieldname.replace(/_/g, " ")} field is too long.`,
        );
        continue;
      }
      fields[part.fieldname] = typeof part.value === "string" ? part.value : String(part.value);
    }
  }
}
