// Small images and multipart bodies for upload tests.
import sharp from "sharp";
import {
  FULL_PHOTO,
  HEAD_BYTES,
  shrink,
  type Decoded,
  type PhotoProfile,
} from "../../common/photo/shrink";

/**
 * By default reportFields puts both the pin and the device here, so the distance between them is
 * zero.
 */
export const CAMPUS = { lat: 15.7352, lng: 120.9318 };

/**
 * Writes degrees, minutes and seconds as EXIF rationals. The sign is dropped because the
 * hemisphere letter carries it. For 15.7352 the degrees are 15, the rest gives 44.112 minutes, and
 * 0.112 minutes are 6.72 seconds: "15/1 44/1 67200/10000".
 */
function dms(value: number): string {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10000);
  return `${d}/1 ${m}/1 ${s}/10000`;
}

export interface JpegOptions {
  width?: number;
  height?: number;
  /** EXIF DateTimeOriginal as "YYYY:MM:DD hh:mm:ss". */
  takenAt?: string;
  /**
   * Written only along with takenAt; an offset alone has no effect.
   */
  offset?: string;
  gps?: { lat: number; lng: number };
  /** EXIF orientation (1–8); the pixels are stored unturned. */
  orientation?: number;
}

export async function makeJpeg(options: JpegOptions = {}): Promise<Buffer> {
  // The camera make and model go into every JPEG made here, so even a plain makeJpeg() carries
  // metadata.
  const exif: Record<string, Record<string, string>> = {
    IFD0: { Make: "TestCam", Model: "Secret Model 9" },
  };
  // Sharp numbers the EXIF blocks: IFD2 is the photo's own block with the capture time, IFD3 the
  // one for GPS.
  if (options.takenAt) {
    exif.IFD2 = {
      DateTimeOriginal: options.takenAt,
      ...(options.offset ? { OffsetTimeOriginal: options.offset } : {}),
    };
  }
  if (options.gps) {
    exif.IFD3 = {
      GPSLatitudeRef: options.gps.lat >= 0 ? "N" : "S",
      GPSLatitude: dms(options.gps.lat),
      GPSLongitudeRef: options.gps.lng >= 0 ? "E" : "W",
      GPSLongitude: dms(options.gps.lng),
    };
  }
  return sharp({
    create: {
      width: options.width ?? 64,
      height: options.height ?? 48,
      channels: 3,
      background: "#2f7a4c",
    },
  })
    .jpeg()
    .withMetadata(options.orientation ? { orientation: options.orientation } : {})
    .withExif(exif)
    .toBuffer();
}

/** A picture's bytes made smaller as the app makes them, with sharp as the decoder. */
export async function shrinkLikeTheApp(
  data: Buffer,
  profile: PhotoProfile = FULL_PHOTO,
): Promise<Buffer | null> {
  // Reads only the header for the size and leaves the pixels to encode. Bytes sharp cannot read
  // give null instead of an exception.
  const decode = async (): Promise<Decoded | null> => {
    const meta = await sharp(data)
      .metadata()
      .catch(() => null);
    // These are the width and height after the EXIF orientation is applied, so a photo stored on
    // its side reports its upright size.
    if (!meta?.autoOrient) return null;
    return {
      ...meta.autoOrient,
      // The bare rotate() turns the picture upright, so that the width and height fit it. Quality
      // arrives as a fraction and sharp wants a percentage: 0.8 becomes 80. Sharp writes no EXIF
      // unless asked, so the result carries none.
      encode: async (width, height, quality) =>
        sharp(data)
          .rotate()
          .resize(width, height)
          .jpeg({ quality: Math.round(quality * 100) })
          .toBuffer(),
    };
  };
  // shrink gets the first bytes and the total size, and reaches the picture itself only through
  // decode. A file shorter than HEAD_BYTES is passed whole.
  const shrunk = await shrink(
    { head: data.subarray(0, HEAD_BYTES), size: data.length },
    decode,
    profile,
  );
  return shrunk && Buffer.from(shrunk);
}

export async function makePng(width = 40, height = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: "#c0392b" } })
    .png()
    .toBuffer();
}

/** "YYYY:MM:DD hh:mm:ss" of an instant, in campus time (UTC+8). */
export function campusExifTime(ms: number): string {
  // Moving the instant eight hours ahead and printing it as UTC yields the campus wall time: 08:30
  // UTC comes out as 16:30. Milliseconds are cut off.
  const d = new Date(ms + 8 * 3600000).toISOString();
  return `${d.slice(0, 4)}:${d.slice(5, 7)}:${d.slice(8, 10)} ${d.slice(11, 19)}`;
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

/**
 * Fields are written before files, so a server that reads the body as a stream knows the fields
 * when the photo arrives.
 */
export function multipart(
  fields: Record<string, string | number | undefined>,
  files: FilePart[] = [],
) {
  const boundary = `----ostaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // Lets a test leave out a default of reportFields by overriding it with undefined.
    if (value === undefined) continue;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    // File data stays a Buffer, since passing it through a string would damage binary bytes.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

/** A report form at the campus centre, taken in the app just now with a precise position. */
export function reportFields(overrides: Record<string, string | number | undefined> = {}) {
  return {
    title: "Broken light in hallway",
    description: "The light has been out for two days.",
    unit_id: 3,
    latitude: CAMPUS.lat,
    longitude: CAMPUS.lng,
    building_name: "Administration Building",
    floor_room: "2nd floor",
    capture_source: "camera",
    device_latitude: CAMPUS.lat,
    device_longitude: CAMPUS.lng,
    device_accuracy_m: 12,
    ...overrides,
  };
}

export function photoPart(
  data: Buffer,
  filename = "photo.jpg",
  contentType = "image/jpeg",
): FilePart {
  return { name: "photo", filename, contentType, data };
}

function crc32(data: Buffer): number {
  let crc = ~0;
  for (const byte of data) {
    crc ^= byte;
    // The negated low bit is a mask of all ones or all zeros, so the constant is mixed in only
    // when the bit shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The unsigned shift turns a negative result into the 32-bit value that writeUInt32BE accepts.
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG whose header claims the given size; its pixel data is a stub that is never decoded. */
export function pngClaiming(width: number, height: number): Buffer {
  // Width and height take the first eight of the thirteen header bytes. With a correct checksum
  // the header reads as genuine, so a few bytes can claim a huge picture.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}
