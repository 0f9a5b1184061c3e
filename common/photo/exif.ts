// Carries a photo's own time and position from the camera's JPEG into a re-encoded copy.
// Only the facts a report is checked against go across (the capture times with their
// offsets, and the whole GPS directory); the maker's notes, the serial numbers and the
// thumbnail stay behind, and the orientation is 1 because the pixels are already turned.

const ORIENTATION = 0x0112;
const EXIF_POINTER = 0x8769;
const GPS_POINTER = 0x8825;
/** DateTimeOriginal, CreateDate, OffsetTime, OffsetTimeOriginal, OffsetTimeDigitized. */
const CAPTURE_TAGS = new Set([0x9003, 0x9004, 0x9010, 0x9011, 0x9012]);

const TYPE_SIZE: Record<number, number> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  10: 8, // SRATIONAL
  11: 4, // FLOAT
  12: 8, // DOUBLE
};

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

export class ExifUnreadable extends Error {}

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, in the source's byte order. */
  value: Uint8Array;
}

/** The TIFF body of the JPEG's EXIF block, or null when the file is not a JPEG or has none. */
export function exifTiff(jpeg: Uint8Array): Uint8Array | null {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start of scan or end of image: no more metadata segments.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const end = at + 2 + length;
    if (length < 2 || end > jpeg.length) return null;
    if (marker === 0xe1 && EXIF_HEADER.every((b, i) => jpeg[at + 4 + i] === b)) {
      return jpeg.subarray(at + 4 + EXIF_HEADER.length, end);
    }
    at = end;
  }
  return null;
}

class TiffReader {
  private readonly view: DataView;
  readonly little: boolean;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const order = this.u16raw(0);
    if (order === 0x4949) this.little = true;
    else if (order === 0x4d4d) this.little = false;
    else throw new ExifUnreadable("byte order");
    if (this.u16(2) !== 42) throw new ExifUnreadable("not a TIFF block");
  }
  private check(at: number, size: number): void {
    if (at < 0 || at + size > this.bytes.length) throw new ExifUnreadable("out of bounds");
  }
  private u16raw(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, false);
  }
  u16(at: number): number {
    this.check(at, 2);
    return this.view.getUint16(at, this.little);
  }
  u32(at: number): number {
    this.check(at, 4);
    return this.view.getUint32(at, this.little);
  }
  /** The entries of the directory at `offset`. */
  directory(offset: number): Entry[] {
    const count = this.u16(offset);
    const entries: Entry[] = [];
    for (let i = 0; i < count; i++) {
      const at = offset + 2 + i * 12;
      const tag = this.u16(at);
      const type = this.u16(at + 2);
      const n = this.u32(at + 4);
      const unit = TYPE_SIZE[type];
      if (unit === undefined) continue;
      const size = unit * n;
      const from = size <= 4 ? at + 8 : this.u32(at + 8);
      this.check(from, size);
      entries.push({ tag, type, count: n, value: this.bytes.slice(from, from + size) });
    }
    return entries;
  }
  firstDirectory(): number {
    return this.u32(4);
  }
}

function pointer(entries: Entry[], tag: number, reader: TiffReader): number | null {
  const entry = entries.find((e) => e.tag === tag && (e.type === 4 || e.type === 13));
  if (!entry || entry.count !== 1) return null;
  const view = new DataView(entry.value.buffer, entry.value.byteOffset, 4);
  return view.getUint32(0, reader.little);
}

/** Where each directory starts when they are laid out one after another from offset 8. */
function layout(directories: Entry[][]): { starts: number[]; total: number } {
  const starts: number[] = [];
  let total = 8;
  for (const entries of directories) {
    starts.push(total);
    total += 2 + entries.length * 12 + 4;
    for (const e of entries) if (e.value.length > 4) total += e.value.length + (e.value.length & 1);
  }
  return { starts, total };
}

/** Writes the directories, each followed by its values longer than four bytes. */
function writeTiff(little: boolean, directories: Entry[][]): Uint8Array {
  const { starts, total } = layout(directories);
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, little ? 0x4949 : 0x4d4d, false);
  view.setUint16(2, 42, little);
  view.setUint32(4, 8, little);
  directories.forEach((entries, d) => {
    const start = starts[d]!;
    let data = start + 2 + entries.length * 12 + 4;
    view.setUint16(start, entries.length, little);
    entries.forEach((entry, i) => {
      const at = start + 2 + i * 12;
      view.setUint16(at, entry.tag, little);
      view.setUint16(at + 2, entry.type, little);
      view.setUint32(at + 4, entry.count, little);
      if (entry.value.length <= 4) {
        bytes.set(entry.value, at + 8);
      } else {
        view.setUint32(at + 8, data, little);
        bytes.set(entry.value, data);
        data += entry.value.length + (entry.value.length & 1);
      }
    });
    // No next directory: the thumbnail's is not carried.
    view.setUint32(start + 2 + entries.length * 12, 0, little);
  });
  return bytes;
}

function longValue(value: number, little: boolean): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, little);
  return bytes;
}

/**
 * The EXIF block to put in a re-encoded copy of `jpeg`: its capture times and GPS, with the
 * orientation set to 1. Null when the photo has no EXIF block or carries neither; throws
 * ExifUnreadable when it has one that cannot be read, so the caller can keep the original.
 */
export function carriedExif(jpeg: Uint8Array): Uint8Array | null {
  const tiff = exifTiff(jpeg);
  if (!tiff) return null;
  const reader = new TiffReader(tiff);
  const first = reader.directory(reader.firstDirectory());
  const exifAt = pointer(first, EXIF_POINTER, reader);
  const gpsAt = pointer(first, GPS_POINTER, reader);
  const capture =
    exifAt === null ? [] : reader.directory(exifAt).filter((e) => CAPTURE_TAGS.has(e.tag));
  const gps = gpsAt === null ? [] : reader.directory(gpsAt);
  if (capture.length === 0 && gps.length === 0) return null;

  const little = reader.little;
  const orientation = new Uint8Array(4);
  new DataView(orientation.buffer).setUint16(0, 1, little);
  const ifd0: Entry[] = [{ tag: ORIENTATION, type: 3, count: 1, value: orientation }];
  const directories: Entry[][] = [ifd0];
  // The pointers are filled in once the layout is known; entries stay sorted by tag.
  if (capture.length > 0) {
    ifd0.push({ tag: EXIF_POINTER, type: 4, count: 1, value: new Uint8Array(4) });
    directories.push(capture.sort((a, b) => a.tag - b.tag));
  }
  if (gps.length > 0) {
    ifd0.push({ tag: GPS_POINTER, type: 4, count: 1, value: new Uint8Array(4) });
    directories.push(gps.sort((a, b) => a.tag - b.tag));
  }
  const { starts } = layout(directories);
  let next = 1;
  for (const entry of ifd0) {
    if (entry.tag === EXIF_POINTER || entry.tag === GPS_POINTER) {
      entry.value = longValue(starts[next++]!, little);
    }
  }
  const body = writeTiff(little, directories);
  const length = 2 + EXIF_HEADER.length + body.length;
  if (length > 0xffff) throw new ExifUnreadable("too large for one segment");
  const segment = new Uint8Array(2 + length);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(EXIF_HEADER, 4);
  segment.set(body, 4 + EXIF_HEADER.length);
  return segment;
}

/** `jpeg` with `segment` (an APP1 block) put right after its start marker. */
export function withSegment(jpeg: Uint8Array, segment: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("Not a JPEG");
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
