import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PriorityLevel } from "../src/db/rows";
import { unitIdByCode } from "../src/seed/units";
import { build, loginAs, type SignedIn, type TestApp } from "./helpers";
import { CAMPUS, makeJpeg, multipart, photoPart, reportFields } from "./fixtures";

// Metres to degrees of latitude near the campus.
const north = (m: number) => CAMPUS.lat + m / 111195;

describe("similar reports and backing", () => {
  let t: TestApp;
  let owner: SignedIn;
  let photo: Buffer;
  beforeAll(async () => {
    t = await build();
    owner = await loginAs(t.app, "owner@students.tarsel.edu");
    photo = await makeJpeg();
  });
  afterAll(async () => t.close());

  async function submit(who: SignedIn, fields: Record<string, string | number | undefined>) {
    const body = multipart(reportFields(fields), [photoPart(photo)]);
    return t.app.inject({
      method: "POST",
      url: "/api/concerns",
      headers: { ...who.headers, ...body.headers },
      payload: body.payload,
    });
  }
  async function file(who: SignedIn, fields: Record<string, string | number | undefined> = {}) {
    const res = await submit(who, fields);
    expect(res.statusCode).toBe(201);
    return res.json().data as { id: number; tracking_number: string };
  }
  async function route(id: number, priority: PriorityLevel = "low") {
    await t.app.ctx.db.run(
      "UPDATE concerns SET unit_id = ?, priority_level = ?, status = 'In_Progress' WHERE id = ?",
      [await unitIdByCode(t.app.ctx.db, "EEMU"), priority, id],
    );
  }
  const check = (who: SignedIn, lat: number, lng = CAMPUS.lng) =>
    t.app.inject({
      method: "POST",
      url: "/api/concerns/check-duplicate",
      headers: who.headers,
      payload: { latitude: lat, longitude: lng },
    });

  it("lists open concerns within 50 m, nearest first, with whole-metre distances and the viewer's flags", async () => {
    const far = await file(owner, { latitude: north(30) });
    const near = await file(owner, { latitude: north(10.4) });
    await file(owner, { latitude: north(80) });
    const resolved = await file(owner, { latitude: north(5) });
    await t.app.ctx.db.run("UPDATE concerns SET status = 'Resolved' WHERE id = ?", [resolved.id]);
    await route(near.id);
    const other = await loginAs(t.app, "neighbour@students.tarsel.edu");

    const res = await check(other, CAMPUS.lat);
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expect(answer.duplicate_found).toBe(true);
    expect(answer.nearby.map((e: { concern: { id: number } }) => e.concern.id)).toEqual([
      near.id,
      far.id,
    ]);
    expect(answer.nearby[0]).toMatchObject({
      distance_m: 10,
      already_supported: false,
      can_support: true,
      concern: {
        related_reports: 1,
        unit: { code: "EEMU" },
        location: { building_name: "Administration Building" },
      },
    });
    // Not routed yet: the administrator still reviews it.
    expect(answer.nearby[1]).toMatchObject({ distance_m: 30, can_support: false });

    const mine = (await check(owner, CAMPUS.lat)).json();
    expect(mine.nearby[0]).toMatchObject({ already_supported: true, can_support: false });
    expect((await check(other, north(200))).json()).toEqual({ duplicate_found: false, nearby: [] });
  });

  it("finds a pin just inside 50 m in every direction, and none just past it", async () => {
    const lat = north(6000);
    const east = (m: number) => CAMPUS.lng + m / (111195 * Math.cos((lat * Math.PI) / 180));
    const spots: [string, number, number, boolean][] = [
      ["north", lat + 49.8 / 111195, CAMPUS.lng, true],
      ["south", lat - 49.8 / 111195, CAMPUS.lng, true],
      ["east", lat, east(49.8), true],
      ["west", lat, east(-49.8), true],
      ["north, past", lat + 50.3 / 111195, CAMPUS.lng, false],
      ["east, past", lat, east(50.3), false],
    ];
    const ids = new Map<number, string>();
    for (const [name, latitude, longitude] of spots)
      ids.set((await file(owner, { latitude, longitude })).id, name);
    const found = (await check(owner, lat))
      .json()
      .nearby.map((e: { concern: { id: number } }) => ids.get(e.concern.id));
    expect(found.sort()).toEqual(
      spots
        .filter((s) => s[3])
        .map((s) => s[0])
        .sort(),
    );
  });

  it("answers the ten nearest of a busy spot, nearest first", async () => {
    const lat = north(9000);
    const metres = [44, 3, 40, 12, 7, 25, 33, 18, 48, 5, 29, 21, 37, 10];
    const ids = new Map<number, number>();
    for (const [i, m] of metres.entries()) {
      // Round the compass, so the flat ranking meets both degree lengths.
      const angle = (i * Math.PI) / 4;
      const latitude = lat + (m * Math.cos(angle)) / 111195;
      const longitude =
        CAMPUS.lng + (m * Math.sin(angle)) / (111195 * Math.cos((lat * Math.PI) / 180));
      ids.set((await file(owner, { latitude, longitude })).id, m);
    }
    const found = (await check(owner, lat))
      .json()
      .nearby.map((e: { concern: { id: number }; distance_m: number }) => [
        ids.get(e.concern.id),
        e.distance_m,
      ]);
    const nearest = [...metres].sort((a, b) => a - b).slice(0, 10);
    expect(found).toEqual(nearest.map((m) => [m, m]));
  });

  it("shows held reports only to their reporter", async () => {
    const spot = north(2000);
    const held = await file(owner, { latitude: spot, device_accuracy_m: 0 });
    const other = await loginAs(t.app, "stranger@students.tarsel.edu");
    expect(
      (await check(owner, spot))
        .json()
        .nearby.map((e: { concern: { id: number } }) => e.concern.id),
    ).toEqual([held.id]);
    expect((await check(other, spot)).json().duplicate_found).toBe(false);
  });

  it("counts a backing as a supporting report, raising the priority at 3 and again at 6, never above urgent", async () => {
    const target = await file(owner, { latitude: north(3000) });
    await route(target.id, "medium");
    const levels: string[] = [];
    const changes: boolean[] = [];
    for (let i = 1; i <= 7; i++) {
      const backer = await loginAs(t.app, `backer${i}@students.tarsel.edu`, {
        name: `Backer ${i}`,
      });
      const res = await submit(backer, {
        support_concern_id: target.id,
        description: `Same here ${i}`,
        floor_room: `Room ${i}`,
        unit_id: "",
      });
      expect(res.statusCode).toBe(201);
      const outcome = res.json();
      expect(outcome).toMatchObject({
        is_support: true,
        already_supported: false,
        original: { tracking_number: target.tracking_number },
      });
      expect(outcome.data.id).toBe(target.id);
      levels.push(outcome.data.priority.assigned_level);
      changes.push(outcome.escalation.changed);
    }
    expect(changes).toEqual([false, false, true, false, false, true, false]);
    expect(levels).toEqual(["medium", "medium", "high", "high", "high", "urgent", "urgent"]);

    const detail = (
      await t.app.inject({ url: `/api/concerns/${target.id}`, headers: owner.headers })
    ).json().data;
    expect(detail.support_count).toBe(7);
    expect(detail.related_reports).toBe(8);
    expect(detail.supports[0]).toMatchObject({
      supporter: { name: "Backer 1" },
      note: "Same here 1",
      floor_room: "Room 1",
    });
    // The concern's own photo first, then one kept per supporting report.
    expect(detail.photos).toHaveLength(8);

    const backerView = await loginAs(t.app, "backer1@students.tarsel.edu");
    const mine = (
      await t.app.inject({ url: "/api/my/concerns", headers: backerView.headers })
    ).json().data;
    expect(mine).toEqual([expect.objectContaining({ id: target.id, viewer_role: "supporter" })]);
  });

  it("stores nothing new when the user already backs or filed the concern", async () => {
    const target = await file(owner, { latitude: north(4000) });
    await route(target.id);
    const backer = await loginAs(t.app, "twice@students.tarsel.edu");
    expect((await submit(backer, { support_concern_id: target.id })).json().already_supported).toBe(
      false,
    );
    for (const who of [backer, owner]) {
      const again = (await submit(who, { support_concern_id: target.id })).json();
      expect(again).toMatchObject({
        is_support: true,
        already_supported: true,
        escalation: { changed: false },
      });
    }
    const count = (await t.app.ctx.db.one(
      "SELECT COUNT(*) AS n FROM supports WHERE concern_id = ?",
      [target.id],
    )) as { n: number };
    expect(count.n).toBe(1);
  });

  it("counts backings sent at once as if one after another: each person once, one raise at 3", async () => {
    const target = await file(owner, { latitude: north(4500) });
    await route(target.id, "medium");
    const backers = await Promise.all(
      [1, 2, 3, 4].map((i) => loginAs(t.app, `together${i}@students.tarsel.edu`)),
    );
    // The first backer sends twice at once (a double tap), the others once each.
    const answers = await Promise.all(
      [backers[0]!, ...backers].map((who) => submit(who, { support_concern_id: target.id })),
    );
    expect(answers.map((res) => res.statusCode)).toEqual([201, 201, 201, 201, 201]);
    const outcomes = answers.map((res) => res.json());
    expect(outcomes.filter((o) => o.already_supported)).toHaveLength(1);
    expect(outcomes.filter((o) => o.escalation.changed)).toHaveLength(1);
    const stored = await t.app.ctx.db.one<{ n: number; level: string }>(
      `SELECT (SELECT COUNT(*) FROM supports WHERE concern_id = ?) AS n,
         (SELECT priority_level FROM concerns WHERE id = ?) AS level`,
      [target.id, target.id],
    );
    expect(stored).toEqual({ n: 4, level: "high" });
    const raised = await t.app.ctx.db.one<{ n: number }>(
      "SELECT COUNT(*) AS n FROM notifications WHERE concern_id = ? AND user_id = ? AND type = ?",
      [target.id, owner.user.id, "escalation"],
    );
    expect(raised!.n).toBe(1);
  });

  it.each([
    ["not routed yet", () => {}],
    [
      "held",
      async (id: number) =>
        await t.app.ctx.db.run("UPDATE concerns SET is_verified = 0, is_spam = 1 WHERE id = ?", [
          id,
        ]),
    ],
    [
      "resolved",
      async (id: number) =>
        await t.app.ctx.db.run("UPDATE concerns SET status = 'Resolved' WHERE id = ?", [id]),
    ],
  ])("refuses to back a concern that is %s with a 422", async (_name, change) => {
    const target = await file(owner, { latitude: north(5000) });
    if (_name !== "not routed yet") await route(target.id);
    await change(target.id);
    const backer = await loginAs(t.app, "eager@students.tarsel.edu");
    const res = await submit(backer, { support_concern_id: target.id });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(
      "That report cannot be backed right now. Send yours as a separate report instead.",
    );
  });

  it("refuses to back an unknown concern like one that cannot be backed", async () => {
    const res = await submit(owner, { support_concern_id: 999999 });
    expect(res.statusCode).toBe(422);
  });
});
