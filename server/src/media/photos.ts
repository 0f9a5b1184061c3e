// Uploaded photos: the type judged from the content, re-encoded without any metadata,
// at most 1280 px and 250 KB, plus a thumbnail, stored under an unguessable name.
import fs from "node:fs";
import os from "node:os";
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
// Highest first. libjpeg-turbo encodes a 1280 px photo in about 20 ms, a tenth of mozjpeg's time,
// so finding the quality that fits by trial costs less than one mozjpeg pass.
const PHOTO_QUALITIES = [82, 74, 66, 58, 50, 42, 34, 26];
const THUMB_EDGE = 320;

// Every photo is read once: keeping decoded images around only holds memory.
sharp.cache(false);

/**
 * Photos decoded at once (`inTurn`): one per core. Each decode of a 12 MP upload holds about
 * 50 MB of pixels and already uses every core, so more at once only adds memory and makes
 * each one slower; the rest wait their turn in arrival order.
 */
export const PHOTO_SLOTS = Math.max(1, os.availableParallelism());
let busy = 0;
const waiting: (() => void)[] = [];

export async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (busy >= PHOTO_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else busy += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  }
}

/**
 * An upload as read (see http/multipart): in memory, or, when many arrive at once, in a private
 * file read again only when its turn to be encoded comes (sixteen camera photos are 80 MB).
 */
export interface SpooledUpload {
  /** The bytes, or the private file holding them. */
  source: Buffer | string;
  bytes: number;
  /** SHA-256 of the bytes, hex. */
  digest: string;
}

/** A photo to store: bytes in memory (seeding, the command line) or an upload on disk. */
export type PhotoInput = Buffer | SpooledUpload;

export function inputBytes(input: PhotoInput): number {
  return Buffer.isBuffer(input) ? input.length : input.bytes;
}

/** The bytes, or the file that holds them, as sharp and the EXIF reader take either. */
export function photoSource(input: PhotoInput): Buffer | string {
  return Buffer.isBuffer(input) ? input : input.source;
}

/** The first bytes, which tell the image type. */
function headOf(input: PhotoInput): Buffer {
  const source = photoSource(input);
  if (Buffer.isBuffer(source)) return source;
  const head = Buffer.alloc(16);
  const fd = fs.openSync(source, "r");
  try {
    return head.subarray(0, fs.readSync(fd, head, 0, head.length, 0));
  } finally {
    fs.closeSync(fd);
  }
}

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

export function photoType(input: PhotoInput): ImageType | null {
  return detectImageType(headOf(input));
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
  data: PhotoInput,
  field = "photo",
): Promise<StoredPhoto> {
  const type = photoType(data);
  if (!type) throw unsupported(UNSUPPORTED_TYPE_TEXT);
  const { main, thumb } = await inTurn(() => encodePhoto(data, type, field));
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

async function encodePhoto(
  data: PhotoInput,
  type: ImageType,
  field: string,
): Promise<{ main: { data: Buffer; info: sharp.OutputInfo }; thumb: Buffer }> {
  const input = () =>
    sharp(photoSource(data), {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: "truncated",
      sequentialRead: true,
    });
  let meta: sharp.Metadata;
  try {
    meta = await input().metadata();
  } catch (error) {
    throw unreadable(type, field, error);
  }
  if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_INPUT_PIXELS) throw tooManyPixels(field);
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
      sharp(pixels.data, raw).jpeg({ quality }).toBuffer({ resolveWithObject: true });
    const main = await fittingEncode(encode);
    const thumb = await sharp(pixels.data, raw)
      .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 70 })
      .toBuffer();
    return { main, thumb };
  } catch (error) {
    throw unreadable(type, field, error);
  }
}

// Each rung down the ladder makes a photo about a fifth smaller (camera scenes a little less,
// noise a little more), so the first encode's size tells which rung should fit.
const SHRINK_PER_RUNG = 0.8;

/**
 * The photo encoded within the byte limit (a busy scene is encoded harder rather than sent to
 * phones at any size): the top rung, which small scenes fit; otherwise the rung its size
 * foretells, and lower only when that still does not fit. The lowest rung is kept even if over.
 */
async function fittingEncode<T extends { data: Buffer }>(
  encode: (quality: number) => Promise<T>,
): Promise<T> {
  let encoded = await encode(PHOTO_QUALITIES[0]!);
  const over = encoded.data.length / MAX_PHOTO_BYTES;
  if (over <= 1) return encoded;
  const last = PHOTO_QUALITIES.length - 1;
  let rung = Math.min(last, Math.ceil(Math.log(over) / -Math.log(SHRINK_PER_RUNG)));
  for (;;) {
    encoded = await encode(PHOTO_QUALITIES[rung]!);
    if (encoded.data.length <= MAX_PHOTO_BYTES || rung === last) return encoded;
    rung += 1;
  }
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
