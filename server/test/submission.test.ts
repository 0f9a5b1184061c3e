/*
 * Sends reports with generated photos through the real submission route and checks how they are
 * judged, stored and served. A table of cases covers the verification rules for time and place,
 * and later tests cover pin warnings, routing, retries, refusals and photo processing. One app,
 * one signed-in reporter and one clock are set up in `beforeAll` and shared by the tests. A
 * doubtful report is still filed, only flagged, while a malformed one is refused with an error
 * status.
 */
import exifr from "exifr";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import {
  CAMPUS,
  campusExifTime,
  makeJpeg,
  makePng,
  multipart,
  photoPart,
  pngClaiming,
  reportFields,
} from "./fixtures";
import { call, UNIT_EEMU } from "./road";

const HOUR = 3600000;
// About 2.2 km north of the campus centre.
const OFF_CAMPUS = { lat: CAMPUS.lat + 0.02, lng: CAMPUS.lng };

describe("report submission", () => {
  let t: TestApp;
  let me: SignedIn;
  beforeAll(async () => {
    t = await build();
    // EXIF times have whole seconds.
    t.clock.now = Math.floor(Date.now() / 1000) * 1000;
    me = await loginAs(t.app, "reporter@students.tarsel.edu");
  });
  afterAll(async () => t.close());

  // Passing null as the photo sends the form with no file part. The headers from `multipart`
  // belong to the body built with them, since they carry the boundary that separates its parts.
  async function submit(
    fields: Record<string, string | number | undefined>,
    photo: Buffer | null,
    filename?: string,
  ) {
    const body = multipart(fields, photo ? [photoPart(photo, filename)] : []);
    return t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...me.headers, ...body.headers },
      payload: body.payload,
    });
  }

  // This is a function because the cases are built while the suite is being collected, before
  // `beforeAll` has set `t`. The photos in the table are functions for the same reason.
  const now = () => t.clock.now;
  // `fields` are changes to the default form, and a case without `photo` gets a plain JPEG. A case
  // without `reason` expects `spam_reason` to be null, so each unverified case has to give one.
  type Case = {
    name: string;
    fields?: Record<string, string | number | undefined>;
    photo?: () => Promise<Buffer>;
    verified: boolean;
    reason?: RegExp;
  };
  const cases: Case[] = [
    {
      name: "a fresh camera photo on campus",
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - HOUR) }),
      verified: true,
    },
    {
      name: "a camera photo without EXIF time (upload time counts)",
      photo: () => makePng(),
      verified: true,
    },
    {
      name: "a camera photo sent 71 hours after it was taken, from a phone two hours behind",
      // The EXIF time reads 2 + 71 = 73 hours ago, and the photo still passes. A gallery photo
      // with that same EXIF time is refused below, so camera photos get some allowance for a wrong
      // phone clock.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - 2 * HOUR - 71 * HOUR) }),
      verified: true,
    },
    {
      name: "a camera photo from a phone whose clock is two hours ahead",
      // An EXIF time two hours in the future is within the allowance as well.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() + 2 * HOUR) }),
      verified: true,
    },
    {
      name: "a gallery photo exactly 72 hours old",
      fields: { capture_source: "gallery" },
      // The limit is inclusive: an age of exactly 72 hours passes.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - 72 * HOUR), gps: CAMPUS }),
      verified: true,
    },
    {
      name: "a gallery photo 73 hours old",
      fields: { capture_source: "gallery" },
      // One hour over the limit fails. The message gives the age in whole days: 73 / 24 is about
      // 3.04, shown as 3.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - 73 * HOUR), gps: CAMPUS }),
      verified: false,
      reason:
        /^The photo was taken 3 days ago; reports need a photo taken within the last 72 hours\.$/,
    },
    {
      name: "a camera photo taken off campus",
      fields: { device_latitude: OFF_CAMPUS.lat, device_longitude: OFF_CAMPUS.lng },
      verified: false,
      reason: /^The photo was taken 1\.\d\d km outside the campus boundary\.$/,
    },
    {
      name: "a camera photo without a device position",
      fields: {
        device_latitude: undefined,
        device_longitude: undefined,
        device_accuracy_m: undefined,
      },
      verified: false,
      reason: /No location was sent with the photo/,
    },
    {
      name: "a camera photo whose accuracy is missing (0)",
      fields: { device_accuracy_m: 0 },
      verified: false,
      reason: /did not say how accurate/,
    },
    {
      name: "a camera photo whose accuracy is coarser than the distance to the edge",
      fields: { device_accuracy_m: 900 },
      verified: false,
      reason: /but only to within 900 m, so it may have been taken outside\.$/,
    },
    {
      name: "a gallery photo with its own position and time",
      fields: {
        capture_source: "gallery",
        device_latitude: OFF_CAMPUS.lat,
        device_longitude: OFF_CAMPUS.lng,
      },
      // The device is off campus, but for a gallery photo the position inside the file decides.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - 2 * HOUR), gps: CAMPUS }),
      verified: true,
    },
    {
      name: "a gallery photo without a position of its own (the device position does not count)",
      fields: { capture_source: "gallery" },
      // The default device position is good enough for a camera photo, but here it may not stand
      // in for the missing GPS data.
      photo: () => makeJpeg({ takenAt: campusExifTime(now() - HOUR) }),
      verified: false,
      reason: /chosen from the phone’s files and carries no location of its own/,
    },
    {
      name: "a gallery photo with a position but no time",
      fields: { capture_source: "gallery" },
      // A camera photo without a time falls back to the upload time; a gallery photo gets no such
      // fallback.
      photo: () => makeJpeg({ gps: CAMPUS }),
      verified: false,
      reason: /carries no date of its own/,
    },
    {
      name: "a gallery photo whose EXIF time carries an offset that makes it old",
      fields: { capture_source: "gallery" },
      // Read as campus time it would be 70 h old; at UTC+14 it is 76 h old.
      photo: () =>
        makeJpeg({ takenAt: campusExifTime(now() - 70 * HOUR), offset: "+14:00", gps: CAMPUS }),
      verified: false,
      reason: /within the last 72 hours/,
    },
  ];

  it.each(cases)("$name", async ({ fields, photo, verified, reason }) => {
    // The photo is made here, inside the test, when the clock is already set.
    const res = await submit(reportFields(fields), await (photo ?? (() => makeJpeg()))());
    // Unverified reports are filed too and answer 201; verification changes how a report is
    // marked, not whether it is accepted.
    expect(res.statusCode).toBe(201);
    const outcome = res.json();
    expect(outcome).toMatchObject({ is_support: false, already_supported: false });
    expect(outcome.data.tracking_number).toMatch(/^OST-\d{4}-\d{5}$/);
    expect(outcome.data.verification.is_verified).toBe(verified);
    expect(outcome.data.verification.is_spam).toBe(!verified);
    if (reason) expect(outcome.data.verification.spam_reason).toMatch(reason);
    else expect(outcome.data.verification.spam_reason).toBeNull();
    // A verified report has no special display status, so the field is null.
    expect(outcome.data.display_status).toBe(verified ? null : "Flagged_for_Review");
  });

  it("warns about a pin far from the device position without failing the report", async () => {
    // 300 m east of the device; allowed is 150 m plus the 12 m accuracy.
    const res = await submit(
      reportFields({ longitude: CAMPUS.lng + 300 / 107100 }),
      await makeJpeg(),
    );
    // Only the pin was moved. The photo and the device position still place the reporter on
    // campus, so the report stays verified.
    const data = res.json().data;
    expect(data.verification.is_verified).toBe(true);
    // 150 + 12 = 162.
    expect(data.pin_warning.allowed_m).toBe(162);
    // The conversion from metres to degrees above is approximate, so the distance is checked
    // within 5 m of 300.
    expect(data.pin_warning.distance_m).toBeGreaterThan(295);
    expect(data.pin_warning.distance_m).toBeLessThan(305);
    // 100 m is below the 162 m allowed, so there is no warning.
    const near = await submit(
      reportFields({ longitude: CAMPUS.lng + 100 / 107100 }),
      await makeJpeg(),
    );
    expect(near.json().data.pin_warning).toBeNull();
  });

  it("gives each report its own tracking number and keeps the form's fields", async () => {
    const a = (await submit(reportFields({ title: "  Leaking pipe  " }), await makeJpeg())).json()
      .data;
    const b = (await submit(reportFields(), await makeJpeg())).json().data;
    expect(a.tracking_number).not.toBe(b.tracking_number);
    // The spaces around the title are trimmed, while the pin and the building details come back as
    // sent.
    expect(a).toMatchObject({
      title: "Leaking pipe",
      status: "Under_Review",
      unit: null,
      location: {
        latitude: CAMPUS.lat,
        longitude: CAMPUS.lng,
        building_name: "Administration Building",
        floor_room: "2nd floor",
      },
      viewer_role: "reporter",
      can_discuss: false,
    });
    // The history starts with one entry, the filing itself, under the reporter's name; `toEqual`
    // allows no others.
    expect(a.status_history).toEqual([
      { to: "Under_Review", changed_at: expect.any(String), changed_by: me.user.name, note: null },
    ]);
  });

  it("files a report without a unit, to wait for the administrator's routing", async () => {
    // An empty `unit_id` means that no unit was chosen. It is not treated like an unknown id such
    // as 99, which is refused with 422 further down.
    const res = await submit(
      reportFields({ unit_id: "", title: "No unit chosen" }),
      await makeJpeg(),
    );
    expect(res.statusCode).toBe(201);
    const filed = res.json().data;
    expect(filed).toMatchObject({ status: "Under_Review", unit: null });
    const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    const listed = await call(t, admin, "GET", "/api/admin/concerns?state=under_review");
    expect(listed.body.data.map((c: { id: number }) => c.id)).toContain(filed.id);
    // Routing is what gives the report its unit; until then it waits in the under-review list read
    // above.
    const routed = await call(t, admin, "POST", `/api/admin/concerns/${filed.id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "medium",
    });
    expect(routed.status).toBe(200);
    expect(routed.body.data.unit.id).toBe(UNIT_EEMU);
  });

  it("files a retried report once when it carries the same Idempotency-Key", async () => {
    // The photo is made once and reused, so the retry carries the same bytes as the first attempt.
    const photo = await makeJpeg();
    const send = (key: string, title = "Retried report") => {
      const body = multipart(reportFields({ title }), [photoPart(photo)]);
      return t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...me.headers, ...body.headers, "idempotency-key": key },
        payload: body.payload,
      });
    };
    const first = await send("key-1");
    const again = await send("key-1");
    // The retry gets the same status as a new report; only the `idempotent-replayed` header tells
    // the two apart.
    expect(again.statusCode).toBe(201);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(again.json().data.tracking_number).toBe(first.json().data.tracking_number);
    // This has to be counted before the "key-2" request below, which files a second report with
    // the same title.
    const count = (await t.app.ctx.db.one(
      "SELECT COUNT(*) AS n FROM concerns WHERE title = 'Retried report'",
    )) as { n: number };
    expect(count.n).toBe(1);
    // The same key with other content is neither replayed nor filed, but refused.
    expect((await send("key-1", "Something else")).statusCode).toBe(422);
    // The key decides, not the content: the same form under a new key becomes a new report.
    expect((await send("key-2")).json().data.tracking_number).not.toBe(
      first.json().data.tracking_number,
    );
  });

  describe("refusals", () => {
    it("needs a photo", async () => {
      const res = await submit(reportFields(), null);
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.photo).toEqual(["Attach a photo of the concern."]);
    });

    it.each([
      ["a text file", Buffer.from("just some words, not a picture"), "notes.txt"],
      [
        "a text file renamed to .jpg",
        Buffer.from("GIF89a? no, plain text pretending"),
        "photo.jpg",
      ],
      ["a GIF", Buffer.from("474946383961010001000000002c00000000010001000002", "hex"), "anim.gif"],
    ])("answers 415 for %s", async (_name, data, filename) => {
      // The type is judged by the content, so text under the name `photo.jpg` is refused like any
      // other text.
      const res = await submit(reportFields(), data, filename);
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toBe("The photo must be a JPEG, PNG, WebP or HEIC image.");
    });

    it.each([
      ["PNG", () => makePng()],
      [
        "WebP",
        () =>
          sharp({ create: { width: 30, height: 20, channels: 3, background: "#abc" } })
            .webp()
            .toBuffer(),
      ],
    ])("accepts a %s photo", async (_name, make) => {
      // The name `upload.bin` says nothing about the type, so the content alone must be enough to
      // accept the photo.
      const res = await submit(reportFields(), await make(), "upload.bin");
      expect(res.statusCode).toBe(201);
    });

    it("answers 422 for a truncated JPEG", async () => {
      const full = await makeJpeg({ width: 400, height: 300 });
      // The first half still begins like a JPEG, so it passes the type check and fails only when
      // the image is read. That is why the answer is 422 and not 415.
      const res = await submit(reportFields(), full.subarray(0, Math.floor(full.length / 2)));
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.photo).toEqual([
        "The photo could not be read. It may be damaged or incomplete.",
      ]);
    });

    it("refuses a photo of more than 40 megapixels without decoding it", async () => {
      // 8000 × 6000 is 48 megapixels, over the limit of 40.
      const res = await submit(reportFields(), pngClaiming(8000, 6000), "huge.png");
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.photo).toEqual([
        "The photo has too many pixels. Choose one under 40 megapixels.",
      ]);
    });

    it("answers 413 for a photo over 8 MiB", async () => {
      // The file begins with a complete, valid JPEG, so only its size can be the reason for the
      // refusal.
      const big = Buffer.concat([await makeJpeg(), Buffer.alloc(8 * 1024 * 1024 + 10)]);
      const res = await submit(reportFields(), big);
      expect(res.statusCode).toBe(413);
    });

    // Each row changes one field of a valid form and names the field that must be reported.
    // Leaving out only the accuracy is an error reported under `device_latitude`, whereas leaving
    // out all three device fields, as in the table above, files a flagged report.
    it.each([
      ["no title", { title: "   " }, "title"],
      ["an unknown unit", { unit_id: 99 }, "unit_id"],
      ["no pin", { latitude: undefined }, "latitude"],
      ["half a device position", { device_accuracy_m: undefined }, "device_latitude"],
      ["an unknown photo source", { capture_source: "scanner" }, "capture_source"],
      ["an unknown field", { colour: "red" }, "colour"],
      ["a description over 2000 characters", { description: "x".repeat(2001) }, "description"],
    ])("answers 422 for %s", async (_name, fields, field) => {
      const res = await submit(reportFields(fields), await makeJpeg());
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toContain(field);
    });

    it("answers 400 for a broken form", async () => {
      const body = multipart(reportFields(), [photoPart(await makeJpeg())]);
      // Sends headers and payload exactly as given, so that forms `multipart` would not produce
      // can be tried.
      const post = (headers: Record<string, string>, payload: Buffer | string) =>
        t.app.inject({
          method: "POST",
          url: "/api/concerns",
          headers: { ...me.headers, ...headers },
          payload,
        });
      // The last 200 bytes include the closing boundary, so the form never comes to its end.
      const cut = await post(body.headers, body.payload.subarray(0, body.payload.length - 200));
      const noBoundary = await post({ "content-type": "multipart/form-data" }, "abc");
      expect([cut.statusCode, noBoundary.statusCode]).toEqual([400, 400]);
      expect(cut.json()).toEqual({ message: "The form could not be read. Send it again." });
      // This body is readable but of the wrong type, so the answer is 415 instead of 400.
      const json = await post({ "content-type": "application/json" }, "{}");
      expect(json.statusCode).toBe(415);
    });

    it("answers 401 without a sign-in", async () => {
      // The form is complete, so the missing bearer token is the only thing wrong with the
      // request.
      const body = multipart(reportFields(), [photoPart(await makeJpeg())]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: body.headers,
        payload: body.payload,
      });
      expect(res.statusCode).toBe(401);
    });
  });

  it("serves a re-encoded photo without metadata, at most 1280 px, and a small thumbnail", async () => {
    const original = await makeJpeg({
      width: 3000,
      height: 1000,
      takenAt: campusExifTime(now()),
      gps: CAMPUS,
    });
    // Makes sure the original really carries metadata; otherwise finding none in the served copy
    // would prove nothing.
    expect((await exifr.parse(original))?.Make).toBe("TestCam");
    const res = await submit(reportFields(), original);
    const photo = res.json().data.photos[0];
    expect(photo.url).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    const served = await t.app.inject({ url: photo.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // The parser may return nothing or throw when there is no metadata, and the `catch` makes both
    // count as none.
    expect(await exifr.parse(served.rawPayload).catch(() => undefined)).toBeUndefined();
    const meta = await sharp(served.rawPayload).metadata();
    // The longer side shrinks from 3000 to 1280, so the height becomes 1000 × 1280 / 3000 = 426.7,
    // rounded to 427.
    expect([meta.width, meta.height, meta.exif, meta.icc, meta.xmp]).toEqual([
      1280,
      427,
      undefined,
      undefined,
      undefined,
    ]);
    const thumb = await t.app.inject({ url: photo.thumbnail_url });
    expect(thumb.rawPayload.length).toBeLessThan(40 * 1024);
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(320);
  });

  it("applies the EXIF orientation before stripping it", async () => {
    // EXIF orientation 6 tells viewers to turn the image a quarter turn clockwise, so these 64×48
    // pixels are meant to be seen as 48×64.
    const sideways = await sharp({
      create: { width: 64, height: 48, channels: 3, background: "#123456" },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const res = await submit(reportFields(), sideways);
    const served = await t.app.inject({ url: res.json().data.photos[0].url });
    const meta = await sharp(served.rawPayload).metadata();
    // The swapped sides show that the pixels themselves were turned. The tag must be gone as well,
    // or viewers would turn the image a second time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([48, 64, undefined]);
  });
});
