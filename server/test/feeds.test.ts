/*
 * Files five reports as Alice through the API, then sets priorities, units and a removal directly
 * in the database. The tests share that state and read it as Bob, who reported nothing, as Alice,
 * who owns all five, and as the administrator. Three reports are open to others, while one is held
 * and one removed. Those last two must stay in Alice's own list and look nonexistent to Bob on
 * every route tried here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unitIdByCode } from "../src/seed/units";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

describe("feeds and visibility", () => {
  let t: TestApp;
  let alice: SignedIn;
  let bob: SignedIn;
  let admin: SignedIn;
  // Filled in by beforeAll. The it.each tables are built before that hook runs, so tests name a
  // report by its key and look up the id inside the test body.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    t = await build();
    alice = await loginAs(t.app, "alice@students.tarsel.edu", { name: "Alice Ramos" });
    bob = await loginAs(t.app, "bob@students.tarsel.edu");
    admin = await loginAs(t.app, "boss@tarsel.edu", { role: "admin" });
    const photo = await makeJpeg();
    const db = t.app.ctx.db;
    // The held report gets there by its accuracy of 0, which counts as no usable accuracy; nothing
    // later in the setup marks it.
    const specs: [string, Record<string, string | number>][] = [
      [
        "light",
        { title: "Dead light in 100% dark corridor", unit_id: await unitIdByCode(db, "EEMU") },
      ],
      [
        "tap",
        {
          title: "Leaking tap",
          unit_id: await unitIdByCode(db, "WSS"),
          building_name: "University Library",
        },
      ],
      ["door", { title: "Door off its hinge", unit_id: await unitIdByCode(db, "CU") }],
      ["held", { title: "Held report", device_accuracy_m: 0 }],
      ["removed", { title: "Removed report" }],
    ];
    for (const [key, fields] of specs) {
      // A minute between reports gives each its own filing time. With equal times the newest and
      // oldest orders below would not be determined.
      t.clock.now += 60_000;
      const body = multipart(reportFields(fields), [photoPart(photo)]);
      const res = await t.app.inject({
        method: "POST",
        url: "/api/concerns",
        headers: { ...alice.headers, ...body.headers },
        payload: body.payload,
      });
      ids[key] = res.json().data.id;
    }
    // The door becomes urgent and the light low, while the tap keeps no assigned level. This is
    // what lets sort=priority expect door, light, tap, an order that differs from both sorts by
    // time.
    await db.run(
      "UPDATE concerns SET priority_level = 'urgent', unit_id = requested_unit_id WHERE id = ?",
      [ids.door],
    );
    await db.run(
      "UPDATE concerns SET priority_level = 'low', unit_id = requested_unit_id WHERE id = ?",
      [ids.light],
    );
    // The row stays in the table with its removal details, so the reporter can still be shown who
    // removed it and why.
    await db.run(
      "UPDATE concerns SET removed_at = ?, removed_by_name = 'Admin', removal_reason = 'Duplicate' WHERE id = ?",
      [t.clock.now, ids.removed],
    );
  });
  afterAll(async () => t.close());

  // Keeps the order of the response, so comparing titles also checks the sorting.
  const titles = (res: { json(): { data: { title: string }[] } }) =>
    res.json().data.map((c) => c.title);
  const feed = (query: string, who = bob) =>
    t.app.inject({ url: `/api/concerns${query}`, headers: who.headers });

  it("lists what others may see, newest first, with paging", async () => {
    const res = await feed("");
    expect(titles(res)).toEqual([
      "Door off its hinge",
      "Leaking tap",
      "Dead light in 100% dark corridor",
    ]);
    // The total is 3 of the five filed: held and removed reports are left out of the count as well
    // as the rows.
    expect(res.json().meta).toEqual({ current_page: 1, last_page: 1, per_page: 50, total: 3 });
    // Three reports at two per page make two pages, and the second holds only the oldest.
    const page2 = await feed("?per_page=2&page=2");
    expect(titles(page2)).toEqual(["Dead light in 100% dark corridor"]);
    expect(page2.json().meta).toMatchObject({ current_page: 2, last_page: 2, total: 3 });
  });

  // A percent sign and an underscore in a search stand for themselves: "%" finds only the title
  // that contains one, and "_" finds nothing instead of matching everything. "library" matches the
  // building name whatever its case. Empty parameters count as not given.
  it.each([
    ["?sort=oldest", ["Dead light in 100% dark corridor", "Leaking tap", "Door off its hinge"]],
    ["?sort=priority", ["Door off its hinge", "Dead light in 100% dark corridor", "Leaking tap"]],
    ["?search=library", ["Leaking tap"]],
    ["?search=100%25", ["Dead light in 100% dark corridor"]],
    ["?search=%25", ["Dead light in 100% dark corridor"]],
    ["?search=_", []],
    ["?search=OST-", ["Door off its hinge", "Leaking tap", "Dead light in 100% dark corridor"]],
    [
      "?unit_id=&search=&sort=recent",
      ["Door off its hinge", "Leaking tap", "Dead light in 100% dark corridor"],
    ],
  ])("%s", async (query, expected) => {
    expect(titles(await feed(query))).toEqual(expected);
  });

  it("filters by unit", async () => {
    // The setup copies requested_unit_id to unit_id for the door and the light only, so the tap is
    // found here by the unit its reporter picked.
    const wss = await unitIdByCode(t.app.ctx.db, "WSS");
    expect(titles(await feed(`?unit_id=${wss}`))).toEqual(["Leaking tap"]);
  });

  // Values out of range and unknown parameter names are refused, not ignored or clamped.
  it.each([
    ["?sort=sideways"],
    ["?per_page=0"],
    ["?per_page=101"],
    ["?unit_id=abc"],
    ["?page=0"],
    ["?colour=red"],
  ])("answers 422 for %s", async (query) => {
    expect((await feed(query)).statusCode).toBe(422);
  });

  it("lists the reporter's own reports, held and removed included, with what to show", async () => {
    const res = await t.app.inject({ url: "/api/my/concerns", headers: alice.headers });
    // Keyed by title because this test does not depend on the order of the list.
    const byTitle = Object.fromEntries(res.json().data.map((c: { title: string }) => [c.title, c]));
    expect(Object.keys(byTitle)).toHaveLength(5);
    expect(byTitle["Held report"]).toMatchObject({
      display_status: "Flagged_for_Review",
      viewer_role: "reporter",
    });
    expect(byTitle["Removed report"]).toMatchObject({
      display_status: "Removed",
      removal: { reason: "Duplicate", removed_by: "Admin" },
    });
    const inProgress = await t.app.inject({
      url: "/api/my/concerns?status=In_Progress",
      headers: alice.headers,
    });
    expect(inProgress.json().data).toEqual([]);
    expect(
      (await t.app.inject({ url: "/api/my/concerns", headers: bob.headers })).json().data,
    ).toEqual([]);
  });

  it("answers 404 for a concern the user may not see, and the same for one that does not exist", async () => {
    // The answer for an id that was never given out is the yardstick for the loop below.
    const notThere = await t.app.inject({ url: "/api/concerns/987654", headers: bob.headers });
    for (const key of ["held", "removed"]) {
      const res = await t.app.inject({ url: `/api/concerns/${ids[key]}`, headers: bob.headers });
      expect(res.statusCode).toBe(404);
      // The bodies must be identical, or the wording would reveal that a hidden report exists.
      expect(res.body).toBe(notThere.body);
      expect(
        (await t.app.inject({ url: `/api/concerns/${ids[key]}`, headers: alice.headers }))
          .statusCode,
      ).toBe(200);
      expect(
        (await t.app.inject({ url: `/api/concerns/${ids[key]}`, headers: admin.headers }))
          .statusCode,
      ).toBe(200);
    }
    // An id that is no number fails validation before any lookup, hence 422 and not 404.
    expect(
      (await t.app.inject({ url: "/api/concerns/abc", headers: bob.headers })).statusCode,
    ).toBe(422);
  });

  // The const assertion keeps the methods as literal types, which inject requires.
  it.each([
    ["GET", "", undefined],
    ["GET", "/comments", undefined],
    ["POST", "/comments", { body: "Me too", parent_id: null }],
    ["POST", "/confirm", undefined],
    ["POST", "/reopen", { note: null }],
    ["POST", "/feedback/defer", undefined],
  ] as const)(
    "answers %s /api/concerns/{id}%s with 404 for a held or removed concern of another user",
    async (method, suffix, payload) => {
      for (const key of ["held", "removed"]) {
        const res = await t.app.inject({
          method,
          url: `/api/concerns/${ids[key]}${suffix}`,
          headers: bob.headers,
          ...(payload ? { payload } : {}),
        });
        // The key is compared along with the status so that a failure tells which of the two
        // reports caused it.
        expect([key, res.statusCode]).toEqual([key, 404]);
      }
    },
  );

  it("shows every field of one concern, with the viewer's flags", async () => {
    // Alice reads her own report; the low priority comes from the setup, and nothing has resolved
    // the report, so there is nothing to confirm or rate yet.
    const mine = (
      await t.app.inject({ url: `/api/concerns/${ids.light}`, headers: alice.headers })
    ).json().data;
    expect(mine).toMatchObject({
      submitter: { name: "Alice Ramos" },
      is_anonymous: false,
      unit: { code: "EEMU" },
      priority: { assigned_level: "low" },
      viewer_role: "reporter",
      can_discuss: true,
      can_share: true,
      can_confirm: false,
      feedback_pending: false,
      supports: [],
      removal: null,
    });
    // The same report read by Bob: he may join the discussion but has no role in it and cannot
    // share it.
    const theirs = (
      await t.app.inject({ url: `/api/concerns/${ids.light}`, headers: bob.headers })
    ).json().data;
    expect(theirs).toMatchObject({ viewer_role: null, can_discuss: true, can_share: false });
  });
});
