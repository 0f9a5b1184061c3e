// Hostile files on both upload routes: none is stored, none breaks the server.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_UPLOAD_BYTES } from "../../src/media/photos";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";
import { makeJpeg, multipart, photoPart, pngClaiming, reportFields } from "../fixtures";

/**
 * The script tag in this page is what the test of the served image later searches for.
 */
const HTML = "<html><body><script>alert(document.cookie)</script></body></html>";

/** A JPEG whose comment segment carries a page: a valid image that a browser could sniff as HTML. */
function withComment(jpeg: Buffer, text: string): Buffer {
  // The segment goes in right after the two bytes that open a JPEG. Its length field counts its
  // own two bytes but not the marker, so a text of 10 bytes is written as 12. The field has 16
  // bits, which limits the text to 65,533 bytes; a longer one makes the write throw.
  const body = Buffer.from(text);
  const segment = Buffer.alloc(4);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), segment, body, jpeg.subarray(2)]);
}

/** A real JPEG whose frame header is changed to claim the given size. */
function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, because the same JPEG is shared by the other cases.
  const out = Buffer.from(jpeg);
  // Starts after the opening marker and stops early enough that the height and width, up to 8
  // bytes further on, lie within the buffer.
  for (let i = 2; i < out.length - 9; i++) {
    // Markers C0 to C2 open a frame header. Two bytes of length and one of sample precision
    // follow, which puts the height at offset 5 and the width at offset 7.
    if (out[i] === 0xff && out[i + 1]! >= 0xc0 && out[i + 1]! <= 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  // Failing here keeps a case from running with an image that still states its true size.
  throw new Error("no frame header");
}

describe("hostile uploads", () => {
  let t: TestApp;
  let student: SignedIn;
  let threadId: number;
  let jpeg: Buffer;
  beforeAll(async () => {
    t = await build();
    student = await loginAs(t.app, "uploader@students.tarsel.edu");
    threadId = (
      await t.app.inject({ method: "POST", url: "/api/threads/unit/3", headers: student.headers })
    ).json().data.id;
    jpeg = await makeJpeg({ width: 120, height: 90 });
  });
  afterAll(async () => t.close());

  // Counts rows as well as files on disk, so a refusal that left a file without a row, or a row
  // without a file, would show up.
  const stored = async () => ({
    photos: ((await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM photos")) as { n: number }).n,
    concerns: ((await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM concerns")) as { n: number }).n,
    messages: ((await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM messages")) as { n: number }).n,
    files: fs.readdirSync(t.app.ctx.mediaDir).length,
  });

  // Both senders take the same arguments, so each hostile file can be run through either route by
  // its name.
  const routes = {
    report: (data: Buffer, filename: string, type: string) => {
      const form = multipart(reportFields(), [photoPart(data, filename, type)]);
      return t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...student.headers, ...form.headers },
        payload: form.payload,
      });
    },
    message: (data: Buffer, filename: string, type: string) => {
      const form = multipart({ body: "look" }, [photoPart(data, filename, type)]);
      return t.app.inject({
        method: "POST",
        url: `/api/threads/${threadId}/messages`,
        headers: { ...student.headers, ...form.headers },
        payload: form.payload,
      });
    },
  };

  const svg = Buffer.from(
    `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>`,
  );
  // Each file is made by a function because this table is built while the tests are being
  // collected, before beforeAll has made the JPEG. The claimed sizes are 10,000 × 10,000, or 100
  // megapixels, and 65,000 × 65,000, about 4,225; both are over the limit of 40.
  const hostile: [string, () => Buffer, string, number, RegExp][] = [
    [
      "an HTML page behind a JPEG signature",
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(HTML)]),
      "photo.jpg",
      422,
      /could not be read/,
    ],
    ["an SVG renamed .jpg", () => svg, "photo.jpg", 415, /JPEG, PNG, WebP or HEIC/],
    [
      "a truncated JPEG",
      () => jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      "photo.jpg",
      422,
      /damaged or incomplete/,
    ],
    [
      "a PNG claiming 100 megapixels",
      () => pngClaiming(10_000, 10_000),
      "bomb.png",
      422,
      /40 megapixels/,
    ],
    [
      "a JPEG claiming 4 gigapixels",
      () => jpegClaiming(jpeg, 65_000, 65_000),
      "bomb.jpg",
      422,
      /40 megapixels/,
    ],
    ["a zero-byte file", () => Buffer.alloc(0), "empty.jpg", 422, /photo/i],
  ];

  describe.each(Object.keys(routes) as (keyof typeof routes)[])("sent with a %s", (route) => {
    it.each(hostile)("refuses %s, storing nothing", async (_name, make, filename, status, text) => {
      const before = await stored();
      const started = Date.now();
      // Every file is declared as image/jpeg, even the SVG and the PNG, so a refusal has to come
      // from the content.
      const res = await routes[route](make(), filename, "image/jpeg");
      // A message without a usable photo still needs some content; an empty file counts as no photo.
      const expected = route === "message" && filename === "empty.jpg" ? 201 : status;
      expect(res.statusCode).toBe(expected);
      // The message was accepted for its text, so the stored counts rightly change and the checks
      // below do not apply.
      if (expected === 201) return;
      expect(res.body).toMatch(text);
      // The time limit guards against a server that does the work of a claimed size before
      // refusing it.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(await stored()).toEqual(before);
    });
  });

  it("stores a valid JPEG that carries a page only as a fresh image, served as an image", async () => {
    const before = await stored();
    const res = await routes.report(withComment(jpeg, HTML), "photo.html", "text/html");
    expect(res.statusCode).toBe(201);
    // An accepted photo leaves two files in the media folder.
    expect((await stored()).files).toBe(before.files + 2);
    const url = res.json().data.photos[0].url as string;
    const served = await t.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // Removed reports are purged, so no shared cache may keep their photos.
    expect(served.headers["cache-control"]).toBe("private, max-age=86400");
    // Searches the raw bytes of the served image: the comment segment with the page must be gone.
    expect(served.rawPayload.includes(Buffer.from("<script"))).toBe(false);
    expect(url).not.toMatch(/html/);
  });

  it("answers 413 to a file over 8 MiB before the rest of it is sent", async () => {
    // A real connection is needed, since the test measures how much of the body was sent when the
    // answer came. Port 0 lets the system pick a free one.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = t.app.server.address() as AddressInfo;
    const boundary = "----ostarobig";
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nBig\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // Four times the limit, 32 MiB, so there is plenty left to send when the limit is passed.
    const total = MAX_UPLOAD_BYTES * 4;
    const before = await stored();
    // The server may cut the connection before the client has read its answer (EPIPE on our
    // side), so its answer is also taken from the server itself.
    const answered: number[] = [];
    t.app.server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
      if (request.url === "/api/concerns")
        response.on("finish", () => answered.push(response.statusCode));
    });
    const answer = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      let sent = 0;
      const req = http.request({
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/concerns",
        headers: {
          ...student.headers,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": String(head.length + total),
        },
      });
      // The amount sent is recorded when the answer arrives. Its body is then drained so that the
      // end event comes, which stops the upload.
      req.on("response", (res) => {
        resolve({ status: res.statusCode ?? 0, sent });
        res.resume();
        res.on("end", () => req.destroy());
      });
      req.on("error", (error: NodeJS.ErrnoException) => {
        if (sent >= total) return;
        // Cut off early: what the server answered decides.
        if (error.code === "EPIPE" || error.code === "ECONNRESET") {
          // The short wait gives the server's finish event time to be recorded; if none came, the
          // status is 0 and the test fails.
          setTimeout(() => resolve({ status: answered[0] ?? 0, sent }), 200);
        } else reject(error);
      });
      req.write(head);
      // Chunks of 256 KiB, the first three bytes being a JPEG signature, so the upload starts like
      // a real photo.
      const chunk = Buffer.concat([
        Buffer.from([0xff, 0xd8, 0xff]),
        Buffer.alloc(256 * 1024 - 3, 7),
      ]);
      // Writes until the request's buffer is full, then goes on at drain. Without that pause the
      // loop would queue all 32 MiB at once, and sent would say nothing about when the answer
      // came.
      const pump = () => {
        while (sent < total) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once("drain", pump);
        }
      };
      pump();
    });
    expect(answer.status).toBe(413);
    // Answered long before the upload was through, and the connection is not kept for the rest.
    expect(answer.sent).toBeLessThan(total / 2);
    expect(await stored()).toEqual(before);
  });
});
