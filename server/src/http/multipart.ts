// Reads a multipart form with at most one file, refusing unknown fields.
import type { FastifyRequest } from "fastify";
import { HttpError, validationError, type FieldErrors } from "./errors";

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
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { fields, file };

  async function readParts(): Promise<void> {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== fileField || file !== null) {
          (errors[part.fieldname] ??= []).push("This file is not expected here.");
          await part.toBuffer();
          continue;
        }
        file = await part.toBuffer();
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
