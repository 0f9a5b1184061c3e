/*
 * Runs the retention jobs against a complete test app and checks the rows in the database together
 * with the photo files on disk. The jobs take the current time as an argument, so most tests pass
 * a moment computed from the test clock instead of waiting. The start-up test never calls a job
 * itself: it ages a removal in the database and opens a second app on the same data folder. Each
 * test gets its own app.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makePng, multipart, photoPart, reportFields } from "./fixtures";
import { call, fileReport, UNIT_EEMU } from "./road";
import { archiveConfirmed, purgeRemoved, RETENTION_MS } from "../src/jobs/retention";
import { photoFiles } from "../src/media/photos";

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

describe("keeping stored data to its promises", () => {
  let t: TestApp;
  let reporter: SignedIn, admin: SignedIn, staff: SignedIn;
  beforeEach(async () => {
    t = await build();
    reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    staff = await loginAs(t.app, "eemu@tarsel.edu", { role: "staff", unit: "EEMU" });
  });
  afterEach(async () => t.close());

  // Finds the paths through the photo rows, which the purge deletes with the report, so a test
  // must collect them before purging.
  const filesOf = async (concernId: number) =>
    (
      (await t.app.ctx.db.many("SELECT storage_key FROM photos WHERE concern_id = ?", [
        concernId,
      ])) as { storage_key: string }[]
    ).flatMap((p) => photoFiles(t.app.ctx.mediaDir, p.storage_key));

  it("deletes a removed report, its backers' photos included, 30 days after removal and not before", async () => {
    const removed = await fileReport(t, reporter);
    const kept = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${removed}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    const backer = await loginAs(t.app, "backer@students.tarsel.edu");
    // The backer's photo is stored under the supported report's id, which is why the two photos
    // there account for the four files expected below.
    const body = multipart(reportFields({ support_concern_id: removed }), [
      photoPart(await makePng(), "p.png", "image/png"),
    ]);
    await t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...backer.headers, ...body.headers },
      payload: body.payload,
    });
    const files = await filesOf(removed);
    expect(files).toHaveLength(4);
    expect(files.every((f) => fs.existsSync(f))).toBe(true);
    await call(t, admin, "POST", `/api/admin/concerns/${removed}/remove`, {
      reason: "Not a facility problem",
    });
    const removedAt = t.clock.now;

    // One millisecond short of the limit nothing may go; the next call, at exactly the limit, must
    // delete, so the boundary itself counts as expired.
    expect(await purgeRemoved(t.app.ctx.db, t.app.ctx.mediaDir, removedAt + RETENTION_MS - 1)).toBe(
      0,
    );
    expect(files.every((f) => fs.existsSync(f))).toBe(true);

    expect(await purgeRemoved(t.app.ctx.db, t.app.ctx.mediaDir, removedAt + RETENTION_MS)).toBe(1);
    expect(files.some((f) => fs.existsSync(f))).toBe(false);
    const db = t.app.ctx.db;
    expect(await db.one("SELECT COUNT(*) AS n FROM concerns WHERE id = ?", [removed])).toEqual({
      n: 0,
    });
    // The one photo left belongs to the report that was kept.
    expect(await db.one("SELECT COUNT(*) AS n FROM photos")).toEqual({ n: 1 });
    expect((await filesOf(kept)).every((f) => fs.existsSync(f))).toBe(true);
    expect((await call(t, reporter, "GET", `/api/concerns/${removed}`)).status).toBe(404);
  });

  it("runs when the app starts on a data folder with an old removal", async () => {
    const id = await fileReport(t, reporter);
    const files = await filesOf(id);
    // Dated from the real time, not the test clock, and one day past the 30 days.
    await t.app.ctx.db.run("UPDATE concerns SET removed_at = ? WHERE id = ?", [
      Date.now() - 31 * DAY,
      id,
    ]);
    // Closes only the app, so the data folder stays for the second build to open.
    await t.app.close();
    const again = await build({ dataDir: t.dataDir });
    try {
      expect(await again.app.ctx.db.one("SELECT COUNT(*) AS n FROM concerns")).toEqual({
        n: 0,
      });
      expect(files.some((f) => fs.existsSync(f))).toBe(false);
    } finally {
      await again.app.close();
    }
    // The app is already closed here, so the shared afterEach gets a close that just removes the
    // folder.
    t.close = async () => fs.rmSync(t.dataDir, { recursive: true, force: true });
  });

  it("archives a confirmed repair 30 days after the confirmation", async () => {
    const id = await fileReport(t, reporter);
    await call(t, admin, "POST", `/api/admin/concerns/${id}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    await call(t, staff, "POST", `/api/staff/concerns/${id}/status`, { status: "Resolved" });
    await call(t, reporter, "POST", `/api/concerns/${id}/confirm`);
    const confirmedAt = t.clock.now;
    expect(await archiveConfirmed(t.app.ctx.db, confirmedAt + 29 * DAY)).toBe(0);
    expect(await archiveConfirmed(t.app.ctx.db, confirmedAt + 31 * DAY)).toBe(1);
    const archived = (await call(t, reporter, "GET", `/api/concerns/${id}`)).body.data;
    // The stamp is the confirmation plus the retention time, not the moment the job ran: the job
    // ran at day 31, the record says day 30.
    expect(archived.archived_at).toBe(new Date(confirmedAt + RETENTION_MS).toISOString());
    // A concern already archived is not counted a second time.
    expect(await archiveConfirmed(t.app.ctx.db, confirmedAt + 40 * DAY)).toBe(0);
  });
});
