// Searching the feed through the trigram index finds exactly what a LIKE over the four texts
// finds: wildcards literal, ASCII letters in any case, other letters only as written.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";
import { searchAfterFiling, searchCases, searchDefaults, searchReports } from "./searchCases";

describe("feed search", () => {
  let t: TestApp;
  let viewer: SignedIn;

  beforeAll(async () => {
    t = await build();
    const reporter = await loginAs(t.app, "rita@students.tarsel.edu");
    viewer = await loginAs(t.app, "vic@students.tarsel.edu");
    const photo = await makeJpeg();
    const ids: number[] = [];
    for (const fields of searchReports) {
      t.clock.now += 60_000;
      const body = multipart(reportFields({ ...searchDefaults, ...fields }), [photoPart(photo)]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...reporter.headers, ...body.headers },
        payload: body.payload,
      });
      ids.push(res.json().data.id);
    }
    const db = t.app.ctx.db;
    const { removed, deleted, retitled } = searchAfterFiling;
    db.prepare("UPDATE concerns SET removed_at = ? WHERE id = ?").run(t.clock.now, ids[removed]);
    db.prepare("DELETE FROM photos WHERE concern_id = ?").run(ids[deleted]);
    db.prepare("DELETE FROM concerns WHERE id = ?").run(ids[deleted]);
    // Written past the form's normalizing, as the command line or older data may hold it.
    for (const [at, title] of retitled)
      db.prepare("UPDATE concerns SET title = ? WHERE id = ?").run(title, ids[at]);
  });
  afterAll(async () => t.close());

  it.each(searchCases)("%j finds %j", async (search, expected) => {
    const res = await t.app.inject({
      url: `/api/concerns?search=${encodeURIComponent(search)}`,
      headers: viewer.headers,
    });
    expect(res.statusCode).toBe(200);
    const found = (res.json().data as { title: string }[]).map((c) => c.title);
    if (typeof expected === "number") expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
    expect(res.json().meta.total).toBe(found.length);
  });

  it("recounts a search's total when a concern changes, written from any connection", async () => {
    const search = async () =>
      (
        await t.app.inject({ url: "/api/concerns?search=window", headers: viewer.headers })
      ).json() as { data: unknown[]; meta: { total: number } };
    expect((await search()).meta.total).toBe(2);
    const cli = openDatabase(t.dataDir);
    try {
      const hide = cli.prepare("UPDATE concerns SET removed_at = ? WHERE title = ?");
      hide.run(t.clock.now, "Broken window latch");
      const hidden = await search();
      expect([hidden.data.length, hidden.meta.total]).toEqual([1, 1]);
      hide.run(null, "Broken window latch");
      expect((await search()).meta.total).toBe(2);
    } finally {
      cli.close();
    }
  });

  it("keeps the index whole through edits and deletions, and counts the feed without them", async () => {
    const db = t.app.ctx.db;
    expect(() =>
      db.prepare("INSERT INTO concerns_text (concerns_text) VALUES ('integrity-check')").run(),
    ).not.toThrow();
    const res = await t.app.inject({ url: "/api/concerns", headers: viewer.headers });
    expect(res.json().meta.total).toBe(9);
    const plan = db
      .prepare(
        "EXPLAIN QUERY PLAN SELECT COUNT(*) FROM concerns c WHERE (c.removed_at IS NOT NULL OR (c.is_verified = 0 AND c.is_spam = 1))",
      )
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain("concerns_hidden");
  });
});
