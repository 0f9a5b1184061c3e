// Uploads are held in memory up to a shared allowance and past it wait in private files under
// the data folder, never left behind: removed once the request is answered, however it ends,
// and at the next start after a crash.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UPLOADS_IN_MEMORY_BYTES, uploadsDir, uploadsHeldInMemory } from "../src/http/multipart";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

describe("spooled uploads", () => {
  let t: TestApp;
  let me: SignedIn;
  // One app serves the tests up to the last, so each has to leave the folder empty and the memory
  // released for the next.
  beforeAll(async () => {
    t = await build();
    me = await loginAs(t.app, "reporter@students.tarsel.edu");
  });
  afterAll(async () => t.close());

  // A function because `t` is set only once `beforeAll` has run.
  const folder = () => uploadsDir(t.dataDir);
  // Keeps the permission bits and drops those for the file type.
  const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

  /** Sends the forms at once, noting the mode of every file seen in the folder meanwhile. */
  async function send(...forms: { headers: Record<string, string>; payload: Buffer }[]) {
    const seen = new Map<string, number>();
    // The files exist only while requests run, so the folder is looked at about every millisecond.
    // What is seen is a sample: a file that comes and goes between two looks is missed.
    const watch = setInterval(() => {
      for (const name of fs.readdirSync(folder())) {
        try {
          seen.set(name, modeOf(path.join(folder(), name)));
        } catch {
          // removed between the listing and the look
        }
      }
    }, 1);
    try {
      // The requests start together so that their uploads compete for the shared allowance. The
      // answers keep the order of the forms.
      const answers = await Promise.all(
        forms.map((form) =>
          t.app.inject({
            method: "POST",
            url: "/api/concerns",
            headers: { ...me.headers, ...form.headers },
            payload: form.payload,
          }),
        ),
      );
      return {
        statuses: answers.map((res) => res.statusCode),
        seen,
        status: answers[0]!.statusCode,
      };
    } finally {
      clearInterval(watch);
    }
  }

  // A photo padded past its end, which decoders ignore: a few of them fill the allowance.
  const large = async (megabytes: number) =>
    Buffer.concat([await makeJpeg({ width: 800, height: 600 }), Buffer.alloc(megabytes << 20)]);
  // The number of 6 MiB photos that reach the allowance, rounded up: an allowance of 20 MiB, say,
  // would give 4.
  const fill = () => Math.ceil(UPLOADS_IN_MEMORY_BYTES / (6 << 20));

  it("keeps one photo in memory, writing nothing", async () => {
    const { status, seen } = await send(multipart(reportFields(), [photoPart(await makeJpeg())]));
    expect(status).toBe(201);
    expect(seen.size).toBe(0);
  });

  it("writes uploads past the allowance to private files, removed once answered", async () => {
    expect(modeOf(folder())).toBe(0o700);
    const photo = await large(6);
    const forms = Array.from({ length: fill() + 1 }, () =>
      multipart(reportFields(), [photoPart(photo)]),
    );
    // And one over the size limit among them, refused from its file.
    forms.push(multipart(reportFields(), [photoPart(await large(9))]));
    const { statuses, seen } = await send(...forms);
    // The large photo was pushed last, so its 413 comes last; `slice(1)` leaves as many 201s as
    // there are other forms.
    expect(statuses).toEqual([...forms.slice(1).map(() => 201), 413]);
    // Needed before the next check, because `every` is also true of an empty list.
    expect(seen.size).toBeGreaterThan(0);
    expect([...seen.values()].every((mode) => mode === 0o600)).toBe(true);
    expect(fs.readdirSync(folder())).toEqual([]);
  });

  // The parts are made by functions because building a JPEG is asynchronous and the table is read
  // before any test runs. The damaged photo keeps its first 300 bytes, so it still starts like a
  // JPEG and gets 422, not 415.
  it.each([
    [
      "too large",
      async () => [photoPart(Buffer.concat([await makeJpeg(), Buffer.alloc(9 << 20)]))],
      413,
    ],
    ["not an image", async () => [photoPart(Buffer.from("plain text, not a photo"))], 415],
    ["damaged", async () => [photoPart((await makeJpeg()).subarray(0, 300))], 422],
    ["a second file", async () => [photoPart(await makeJpeg()), photoPart(await makeJpeg())], 413],
  ])("leaves nothing behind when the photo is %s", async (_name, parts, expected) => {
    const { status } = await send(multipart(reportFields(), await parts()));
    expect(status).toBe(expected);
    expect(fs.readdirSync(folder())).toEqual([]);
  });

  it("leaves nothing behind when the form is cut short", async () => {
    const body = multipart(reportFields(), [photoPart(await makeJpeg())]);
    // Cuts off the last 200 bytes and with them the closing boundary, so the form never ends
    // properly.
    const { status } = await send({ ...body, payload: body.payload.subarray(0, -200) });
    expect(status).toBe(400);
    expect(fs.readdirSync(folder())).toEqual([]);
  });

  it("lets go of an upload whose client leaves halfway", async () => {
    // A real connection is needed here, as `inject` has no client that can leave. Port 0 lets the
    // system pick a free one.
    const address = await t.app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = new URL(address);
    const body = multipart(reportFields(), [photoPart(await large(4))]);
    const socket = net.connect(Number(port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    // The full length is declared though only half is sent, so the server goes on waiting for the
    // rest.
    const head = Object.entries({
      ...me.headers,
      ...body.headers,
      "content-length": String(body.payload.length),
    }).map(([name, value]) => `${name}: ${value}`);
    socket.write(`POST /api/concerns HTTP/1.1\r\nhost: 127.0.0.1\r\n${head.join("\r\n")}\r\n\r\n`);
    socket.write(body.payload.subarray(0, body.payload.length >> 1));
    // Half of a form of over 4 MiB is more than 2 MiB, well past the 1 MiB waited for. Without
    // this wait, the 0 below could be read before anything had arrived and would prove nothing.
    await expect.poll(uploadsHeldInMemory, { timeout: 5000 }).toBeGreaterThan(1 << 20);
    socket.destroy();
    await expect.poll(uploadsHeldInMemory, { timeout: 5000 }).toBe(0);
  });

  it("clears what a stopped server left at the next start", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-test-"));
    // The folder and the leftover must be there before `build`, since it is the start that clears
    // them.
    fs.mkdirSync(uploadsDir(dataDir), { recursive: true });
    fs.writeFileSync(path.join(uploadsDir(dataDir), "left-by-a-crash.part"), "half an upload");
    const again = await build({ dataDir });
    try {
      expect(fs.readdirSync(uploadsDir(dataDir))).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
