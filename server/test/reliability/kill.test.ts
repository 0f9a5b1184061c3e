// The server is killed with SIGKILL at random moments while comments are being posted: the
// database must pass its integrity check and hold every comment it acknowledged, each with
// the notification written in the same transaction. Posts cut off by a kill are sent again
// with their Idempotency-Key after the restart, and each is then stored exactly once.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FAULTS,
  prepareData,
  readStored,
  startServer,
  type Prepared,
  type ServerProcess,
} from "./serverProcess";

const KILLS = FAULTS ? 20 : 2;
const POSTERS = 4;

describe("SIGKILL while writing", () => {
  let prepared: Prepared;
  beforeAll(async () => {
    prepared = await prepareData(1);
  });
  afterAll(() => fs.rmSync(prepared.dataDir, { recursive: true, force: true }));

  function post(server: ServerProcess, key: string, body: string) {
    return fetch(`${server.base}/api/concerns/${prepared.concernId}/comments`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${prepared.tokens[1]}`,
        "content-type": "application/json",
        "idempotency-key": key,
      },
      body: JSON.stringify({ body, parent_id: null }),
    });
  }

  async function check(acknowledged: Map<number, string>) {
    // Read it as the next start would: a fresh connection (on SQLite, recovering the log).
    await readStored(prepared, async (db) => {
      // The file's own check; a PostgreSQL cluster recovers and checks its files itself.
      if (db.kind === "sqlite")
        expect(await db.one("PRAGMA integrity_check")).toEqual({ integrity_check: "ok" });
      const rows = await db.many<{ id: number; body: string }>("SELECT id, body FROM comments");
      const stored = new Map(rows.map((r) => [r.id, r.body]));
      for (const [id, body] of acknowledged) expect(stored.get(id), `comment ${id}`).toBe(body);
      expect(new Set(rows.map((r) => r.body)).size, "each comment stored once").toBe(rows.length);
      const notices = await db.one<{ n: number }>(
        "SELECT COUNT(*) AS n FROM notifications WHERE title LIKE 'New comment on %'",
      );
      expect(notices!.n).toBe(rows.length);
    });
  }

  it(
    `loses no acknowledged comment and stores none twice over ${KILLS} kills`,
    { timeout: 40_000 + KILLS * 8_000 },
    async () => {
      const acknowledged = new Map<number, string>();
      const cutOff = new Map<string, string>();
      let retried = 0;
      let replayed = 0;
      let sequence = 0;
      for (let round = 0; round <= KILLS; round++) {
        const server = await startServer(prepared);
        for (const [key, body] of cutOff) {
          const res = await post(server, key, body);
          expect(res.status, await res.clone().text()).toBe(201);
          const answer = (await res.json()) as { data: { id: number; body: string } };
          acknowledged.set(answer.data.id, answer.data.body);
          retried += 1;
          if (res.headers.get("idempotent-replayed") === "true") replayed += 1;
        }
        cutOff.clear();
        if (round === KILLS) {
          server.child.kill("SIGTERM");
          await server.exited;
          break;
        }
        let stopped = false;
        let writing!: () => void;
        // The random moment is counted from the round's first stored comment, so a slow start
        // (a loaded machine, a database connection being made) does not use it up.
        const firstStored = new Promise<void>((resolve) => (writing = resolve));
        const poster = async () => {
          while (!stopped) {
            const key = `k${sequence++}`;
            const body = `Comment ${round}.${key}`;
            cutOff.set(key, body);
            try {
              const res = await post(server, key, body);
              if (res.status !== 201)
                throw new Error(`post answered ${res.status}: ${await res.text()}`);
              const answer = (await res.json()) as { data: { id: number; body: string } };
              acknowledged.set(answer.data.id, answer.data.body);
              cutOff.delete(key);
              writing();
            } catch (error) {
              // Only the kill may interrupt a post.
              if (!stopped) throw error;
            }
          }
        };
        const posting = Promise.all(Array.from({ length: POSTERS }, poster));
        await Promise.race([firstStored, posting]);
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 600));
        stopped = true;
        server.child.kill("SIGKILL");
        expect((await server.exited).signal).toBe("SIGKILL");
        await posting;
        await check(acknowledged);
      }
      await check(acknowledged);
      expect(acknowledged.size).toBeGreaterThan(KILLS * 10);
      console.log(
        `kill test: ${KILLS} kills, ${acknowledged.size} acknowledged comments, none lost; ` +
          `${retried} cut-off posts sent again (${replayed} had been stored), none stored twice`,
      );
    },
  );
});
