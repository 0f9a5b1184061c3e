// How times and photos read in the records.
import type { PhotoRow } from "../db/rows";

// Lists turn the same few hundred times into text on every request; toISOString is slow.
const isoTexts = new Map<number, string>();

export function iso(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  let text = isoTexts.get(ms);
  if (text === undefined) {
    if (isoTexts.size >= 20_000) isoTexts.clear();
    text = new Date(ms).toISOString();
    isoTexts.set(ms, text);
  }
  return text;
}

export function photoUrls(photo: Pick<PhotoRow, "storage_key">): {
  url: string;
  thumbnail_url: string;
} {
  return {
    url: `/media/${photo.storage_key}.jpg`,
    thumbnail_url: `/media/${photo.storage_key}_thumb.jpg`,
  };
}
