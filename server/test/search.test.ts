// Searching the feed through the trigram index finds exactly what a LIKE over the four texts
// finds: wildcards literal, ASCII letters in any case, other letters only as written.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connection";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

describe("feed search", () => {
  let t: TestApp;
  let viewer: SignedIn;

  beforeAll(async () => {
    t = await build();
    const reporter = await loginAs(t.app, "rita@students.tarsel.edu");
    viewer = await loginAs(t.app, "vic@students.tarsel.edu");
    const photo = await makeJpeg();
    const reports: Record<string, string>[] = [
      { title: "Leaking tap in Room 1005" },
      { title: "Fan 100% broken" },
      { title: "Broken_window near stairs" },
      { title: "Broken window latch", building_name: "Science Hall" },
      { title: "Café lights out" },
      { title: "CAFÉ sign fallen" },
      { title: 'Quote "this" sign', description: "Says 50% off" },
      { title: "Removed leak" },
      { title: "Deleted leak" },
      // The index folds the Kelvin sign and the long s into "k" and "s"; LIKE does not.
      { title: "Lost key" },
      { title: "Door key stuck", description: "The \u017Fpare is gone" },
    ];
    const ids: number[] = [];
    for (const fields of reports) {
      t.clock.now += 60_000;
      const body = multipart(reportFields({ description: "Needs a look.", ...fields }), [
        photoPart(photo),
      ]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...reporter.headers, ...body.headers },
        payload: body.payload,
      });
      ids.push(res.json().data.id);
    }
    const db = t.app.ctx.db;
    await db.run("UPDATE concerns SET removed_at = ? WHERE id = ?", [t.clock.now, ids[7]]);
    await db.run("DELETE FROM photos WHERE concern_id = ?", [ids[8]]);
    await db.run("DELETE FROM concerns WHERE id = ?", [ids[8]]);
    await db.run("UPDATE concerns SET title = 'Dripping faucet' WHERE id = ?", [ids[0]]);
    // Written past the form's normalizing, as the command line or older data may hold it.
    await db.run("UPDATE concerns SET title = ? WHERE id = ?", ["Lost \u212Aey", ids[9]]);
  });
  afterAll(async () => t.close());

  it.each([
    ["drip", ["Dripping faucet"]],
    ["LEAK", []], // renamed, removed and deleted reports are gone from the index's answers
    ["1005", []],
    ["100%", ["Fan 100% broken"]],
    ["0%", ['Quote "this" sign', "Fan 100% broken"]],
    ["n_w", ["Broken_window near stairs"]],
    ["broken window", ["Broken window latch"]],
    ["café", ["Café lights out"]],
    ["CAFÉ", ["CAFÉ sign fallen"]],
    ["cAfÉ", ["CAFÉ sign fallen"]],
    ["afé", ["Café lights out"]],
    ['"this"', ['Quote "this" sign']],
    ['"', ['Quote "this" sign']],
    ["science h", ["Broken window latch"]],
    ["OST-", 9],
    ["zzzz", []],
    ["sign", ['Quote "this" sign', "CAFÉ sign fallen"]],
    ["Fa", ["CAFÉ sign fallen", "Fan 100% broken", "Dripping faucet"]],
    ["  tap  ", []],
    ["key", ["Door key stuck"]],
    ["spare", []],
    ["lost", ["Lost \u212Aey"]],
  ])("%j finds %j", async (search, expected) => {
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
      const hide = (at: number | null) =>
        cli.run("UPDATE concerns SET removed_at = ? WHERE title = ?", [at, "Broken window latch"]);
      await hide(t.clock.now);
      const hidden = await search();
      expect([hidden.data.length, hidden.meta.total]).toEqual([1, 1]);
      await hide(null);
      expect((await search()).meta.total).toBe(2);
    } finally {
      await cli.close();
    }
  });

  it("keeps the index whole through edits and deletions, and counts the feed without them", async () => {
    const db = t.app.ctx.db;
    expect(
      async () =>
        await db.run("INSERT INTO concerns_text (concerns_text) VALUES ('integrity-check')"),
    ).not.toThrow();
    const res = await t.app.inject({ url: "/api/concerns", headers: viewer.headers });
    expect(res.json().meta.total).toBe(9);
    const plan = (await db.many(
      "EXPLAIN QUERY PLAN SELECT COUNT(*) FROM concerns c WHERE (c.removed_at IS NOT NULL OR (c.is_verified = 0 AND c.is_spam = 1))",
    )) as { detail: string }[];
    expect(plan.map((p) => p.detail).join()).toContain("concerns_hidden");
  });
});
