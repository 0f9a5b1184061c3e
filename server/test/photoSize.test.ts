// What phones download: the concern screen's photo and the cards' thumbnails stay small even
// for the busiest picture a camera can take.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { inTurn, MAX_PHOTO_BYTES, PHOTO_SLOTS, photoFiles, storePhoto } from "../src/media/photos";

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
    // Ties the reported byte count to the file on disk, so the limit above holds for what is
    // really served from there.
    expect(fs.statSync(main).size).toBe(stored.bytes);
    expect(fs.statSync(thumb).size).toBeLessThanOrEqual(40_000);
    // 4000 by 3000 scaled by 0.32.
    expect([stored.width, stored.height]).toEqual([1280, 960]);
  });
});

describe("photos in turn", () => {
  it("run at most one per slot, in arrival order, and free the slot of one that fails", async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    // Three more jobs than slots, so some have to wait. Each started job stops at a promise whose
    // resolve lands in releases, which lets the test decide when it ends.
    const jobs = Array.from({ length: PHOTO_SLOTS + 3 }, (_, i) =>
      inTurn(async () => {
        running += 1;
        peak = Math.max(peak, running);
        started.push(i);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        if (i === 0) throw new Error("damaged");
        return i;
      }),
    );
    // Attached before a job is released, so that the rejection of job 0 already has a handler when
    // it happens.
    const settled = Promise.allSettled(jobs);
    for (let done = 0; done < jobs.length; done++) {
      // setImmediate runs after the pending promise callbacks, so a freed slot has gone to the
      // next job before the count. With 2 slots and 5 jobs the expected counts would be 2, 2, 2,
      // 2, 1.
      await new Promise((resolve) => setImmediate(resolve));
      expect(running).toBe(Math.min(PHOTO_SLOTS, jobs.length - done));
      releases.shift()!();
    }
    const results = await settled;
    expect(peak).toBe(PHOTO_SLOTS);
    expect(started).toEqual(jobs.map((_, i) => i));
    expect(results[0]!.status).toBe("rejected");
    expect(results.slice(1).map((r) => r.status === "fulfilled" && r.value)).toEqual(
      jobs.slice(1).map((_, i) => i + 1),
    );
  });
});
