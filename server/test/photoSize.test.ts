// What phones download: the concern screen's photo and the cards' thumbnails stay small even
// for the busiest picture a camera can take.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { MAX_PHOTO_BYTES, photoFiles, storePhoto } from "../src/media/photos";

describe("stored photo sizes", () => {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-photos-"));
  afterAll(() => fs.rmSync(mediaDir, { recursive: true, force: true }));

  it("fits pure noise, the worst case for JPEG, under the byte limits", async () => {
    const noise = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 128, g: 128, b: 128 },
        noise: { type: "gaussian", mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const stored = await storePhoto(mediaDir, noise);
    const [main, thumb] = photoFiles(mediaDir, stored.storage_key);
    expect(stored.bytes).toBeLessThanOrEqual(MAX_PHOTO_BYTES);
    expect(fs.statSync(main).size).toBe(stored.bytes);
    expect(fs.statSync(thumb).size).toBeLessThanOrEqual(40_000);
    expect([stored.width, stored.height]).toEqual([1280, 960]);
  });
});
