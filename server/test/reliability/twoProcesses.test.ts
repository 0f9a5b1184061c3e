// Two real server processes on one PostgreSQL database and one photo folder, on two ports with
// nothing in front: a report sent with one Idempotency-Key to both at once is stored once, a rate
// limit holds across both, and the retention job runs in one of them.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findPostgresBinaries, startCluster } from "../../../scripts/pg-cluster.mjs";
import { build, loginAs } from "../helpers";
import { makePng, multipart, photoPart, reportFields } from "../fixtures";
import { call, fileReport, UNIT_EEMU } from "../road";
import { onCluster, withDatabase } from "../testDatabase";
import { FAULTS, startServer, type ServerProcess } from "./serverProcess";

const ROUNDS = FAULTS ? 40 : 8;
/**
 * Small on purpose for the last test: were the limit kept by each process alone, twice as many
 * comments would get through.
 */
const COMMENTS_ALLOWED = 5;
const DAY = 86_400_000;

const clusterUrl = process.env.OSTARO_TEST_DATABASE_URL;
/**
 * CI counts as able to run even when no PostgreSQL is found, so that the suite is not silently
 * skipped there.
 */
const canRun = Boolean(clusterUrl || findPostgresBinaries() || process.env.CI === "true");

// Without PostgreSQL on the machine there is nothing to share; CI always has it.
describe.runIf(canRun)("two server processes on one PostgreSQL database", () => {
  // Stays null when the cluster's address came from the environment; that cluster is not this
  // suite's to stop.
  let stopCluster: (() => unknown) | null = null;
  let databaseUrl: string;
  let dropDatabase: () => Promise<unknown>;
  const folders: string[] = [];
  let media: string;
  let servers: ServerProcess[] = [];
  let token: string;
  let concernId: number;
  let removedId: number;
  let removedPhotos: string[];
  let photo: Buffer;

  const folder = () => {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), "ostaro-two-"));
    folders.push(made);
    return made;
  };

  beforeAll(async () => {
    let cluster = clusterUrl;
    if (!cluster) {
      const started = await startCluster();
      cluster = started.url;
      stopCluster = () => started.stop();
    }
    // The random name keeps runs on one cluster apart. It goes into the SQL as text, since a
    // database name cannot be a bound parameter, and letters, digits and an underscore need no
    // quoting.
    const name = `two_${randomBytes(6).toString("hex")}`;
    await onCluster(cluster, (client) => client.query(`CREATE DATABASE ${name}`));
    databaseUrl = withDatabase(cluster, name);
    // FORCE ends connections still open to the database, which would otherwise make the drop fail.
    dropDatabase = () =>
      onCluster(cluster, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    media = folder();
    photo = await makePng();

    // A routed report to comment on, and one removed 31 days ago for the retention job.
    const t = await build({ databaseUrl, mediaDir: media });
    const reporter = await loginAs(t.app, "reporter@students.tarsel.edu");
    const admin = await loginAs(t.app, "admin@tarsel.edu", { role: "admin" });
    token = reporter.token;
    concernId = await fileReport(t, reporter);
    const routed = await call(t, admin, "POST", `/api/admin/concerns/${concernId}/route`, {
      unit_id: UNIT_EEMU,
      priority: "low",
    });
    expect(routed.status).toBe(200);
    removedId = await fileReport(t, reporter, { title: "Removed long ago" });
    // The keys are noted now, because the first test looks for the photo files after the report
    // itself is gone.
    removedPhotos = (
      await t.app.ctx.db.many<{ storage_key: string }>(
        "SELECT storage_key FROM photos WHERE concern_id = ?",
        [removedId],
      )
    ).map((p) => p.storage_key);
    // Backdated before the servers start, so that the retention job finds the report on its first
    // run.
    await t.app.ctx.db.run("UPDATE concerns SET removed_at = ? WHERE id = ?", [
      Date.now() - 31 * DAY,
      removedId,
    ]);
    // Only the app is closed, as the servers need the database it filled. Its data folder can go,
    // because the photos are in the shared media folder.
    await t.app.close();
    fs.rmSync(t.dataDir, { recursive: true, force: true });

    // startServer spreads these over its own defaults, so the debug level replaces "warn" and the
    // limit of 5 an hour replaces its very high one.
    const env = {
      DATABASE_URL: databaseUrl,
      OSTARO_MEDIA_DIR: media,
      // The retention job's runs are logged at debug.
      LOG_LEVEL: "debug",
      OSTARO_LIMIT_COMMENTS: `${COMMENTS_ALLOWED}/1h`,
      OSTARO_LIMIT_UPLOADS: "1000/1h",
    };
    // Each process has its own data folder; only the database and the media folder are shared.
    // They start together so that both try for the retention job at once.
    servers = await Promise.all([folder(), folder()].map((data) => startServer(data, { env })));
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) {
      server.child.kill("SIGTERM");
      await server.exited;
    }
    // The order matters: servers first, then their database, then the cluster it is on. The
    // optional calls let the cleanup work when the setup failed before these were assigned.
    await dropDatabase?.();
    await stopCluster?.();
    for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
  });

  // Asks PostgreSQL directly, past both servers, hence $1 in place of the ? used elsewhere.
  // COUNT(*) is a bigint, which the client hands over as a string.
  const count = async (sql: string, params: unknown[]) => {
    const rows = await onCluster(databaseUrl, (client) => client.query<{ n: string }>(sql, params));
    return Number(rows.rows[0]!.n);
  };

  it("ran the retention job in one of the two, when both started at once", async () => {
    const runs = servers.map(
      (server) =>
        server
          .output()
          .split("\n")
          .filter((l) => l.includes("retention job ran")).length,
    );
    // The sum is checked and not each process, since either may win: [1, 0] and [0, 1] both pass.
    expect(runs.reduce((a, b) => a + b)).toBe(1);
    expect(await count("SELECT COUNT(*) AS n FROM concerns WHERE id = $1", [removedId])).toBe(0);
    // Without this an empty list would let the loop below pass without checking a file.
    expect(removedPhotos.length).toBeGreaterThan(0);
    for (const key of removedPhotos)
      expect(fs.readdirSync(media).filter((file) => file.startsWith(key))).toEqual([]);
  });

  it(`stores a report sent to both at once with one key once, ${ROUNDS} times`, async () => {
    const send = (server: ServerProcess, key: string, title: string) => {
      const form = multipart(reportFields({ title }), [photoPart(photo, "photo.png", "image/png")]);
      return fetch(`${server.base}/api/concerns`, {
        method: "POST",
        headers: { ...form.headers, authorization: `Bearer ${token}`, "idempotency-key": key },
        body: form.payload,
      });
    };
    let conflicts = 0;
    let replays = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const key = `two-${round}`;
      const title = `Sent to both ${round}`;
      const answers = await Promise.all(servers.map((server) => send(server, key, title)));
      // At this point both may answer 201, one of them as a replay, or one may answer 409 because
      // the other is still at work.
      expect(answers.map((a) => a.status).every((s) => s === 201 || s === 409)).toBe(true);
      // A 409 is sent again until it has the first one's answer.
      const ids = new Set<number>();
      for (const [i, answer] of answers.entries()) {
        let last = answer;
        if (last.status === 409) conflicts += 1;
        // Retries go to the same server with the same key and title, 50 ms apart and at most 100
        // times, so a key that stays blocked fails the check below after some five seconds.
        for (let tries = 0; last.status === 409 && tries < 100; tries++) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          last = await send(servers[i]!, key, title);
        }
        expect(last.status).toBe(201);
        if (last.headers.get("idempotent-replayed") === "true") replays += 1;
        ids.add(((await last.json()) as { data: { id: number } }).data.id);
      }
      expect(ids.size).toBe(1);
      // Equal ids in the answers would not reveal a second row, so the rows are counted as well,
      // and below that the photos of the one report.
      expect(await count("SELECT COUNT(*) AS n FROM concerns WHERE title = $1", [title])).toBe(1);
      const [id] = [...ids];
      expect(await count("SELECT COUNT(*) AS n FROM photos WHERE concern_id = $1", [id])).toBe(1);
    }
    // The photo one stored is served by the other.
    const stored = await onCluster(databaseUrl, (client) =>
      client.query<{ storage_key: string }>(
        "SELECT p.storage_key FROM photos p JOIN concerns c ON c.id = p.concern_id WHERE c.title = $1",
        ["Sent to both 0"],
      ),
    );
    const key = stored.rows[0]!.storage_key;
    // Either process may have stored the photo, so asking both makes sure that one of them serves
    // a file it did not write.
    for (const server of servers) {
      const served = await fetch(`${server.base}/media/${key}.jpg`);
      expect([served.status, served.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    }
    console.log(
      `two processes: ${ROUNDS} reports sent to both at once, each stored once; ` +
        `${conflicts} answered 409 while the other ran it, ${replays} replays`,
    );
  });

  it("holds the comment limit over both processes", async () => {
    // Seven comments go to each process at once, all from one user. Limits kept apart would let 5
    // through on each, 10 in all; a shared one lets 5 through and answers 429 to the other 9.
    const answers = await Promise.all(
      Array.from({ length: 14 }, (_, i) =>
        fetch(`${servers[i % 2]!.base}/api/concerns/${concernId}/comments`, {
          method: "POST",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          body: JSON.stringify({ body: `Comment ${i} from both`, parent_id: null }),
        }),
      ),
    );
    // Which comments get through depends on timing, so only the sorted statuses can be compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(COMMENTS_ALLOWED).fill(201),
      ...Array<number>(14 - COMMENTS_ALLOWED).fill(429),
    ]);
    expect(
      await count("SELECT COUNT(*) AS n FROM comments WHERE body LIKE $1", ["% from both"]),
    ).toBe(COMMENTS_ALLOWED);
  });
});
