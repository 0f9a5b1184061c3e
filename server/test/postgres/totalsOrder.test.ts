// A kept feed total counts the logged changes after the highest number it counted. With several
// connections writing at once, no change may get a lower number than one already counted.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, loginAs, type SignedIn, type TestApp } from "../helpers";
import { fileReport } from "../road";
import { migratedDatabase, type TestDatabase } from "../testDatabase";

describe("kept feed totals with writers committing out of order", () => {
  let database: TestDatabase;
  let t: TestApp;
  let viewer: SignedIn;
  let ids: number[];
  const clients: pg.Client[] = [];

  beforeAll(async () => {
    database = await migratedDatabase();
    t = await build({ databaseUrl: database.url });
    const reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    viewer = await loginAs(t.app, "viewer@students.tarsel.edu");
    ids = [];
    for (let i = 0; i < 3; i++) ids.push(await fileReport(t, reporter, { title: `Report ${i}` }));
    for (let i = 0; i < 2; i++) {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      clients.push(client);
    }
  });
  afterAll(async () => {
    for (const client of clients) await client.end();
    await t.close();
    await database.drop();
  });

  const total = async () =>
    (await t.app.inject({ url: "/api/concerns", headers: viewer.headers })).json().meta
      .total as number;
  const remove = (client: pg.Client, id: number) =>
    client.query("UPDATE concerns SET removed_at = $1 WHERE id = $2", [t.clock.now, id]);

  it("counts each change once when two writers overlap", async () => {
    expect(await total()).toBe(3);
    const [first, second] = clients as [pg.Client, pg.Client];
    await first.query("BEGIN");
    await remove(first, ids[0]!);
    await second.query("BEGIN");
    let secondWrote = false;
    const secondWrite = remove(second, ids[1]!).then(() => (secondWrote = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Changes are numbered in the order they commit: a writer of a concern first moves the
    // version of all concerns, whose row the open writer holds until it ends, and only then logs
    // its change. A reader that keeps the highest number it counted can skip nothing.
    expect(secondWrote).toBe(false);
    expect(await total()).toBe(3);
    await first.query("COMMIT");
    await secondWrite;
    expect(await total()).toBe(2);
    await second.query("COMMIT");
    expect(await total()).toBe(1);
  });

  it("counts nothing of a transaction that rolls back", async () => {
    const [first] = clients as [pg.Client];
    await first.query("BEGIN");
    await remove(first, ids[2]!);
    expect(await total()).toBe(1);
    await first.query("ROLLBACK");
    expect(await total()).toBe(1);
    await remove(first, ids[2]!);
    expect(await total()).toBe(0);
  });
});
