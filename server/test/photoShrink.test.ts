/*
 * Checks that a photo reduced by shrinkLikeTheApp leads the server to the same decision as its
 * original. One app with a fixed clock serves the verdict cases: each builds a photo of a chosen
 * age, position and format, files the original and the reduced copy as two reports, and compares
 * the verification results. The remaining tests look at the reduced photo itself: its size, its
 * orientation, the metadata it keeps, and the inputs for which no new photo is made.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import exifr from "exifr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carriedExif, ExifUnreadable } from "../../common/photo/exif";
import { FULL_PHOTO, LIGHT_PHOTO } from "../../common/photo/shrink";
import { readPhotoFacts } from "../src/domain/exif";
import { storePhoto } from "../src/media/photos";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import {
  CAMPUS,
  campusExifTime,
  makeJpeg,
  makePng,
  multipart,
  photoPart,
  reportFields,
  shrinkLikeTheApp,
} from "./fixtures";

const HOUR = 3600000;
/**
 * 0.02 degrees of latitude is about 2.2 km.
 */
const OFF_CAMPUS = { lat: CAMPUS.lat + 0.02, lng: CAMPUS.lng };
// Bigger than either size the app sends, so every original is made smaller.
const BIG = { width: 2400, height: 1800 };

describe("a photo made smaller on the phone", () => {
  let t: TestApp;
  let me: SignedIn;
  beforeAll(async () => {
    t = await build();
    // EXIF capture times are written in whole seconds, so the clock is cut to a whole second as
    // well: 5,987 ms becomes 5,000.
    t.clock.now = Math.floor(Date.now() / 1000) * 1000;
    me = await loginAs(t.app, "reporter@students.tarsel.edu");
  });
  afterAll(async () => t.close());
  const now = () => t.clock.now;

  // A report is expected to be stored with 201 even when its photo fails verification. Just the
  // two fields that make up the decision are returned, so toEqual compares nothing that differs
  // between two reports.
  async function verdict(fields: Record<string, string | number>, photo: Buffer) {
    const body = multipart(reportFields(fields), [photoPart(photo)]);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...me.headers, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(201);
    const { is_verified, spam_reason } = res.json().data.verification;
    return { is_verified, spam_reason };
  }

  const gallery = { capture_source: "gallery" };
  const profiles = [
    { profile: "full", ...FULL_PHOTO },
    { profile: "light (slow link)", ...LIGHT_PHOTO },
  ];
  // photo is a function because this table is built while the tests are collected, before
  // beforeAll has made t; calling now() at that point would fail.
  const cases = [
    {
      name: "fresh, on campus",
      fields: gallery,
      photo: () => makeJpeg({ ...BIG, takenAt: campusExifTime(now() - HOUR), gps: CAMPUS }),
      verified: true,
    },
    {
      name: "fresh, on campus, held sideways",
      fields: gallery,
      photo: () =>
        makeJpeg({ ...BIG, takenAt: campusExifTime(now() - HOUR), gps: CAMPUS, orientation: 6 }),
      verified: true,
    },
    {
      name: "old",
      fields: gallery,
      photo: () => makeJpeg({ ...BIG, takenAt: campusExifTime(now() - 73 * HOUR), gps: CAMPUS }),
      verified: false,
    },
    {
      name: "old by its own time offset",
      fields: gallery,
      // The same wall-clock reading lies six hours earlier at +14:00 than at +08:00, so 70 hours
      // of age would count as 76. A reduced copy that lost the offset tag would be judged by
      // another age than its original.
      photo: () =>
        makeJpeg({
          ...BIG,
          takenAt: campusExifTime(now() - 70 * HOUR),
          offset: "+14:00",
          gps: CAMPUS,
        }),
      verified: false,
    },
    {
      name: "far",
      fields: gallery,
      photo: () => makeJpeg({ ...BIG, takenAt: campusExifTime(now() - HOUR), gps: OFF_CAMPUS }),
      verified: false,
    },
    {
      name: "without EXIF (a PNG, sent as JPEG)",
      fields: gallery,
      photo: () => makePng(BIG.width, BIG.height),
      verified: false,
    },
    {
      name: "from the camera",
      fields: {},
      // This photo has no position and is still expected to verify, as the fields are the defaults
      // of reportFields and not the gallery ones.
      photo: () => makeJpeg({ ...BIG, takenAt: campusExifTime(now() - HOUR) }),
      verified: true,
    },
  ];
  // Two profiles times seven cases make 14 tests. What is left in profile after the destructuring
  // still includes longSide, which the size check reads.
  it.each(profiles.flatMap((profile) => cases.map((c) => ({ ...c, ...profile }))))(
    "gets the original's verdict, $profile: $name",
    async ({ fields, photo, verified, ...profile }) => {
      const original = await photo();
      const shrunk = (await shrinkLikeTheApp(original, profile))!;
      const meta = await sharp(shrunk).metadata();
      expect(meta.format).toBe("jpeg");
      expect(Math.max(meta.width, meta.height)).toBe(profile.longSide);
      expect(meta.orientation ?? 1).toBe(1);
      const before = await verdict(fields, original);
      // Pins the original's verdict first; otherwise two equally wrong verdicts would pass the
      // comparison below.
      expect(before.is_verified).toBe(verified);
      expect(await verdict(fields, shrunk)).toEqual(before);
    },
  );

  it("makes the slow link's photo the size the server keeps, so the stored photo is as large", async () => {
    const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-light-"));
    try {
      const original = await makeJpeg({
        width: 4000,
        height: 3000,
        takenAt: campusExifTime(now()),
      });
      const light = (await shrinkLikeTheApp(original, LIGHT_PHOTO))!;
      const kept = await storePhoto(mediaDir, original);
      // toMatchObject compares width and height and leaves other fields, such as the byte count,
      // free to differ.
      expect(await storePhoto(mediaDir, light)).toMatchObject({
        width: kept.width,
        height: kept.height,
      });
      expect(Math.max(kept.width, kept.height)).toBe(LIGHT_PHOTO.longSide);
    } finally {
      fs.rmSync(mediaDir, { recursive: true, force: true });
    }
  });

  it("turns the pixels upright and carries only the time and the position", async () => {
    const original = await makeJpeg({
      ...BIG,
      takenAt: campusExifTime(now() - HOUR),
      offset: "+08:00",
      gps: CAMPUS,
      orientation: 6,
    });
    const shrunk = (await shrinkLikeTheApp(original))!;
    // Orientation 6 asks for a quarter turn, so 2400 by 1800 becomes 1800 by 2400, and scaling the
    // long side to 1600 gives 1200 by 1600.
    expect(await sharp(shrunk).metadata()).toMatchObject({ width: 1200, height: 1600 });
    const facts = await readPhotoFacts(original);
    // Both facts must be present in the original, or two empty results would count as equal.
    expect(facts.takenAt).not.toBeNull();
    expect(facts.position).not.toBeNull();
    expect(await readPhotoFacts(shrunk)).toEqual(facts);
    // translateValues is off so that Orientation comes back as the number 1 and not as a text.
    const tags = await exifr.parse(shrunk, {
      tiff: true,
      exif: true,
      gps: true,
      translateValues: false,
    });
    expect(tags).toMatchObject({ Orientation: 1, OffsetTimeOriginal: "+08:00" });
    expect(tags?.Make).toBeUndefined();
    expect(tags?.Model).toBeUndefined();
  });

  it("sends a small JPEG as it is, and keeps a photo whose EXIF cannot be read", async () => {
    const small = await makeJpeg({ takenAt: campusExifTime(now()) });
    expect(await shrinkLikeTheApp(small)).toBeNull();
    // An EXIF block whose first directory points past its end.
    const broken = Buffer.from(await makeJpeg({ ...BIG, takenAt: campusExifTime(now()) }));
    // The TIFF header follows the six bytes "Exif\0\0": two bytes of byte order, two of a fixed
    // number, then at +4 the offset of the first directory. 0xfffff0 is over 16 million, while a
    // JPEG segment holds less than 65,536 bytes.
    const tiff = broken.indexOf("Exif\0\0", 0, "latin1") + 6;
    // The offset has to be written in the byte order the header declares, or it would be read as a
    // different number.
    const little = broken.toString("latin1", tiff, tiff + 2) === "II";
    if (little) broken.writeUInt32LE(0xfffff0, tiff + 4);
    else broken.writeUInt32BE(0xfffff0, tiff + 4);
    expect(() => carriedExif(broken)).toThrow(ExifUnreadable);
    expect(await shrinkLikeTheApp(broken)).toBeNull();
    expect(await shrinkLikeTheApp(Buffer.from("not a picture"))).toBeNull();
  });
});
