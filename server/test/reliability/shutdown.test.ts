// SIGTERM: the listener closes at once, a request in flight still gets its answer and its
// write, and the database is closed cleanly (its write-ahead log folded back in).
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  FAULTS,
  openData,
  prepareData,
  startServer,
  type Prepared,
  type ServerProcess,
} from "./serverProcess";

/** Starts a comment post whose body is held back until `finish` is called. */
function slowComment(server: ServerProcess, prepared: Prepared, body: string) {
  const payload = Buffer.from(JSON.stringify({ body, parent_id: null }));
  const request = http.request(`${server.base}/api/concerns/${prepared.concernId}/comments`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${prepared.tokens[0]}`,
      "content-type": "application/json",
      "content-length": payload.length,
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on("error", reject);
  });
  request.write(payload.subarray(0, 5));
  // Headers and the first bytes are on the wire before the caller signals the server.
  const started = new Promise((resolve) => setTimeout(resolve, 200));
  return { started, answer, finish: () => request.end(payload.subarray(5)) };
}

/**
 * On SQLite a clean close folds the write-ahead log back into the database file and removes it.
 * A PostgreSQL cluster keeps its own log: there the stored comment is what shows the close.
 */
function expectLogFoldedBack(prepared: Prepared): void {
  if (prepared.databaseUrl === null)
    expect(fs.existsSync(path.join(prepared.dataDir, "ostaro.sqlite-wal"))).toBe(false);
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get({ host: "127.0.0.1", port, path: "/api/units" }, (response) => {
      response.resume();
      resolve(true);
    });
    request.on("error", () => resolve(false));
  });
}

describe("graceful shutdown", () => {
  let prepared: Prepared;
  beforeAll(async () => {
    prepared = await prepareData();
  });
  afterAll(() => fs.rmSync(prepared.dataDir, { recursive: true, force: true }));

  it("answers and keeps the request in flight, refuses new connections, and closes the database", async () => {
    const server = await startServer(prepared);
    const post = slowComment(server, prepared, "Posted while the server stops");
    await post.started;
    server.child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await connects(server.port)).toBe(false);
    post.finish();
    const answer = await post.answer;
    expect(answer.status, answer.body).toBe(201);
    expect(await server.exited).toEqual({ code: 0, signal: null });
    expectLogFoldedBack(prepared);

    const app = await openData(prepared);
    const stored = await app.ctx.db.many("SELECT body FROM comments");
    await app.close();
    expect(stored).toEqual([{ body: "Posted while the server stops" }]);
  });

  it.runIf(FAULTS)(
    "stops after 10 s when a request never finishes",
    async () => {
      const server = await startServer(prepared);
      const post = slowComment(server, prepared, "Never finished");
      post.answer.catch(() => {});
      await post.started;
      const signalled = Date.now();
      server.child.kill("SIGTERM");
      expect(await server.exited).toEqual({ code: 0, signal: null });
      const took = Date.now() - signalled;
      expect(took).toBeGreaterThanOrEqual(9_900);
      expect(took).toBeLessThan(12_000);
      expectLogFoldedBack(prepared);
    },
    20_000,
  );
});
