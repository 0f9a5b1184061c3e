// Uploaded photos: the type judged from the content, re-encoded without any metadata,
// at most 1280 px and 250 KB, plus a thumbnail, stored under an unguessable name.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { DomainError, invalid, unsupported } from "../domain/errors";
import { newStorageKey } from "../domain/tokens";
import { PRIVATE_FILE_MODE } from "../db/connection";

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
export const MAX_INPUT_PIXELS = 40_000_000;
// Sharp on a phone screen (about 1,100 device pixels wide) and small on campus mobile data.
const MAX_EDGE = 1280;
/** The largest photo a phone downloads for the concern screen. */
export const MAX_PHOTO_BYTES = 250_000;
const PHOTO_QUALITIES = [82, 74, 66, 58, 50, 42];
const THUMB_EDGE = 320;

export type ImageType = "jpeg" | "png" | "webp" | "heic";

const HEIF_BRANDS = new Set(["heic", "heix", "hevc", "hevx", "heim", "heis", "mif1", "msf1"]);

/** The image type by its first bytes, whatever the file's name or declared type says. */
export function detectImageType(data: Buffer): ImageType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return "jpeg";
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "png";
  }
  if (
    data.length >= 12 &&
    data.toString("latin1", 0, 4) === "RIFF" &&
    data.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "webp";
  }
  if (
    data.length >= 12 &&
    data.toString("latin1", 4, 8) === "ftyp" &&
    HEIF_BRANDS.has(data.toString("latin1", 8, 12))
  ) {
    return "heic";
  }
  return null;
}

export const UNSUPPORTED_TYPE_TEXT = "The photo must be a JPEG, PNG, WebP or HEIC image.";

export interface StoredPhoto {
  storage_key: string;
  width: number;
  height: number;
  bytes: number;
}

/** The two files of a stored photo, for serving and for deleting. */
export function photoFiles(mediaDir: string, key: string): [string, string] {
  return [path.join(mediaDir, `${key}.jpg`), path.join(mediaDir, `${key}_thumb.jpg`)];
}

function writeAtomically(file: string, data: Buffer): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data, { mode: PRIVATE_FILE_MODE });
  fs.renameSync(temp, file);
}

/**
 * Checks and re-encodes an upload. Throws 415 for content that is not a supported image
 * and 422 for an image that cannot be decoded (damaged, truncated, too many pixels).
 */
export async function storePhoto(
  mediaDir: string,
  data: Buffer,
  field = "photo",
): Promise<StoredPhoto> {
  const type = detectImageType(data);
  if (!type) throw unsupported(UNSUPPORTED_TYPE_TEXT);
  const input = () =>
    sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: "truncated", sequentialRead: true });
  let meta: sharp.Metadata;
  try {
    meta = await input().metadata();
  } catch (error) {
    throw unreadable(type, field, error);
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw tooManyPixels(field);
  let main: { data: Buffer; info: sharp.OutputInfo };
  let thumb: Buffer;
  try {
    // rotate() applies the EXIF orientation; JPEG output without withMetadata() carries no metadata.
    const pixels = await input()
      .rotate()
      .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: "inside", withoutEnlargement: true })
      .flatten({ background: "#ffffff" })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: pixels.info };
    const encode = (quality: number) =>
      sharp(pixels.data, raw)
        .jpeg({ quality, mozjpeg: true })
        .toBuffer({ resolveWithObject: true });
    // A busy scene is encoded harder rather than sent to phones at any size.
    main = await encode(PHOTO_QUALITIES[0]!);
    for (const quality of PHOTO_QUALITIES.slice(1)) {
      if (main.data.length <= MAX_PHOTO_BYTES) break;
      main = await encode(quality);
    }
    thumb = await sharp(pixels.data, raw)
      .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 70, mozjpeg: true })
      .toBuffer();
  } catch (error) {
    throw unreadable(type, field, error);
  }
  const key = newStorageKey();
  const [mainFile, thumbFile] = photoFiles(mediaDir, key);
  writeAtomically(mainFile, main.data);
  writeAtomically(thumbFile, thumb);
  return {
    storage_key: key,
    width: main.info.width,
    height: main.info.height,
    bytes: main.data.length,
  };
}

function tooManyPixels(field: string): DomainError {
  return invalid({
    [field]: ["The photo has too many pixels. Choose one under 40 megapixels."],
  });
}

function unreadable(type: ImageType, field: string, error: unknown): DomainError {
  // sharp refuses an oversized image from its header, before decoding any pixels.
  if (error instanceof Error && /pixel limit/i.test(error.message)) return tooManyPixels(field);
  // The bundled image library decodes AVIF-family files but not HEVC-coded HEIC.
  if (type === "heic") {
    return unsupported("HEIC photos cannot be read here. Choose a JPEG or PNG copy of the photo.");
  }
  return invalid({
    [field]: ["The photo could not be read. It may be damaged or incomplete."],
  });
}

/** Removes a photo's files; missing files are fine. */
export function deletePhotoFiles(mediaDir: string, key: string): void {
  for (const file of photoFiles(mediaDir, key)) fs.rmSync(file, { force: true });
}
