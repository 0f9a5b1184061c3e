// Searching the feed through the trigram index finds exactly what a LIKE over the four texts
// finds: wildcards literal, ASCII letters in any case, other letters only as written.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { secondEngine } from "./secondEngine";
import { TEST_ENGINE } from "./testDatabase";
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
      // A minute passes between reports, so no two share a filing time and the feed's order does
      // not hang on ties.
      t.clock.now += 60_000;
      const body = multipart(reportFields({ ...searchDefaults, ...fields }), [photoPart(photo)]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...reporter.headers, ...body.headers },
        payload: body.payload,
      });
      // Kept in the order of searchReports, because the positions in searchAfterFiling below are
      // indexes into this list.
      ids.push(res.json().data.id);
    }
    const db = t.app.ctx.db;
    const { removed, deleted, retitled } = searchAfterFiling;
    // The two cases differ: a removed report keeps its row and is only marked, while a deleted one
    // loses its photos and then its row.
    await db.run("UPDATE concerns SET removed_at = ? WHERE id = ?", [t.clock.now, ids[removed]]);
    await db.run("DELETE FROM photos WHERE concern_id = ?", [ids[deleted]]);
    await db.run("DELETE FROM concerns WHERE id = ?", [ids[deleted]]);
    // Written past the form's normalizing, as the command line or older data may hold it.
    for (const [at, title] of retitled)
      await db.run("UPDATE concerns SET title = ? WHERE id = ?", [title, ids[at]]);
  });
  afterAll(async () => t.close());

  it.each(searchCases)("%j finds %j", async (search, expected) => {
    const res = await t.app.inject({
      url: `/api/concerns?search=${encodeURIComponent(search)}`,
      headers: viewer.headers,
    });
    expect(res.statusCode).toBe(200);
    const found = (res.json().data as { title: string }[]).map((c) => c.title);
    // A case gives either the number of matches or the exact titles, and titles are compared in
    // feed order.
    if (typeof expected === "number") expect(found).toHaveLength(expected);
    else expect(found).toEqual(expected);
    // Holds only while all matches of a case fit on the first page, as total counts every match
    // and found just those on the page.
    expect(res.json().meta.total).toBe(found.length);
  });

  it("recounts a search's total when a concern changes, written from any connection", async () => {
    const search = async () =>
      (
        await t.app.inject({ url: "/api/concerns?search=window", headers: viewer.headers })
      ).json() as { data: unknown[]; meta: { total: number } };
    expect((await search()).meta.total).toBe(2);
    // Writes through this engine do not pass through the app's own, so the server has to notice
    // them from the database.
    const cli = await secondEngine(t);
    try {
      const hide = (at: number | null) =>
        cli.run("UPDATE concerns SET removed_at = ? WHERE title = ?", [at, "Broken window latch"]);
      await hide(t.clock.now);
      const hidden = await search();
      expect([hidden.data.length, hidden.meta.total]).toEqual([1, 1]);
      // Put back because the next test looks this report up by its title and the later ones count
      // it.
      await hide(null);
      expect((await search()).meta.total).toBe(2);
    } finally {
      await cli.close();
    }
  });

  it("moves kept totals with every change to what they count, from any connection", async () => {
    // Five searches, each with and without unit 3, make ten queries. The empty search covers the
    // plain feed, and the accented one a letter outside ASCII.
    const queries = ["", "window", "leak", "key", "caf\u00e9"].flatMap((search) =>
      ["", "3"].map((unit) => `search=${encodeURIComponent(search)}&unit_id=${unit}`),
    );
    // The page holds every match, so its length is what the total must say.
    const check = async (step: string) => {
      for (const query of queries) {
        const res = await t.app.inject({
          url: `/api/concerns?${query}&per_page=100`,
          headers: viewer.headers,
        });
        const body = res.json() as { data: unknown[]; meta: { total: number } };
        // The step and the query stand on both sides so that a failure shows which change and
        // which search went wrong.
        expect([step, query, body.meta.total]).toEqual([step, query, body.data.length]);
      }
    };
    // Asks for every total once before anything changes, so that the steps below meet totals that
    // were already counted.
    await check("before");
    const cli = await secondEngine(t);
    const set = (sql: string, ...args: unknown[]) => cli.run(sql, args);
    const idOf = async (title: string) =>
      (await cli.one<{ id: number }>("SELECT id FROM concerns WHERE title = ?", [title]))!.id;
    try {
      // The id is looked up once, since the steps below change the title it is found by.
      const latch = await idOf("Broken window latch");
      // The steps build on one another and must stay in this order. Releasing the report, for
      // example, also gives it a title with "Window" again, so the move to unit 1 and back has a
      // match to take out of the unit 3 totals and return.
      const changes: [string, () => Promise<unknown>][] = [
        [
          "retitled into a match",
          () => set("UPDATE concerns SET title = 'Leak by window' WHERE id = ?", latch),
        ],
        [
          "retitled out of it",
          () => set("UPDATE concerns SET title = 'Loose latch' WHERE id = ?", latch),
        ],
        [
          "held as spam",
          () => set("UPDATE concerns SET is_spam = 1, is_verified = 0 WHERE id = ?", latch),
        ],
        [
          "released",
          () => set("UPDATE concerns SET is_spam = 0, title = 'Window latch' WHERE id = ?", latch),
        ],
        [
          "moved to another unit",
          () => set("UPDATE concerns SET unit_id = 1, requested_unit_id = 1 WHERE id = ?", latch),
        ],
        [
          "back again",
          () => set("UPDATE concerns SET unit_id = 3, requested_unit_id = 3 WHERE id = ?", latch),
        ],
        [
          "removed",
          () => set("UPDATE concerns SET removed_at = 1 WHERE title = 'Café lights out'"),
        ],
        [
          "restored",
          () => set("UPDATE concerns SET removed_at = NULL WHERE title = 'Café lights out'"),
        ],
        [
          "a status alone",
          () => set("UPDATE concerns SET status = 'In_Progress', updated_at = updated_at + 1"),
        ],
        [
          "deleted",
          async () => {
            const id = await idOf("Door key stuck");
            await set("DELETE FROM photos WHERE concern_id = ?", id);
            await set("DELETE FROM concerns WHERE id = ?", id);
          },
        ],
        // Past what the log keeps: the totals are counted again.
        [
          "a thousand edits",
          async () => {
            // The titles alternate, so every edit moves the report between the "window" and "leak"
            // totals. The last one, i = 1000, is even and leaves "Leaky latch".
            for (let i = 0; i < 1001; i++)
              await set(
                "UPDATE concerns SET title = ? WHERE id = ?",
                i % 2 ? "Window latch" : "Leaky latch",
                latch,
              );
          },
        ],
      ];
      // All ten queries are checked after each single change, so an error cannot be hidden by a
      // later step that cancels it.
      for (const [step, change] of changes) {
        await change();
        await check(step);
      }
      // A report filed through the server counts at once too.
      const reporter = await loginAs(t.app, "rita@students.tarsel.edu");
      // The title holds both "window" and "leak" and the unit is 3, so one filing has to raise
      // several of the totals together.
      const body = multipart(reportFields({ title: "Another window leak", unit_id: "3" }), [
        photoPart(await makeJpeg()),
      ]);
      const filed = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...reporter.headers, ...body.headers },
        payload: body.payload,
      });
      expect(filed.statusCode).toBe(201);
      await check("filed");
    } finally {
      await cli.close();
    }
  });

  it("counts the feed without the removed and deleted reports", async () => {
    const res = await t.app.inject({ url: "/api/concerns", headers: viewer.headers });
    // Depends on what the tests above left: "Door key stuck" deleted, "Another window leak" filed,
    // and the reports they hid restored. A change to those steps or to the sample reports may
    // change this number.
    expect(res.json().meta.total).toBe(9);
  });

  // About SQLite's FTS5 index and its query plans: SQLite only.
  it.skipIf(TEST_ENGINE !== "sqlite")(
    "keeps the index whole through edits and deletions, and counts the feed without them",
    async () => {
      const db = t.app.ctx.db;
      // FTS5 answers a damaged index with an error here.
      await expect(
        db.run("INSERT INTO concerns_text (concerns_text) VALUES ('integrity-check')"),
      ).resolves.toBeDefined();
      const res = await t.app.inject({ url: "/api/concerns", headers: viewer.headers });
      expect(res.json().meta.total).toBe(9);
      // Asks only for the plan, without running the count, which covers the hidden reports:
      // removed ones, and unverified ones held as spam.
      const plan = (await db.many(
        "EXPLAIN QUERY PLAN SELECT COUNT(*) FROM concerns c WHERE (c.removed_at IS NOT NULL OR (c.is_verified = 0 AND c.is_spam = 1))",
      )) as { detail: string }[];
      // The plan may have several rows, so their texts are joined and the index name may stand in
      // whichever one uses it. A plain scan of the table would not name it.
      expect(plan.map((p) => p.detail).join()).toContain("concerns_hidden");
    },
  );
});
