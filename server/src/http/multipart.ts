// Reads a multipart form with at most one file, refusing unknown fields.
import type { FastifyRequest } from "fastify";
import { invalid, type FieldErrors } from "../domain/errors";
import { HttpError } from "./errors";

export const TOO_LARGE_TEXT = "That file is too large. The limit is 8 MB.";

/**
 * The file's bytes. Past the size limit the parser only discards the rest of the upload, so
 * answer 413 at once and close the connection rather than read it all.
 */
async function readFile(file: NodeJS.ReadableStream & { truncated?: boolean }): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, TOO_LARGE_TEXT, { Connection: "close" });
  const chunks: Buffer[] = [];
  const read = (async () => {
    for await (const chunk of file) chunks.push(chunk as Buffer);
  })();
  const limit = new Promise<never>((_resolve, reject) =>
    file.once("limit", () => reject(tooLarge())),
  );
  // Whichever loses must not surface later as an unhandled rejection.
  read.catch(() => undefined);
  limit.catch(() => undefined);
  await Promise.race([read, limit]);
  if (file.truncated) throw tooLarge();
  return Buffer.concat(chunks);
}

export interface ReadForm {
  fields: Record<string, string>;
  file: Buffer | null;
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
  let file: Buffer | null = null;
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
          await readFile(part.file);
          continue;
        }
        file = await readFile(part.file);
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
