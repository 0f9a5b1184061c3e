// Small images and multipart bodies for upload tests.
import sharp from "sharp";

export const CAMPUS = { lat: 15.7352, lng: 120.9318 };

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
  offset?: string;
  gps?: { lat: number; lng: number };
}

export async function makeJpeg(options: JpegOptions = {}): Promise<Buffer> {
  const exif: Record<string, Record<string, string>> = {
    IFD0: { Make: "TestCam", Model: "Secret Model 9" },
  };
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
    .withExif(exif)
    .toBuffer();
}

export async function makePng(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 4, background: "#c0392b" } })
    .png()
    .toBuffer();
}

/** "YYYY:MM:DD hh:mm:ss" of an instant, in campus time (UTC+8). */
export function campusExifTime(ms: number): string {
  const d = new Date(ms + 8 * 3600000).toISOString();
  return `${d.slice(0, 4)}:${d.slice(5, 7)}:${d.slice(8, 10)} ${d.slice(11, 19)}`;
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export function multipart(
  fields: Record<string, string | number | undefined>,
  files: FilePart[] = [],
) {
  const boundary = `----ostaro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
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
