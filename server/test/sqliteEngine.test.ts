/*
 * Pins down how the SQLite engine behaves when callers overlap: who waits, what a rollback undoes,
 * and what is refused. Each test gets a fresh in-memory database. The concurrency tests hold a
 * transaction open with `gate`, let other work advance with `tick`, and then look at the order of
 * events or the rows left.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { databaseOf, type Engine } from "../src/db/engine";
import { SqliteEngine } from "../src/db/sqliteEngine";

/** A promise with its resolve, to hold a transaction open at an `await`. */
function gate() {
  // The promise runs its callback at once, so `open` is set before `gate` returns; the `!` tells
  // the type checker so.
  let open!: () => void;
  const closed = new Promise<void>((resolve) => (open = resolve));
  return { open, closed };
}

/**
 * Promise callbacks that are already due run before `setImmediate` fires, so after a tick work
 * that was free to go on has moved forward.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the SQLite engine", () => {
  let db: SqliteEngine;
  // Inside a transaction pass its own engine, because the default `db` is refused there.
  const words = async (on: Engine = db) =>
    (await on.many<{ w: string }>("SELECT w FROM words ORDER BY w")).map((r) => r.w);

  beforeEach(async () => {
    db = new SqliteEngine(new Database(":memory:"));
    await db.exec("CREATE TABLE words (w TEXT NOT NULL); CREATE TABLE n (v INTEGER NOT NULL)");
    await db.run("INSERT INTO n (v) VALUES (0)");
  });
  afterEach(async () => db.close());

  it("takes positional and named parameters and returns ids and counts", async () => {
    const first = await db.one<{ id: number }>(
      "INSERT INTO words (w) VALUES (?) RETURNING rowid AS id",
      ["a"],
    );
    const second = await db.one<{ id: number }>(
      "INSERT INTO words (w) VALUES (@w) RETURNING rowid AS id",
      { w: "b" },
    );
    // The row ids of an empty table start at 1.
    expect([first?.id, second?.id]).toEqual([1, 2]);
    expect(await db.run("UPDATE words SET w = upper(w)")).toEqual({ changes: 2 });
    expect(await db.one("SELECT w FROM words WHERE w = ?", ["none"])).toBeUndefined();
    expect(await words()).toEqual(["A", "B"]);
  });

  it("keeps an open transaction's rows from every other caller, and makes them wait", async () => {
    const held = gate();
    const order: string[] = [];
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO words (w) VALUES ('uncommitted')");
      order.push("written");
      await held.closed;
      throw new Error("given up");
    });
    // Lets the first transaction write its row and stop at the gate before the others arrive.
    await tick();
    // Both arrive while the transaction is open, at an await.
    const outside = words().then((seen) => (order.push("outside read"), seen));
    // Neither caller is awaited yet. Both wait for the open transaction, which ends only after
    // `held.open()` below, so awaiting here would hang the test.
    const other = db.transaction(async (tx) => {
      const seen = await words(tx);
      await tx.run("INSERT INTO words (w) VALUES ('committed')");
      order.push("other transaction");
      return seen;
    });
    await tick();
    expect(order).toEqual(["written"]);
    held.open();
    await expect(failing).rejects.toThrow("given up");
    // The read ran after the rollback, so it does not see 'uncommitted'.
    expect(await outside).toEqual([]);
    expect(await other).toEqual([]);
    expect(order).toEqual(["written", "outside read", "other transaction"]);
    expect(await words()).toEqual(["committed"]);
  });

  it("loses no update when transactions read and write around awaits", async () => {
    const bump = () =>
      db.transaction(async (tx) => {
        const { v } = (await tx.one<{ v: number }>("SELECT v FROM n"))!;
        // Gives the other transactions a chance to step in between read and write. If they could,
        // several would read the same value, say 0, and all write 1, and the total would fall
        // short of 25.
        await tick();
        await tx.run("UPDATE n SET v = ?", [v + 1]);
      });
    await Promise.all(Array.from({ length: 25 }, bump));
    expect(await db.one("SELECT v FROM n")).toEqual({ v: 25 });
  });

  it("nests as savepoints: an inner failure undoes only its own part", async () => {
    await db.transaction(async (tx) => {
      await tx.run("INSERT INTO words (w) VALUES ('outer')");
      // The error is caught inside the outer callback; if it got out, the outer transaction would
      // roll back too.
      await tx
        .transaction(async (inner) => {
          await inner.run("INSERT INTO words (w) VALUES ('inner, undone')");
          throw new Error("inner fails");
        })
        .catch(() => undefined);
      await tx.transaction(async (inner) => {
        await inner.run("INSERT INTO words (w) VALUES ('inner, kept')");
        await inner.transaction((deeper) => deeper.run("INSERT INTO words (w) VALUES ('deeper')"));
      });
      expect(await words(tx)).toEqual(["deeper", "inner, kept", "outer"]);
    });
    expect(await words()).toEqual(["deeper", "inner, kept", "outer"]);
    await expect(
      db.transaction(async (tx) => {
        // This inner part succeeds, yet its row must go when the outer transaction fails.
        await tx.transaction((inner) => inner.run("INSERT INTO words (w) VALUES ('gone')"));
        throw new Error("outer fails");
      }),
    ).rejects.toThrow("outer fails");
    expect(await words()).toEqual(["deeper", "inner, kept", "outer"]);
  });

  it("refuses, rather than waits forever, the outer engine inside its own transaction", async () => {
    await expect(
      db.transaction(async () => {
        // Waiting here would never end: the call would wait for the transaction, and the
        // transaction for the call.
        await db.run("INSERT INTO words (w) VALUES ('through the wrong door')");
      }),
    ).rejects.toThrow(/outer engine inside its own transaction/);
    // The same rule one level down: while a nested transaction is open, `tx` is the outer engine.
    await expect(db.transaction((tx) => tx.transaction(() => tx.one("SELECT 1")))).rejects.toThrow(
      /outer engine inside its own transaction/,
    );
    expect(await words()).toEqual([]);
  });

  it("refuses a transaction's engine once it has ended, and shares what is kept per database", async () => {
    let kept: Engine | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
      // A nested engine leads back to the same top-level object, so data kept under that object is
      // shared.
      await tx.transaction(async (inner) => expect(databaseOf(inner)).toBe(db));
      expect(databaseOf(tx)).toBe(db);
    });
    await expect(kept!.one("SELECT 1")).rejects.toThrow(/has ended/);
    expect(databaseOf(db)).toBe(db);
  });

  it("closes once the open transaction has ended", async () => {
    const held = gate();
    const open = db.transaction(async (tx) => {
      await held.closed;
      await tx.run("INSERT INTO words (w) VALUES ('last')");
    });
    await tick();
    // Called while the transaction is still open. Its insert runs only after this, so `open` would
    // reject if closing did not wait.
    const closing = db.close();
    held.open();
    await open;
    await closing;
    // `afterEach` closes the database again, so a second `close` must not reject.
    await expect(db.one("SELECT 1")).rejects.toThrow("The database is closed.");
  });
});
