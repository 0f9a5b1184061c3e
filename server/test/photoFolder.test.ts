// The photo store may be a folder of its own (shared storage for several server processes):
// photos go there, are served from there by every server that has it, and stay private.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

describe("a shared photo folder", () => {
  const shared = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-shared-")), "photos");
  let first: TestApp;
  let second: TestApp;

  beforeAll(async () => {
    first = await build({ mediaDir: shared });
    second = await build({ mediaDir: shared });
  });
  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
    fs.rmSync(path.dirname(shared), { recursive: true, force: true });
  });

  it("stores a report's photo there, served by another process of the same folder", async () => {
    const reporter = await loginAs(first.app, "rita@students.tarsel.edu");
    const body = multipart(reportFields(), [photoPart(await makeJpeg())]);
    const res = await first.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...reporter.headers, ...body.headers },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(201);
    const url: string = res.json().data.photos[0].url;
    const file = path.join(shared, path.basename(url));
    expect(fs.existsSync(file)).toBe(true);
    expect(fs.existsSync(path.join(first.dataDir, "media", path.basename(url)))).toBe(false);

    const served = await second.app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe("image/jpeg");
    // The data folder's permissions: the server's account alone.
    expect(fs.statSync(shared).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
