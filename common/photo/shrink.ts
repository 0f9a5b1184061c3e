// The steps that make the photo that goes up: a JPEG of at most a profile's long side,
// turned the way the camera held it, carrying the original's capture time and position. The app runs them with the browser's decoder (in a worker, or on the main thread
// where a worker cannot draw); the backend's tests run them with sharp.
import { ExifUnreadable, carriedExif, withSegment } from "./exif";

export interface PhotoProfile {
  longSide: number;
  /** What a photo should weigh at most; a busier picture steps down in quality to fit. */
  maxBytes: number;
  /** Tried highest first (0–1); the last one is kept even when it is still too heavy. */
  qualities: readonly number[];
}

/** A 12 MP photo lands at 250–400 KB. */
export const FULL_PHOTO: PhotoProfile = {
  longSide: 1600,
  maxBytes: 400_000,
  qualities: [0.82, 0.7, 0.58],
};

/**
 * For a slow link: the size the server keeps (1280 px), so nothing it would store is lost,
 * at 150–180 KB for a 12 MP photo, which goes up on a slow 4G link in under 3 s.
 */
export const LIGHT_PHOTO: PhotoProfile = {
  longSide: 1280,
  maxBytes: 180_000,
  qualities: [0.66, 0.56, 0.48],
};
/** Enough of the file's start to hold its EXIF block (one segment of at most 64 KiB). */
export const HEAD_BYTES = 256 * 1024;

export interface Decoded {
  /** The size with the orientation applied. */
  width: number;
  height: number;
  /** The picture, turned upright, as a JPEG of the given size and quality (0–1). */
  encode(width: number, height: number, quality: number): Promise<Uint8Array>;
}

export interface Original {
  /** The file's first HEAD_BYTES bytes (all of it when shorter). */
  head: Uint8Array;
  size: number;
}

export function targetSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The smaller JPEG, or null when the original is to go as it is: it cannot be decoded
 * (`decode` gives null), its EXIF block cannot be read (the backend reads it and decides),
 * or it is a JPEG already within the size and the weight.
 */
export async function shrink(
  original: Original,
  decode: () => Promise<Decoded | null>,
  profile: PhotoProfile = FULL_PHOTO,
): Promise<Uint8Array | null> {
  let exif: Uint8Array | null;
  try {
    exif = carriedExif(original.head);
  } catch (error) {
    if (error instanceof ExifUnreadable) return null;
    throw error;
  }
  const decoded = await decode();
  if (!decoded) return null;
  const size = targetSize(decoded.width, decoded.height, profile.longSide);
  const isJpeg = original.head[0] === 0xff && original.head[1] === 0xd8;
  if (isJpeg && size.width === decoded.width && original.size <= profile.maxBytes) return null;
  const room = profile.maxBytes - (exif?.length ?? 0);
  let encoded: Uint8Array = new Uint8Array(0);
  for (const quality of profile.qualities) {
    encoded = await decoded.encode(size.width, size.height, quality);
    if (encoded.length <= room) break;
  }
  return exif ? withSegment(encoded, exif) : encoded;
}
