// One runner at a time across processes: the lease rules, and the retention job and the mail
// round started at once on two engines of one database.
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Engine } from "../src/db/engine";
import { newHolder } from "../src/db/holders";
import { queueAccountMail } from "../src/domain/mailNotices";
import { acquireLease } from "../src/jobs/lease";
import { startRetentionJob } from "../src/jobs/retention";
import type { Mail } from "../src/mail/mailer";
import { createMailWorker } from "../src/mail/worker";
import { build, createUser, type TestApp } from "./helpers";
import { secondEngine } from "./secondEngine";
import { TEST_ENGINE } from "./testDatabase";

/**
 * Times here are in milliseconds, the unit of the test clock the leases are asked against.
 */
const MINUTE = 60_000;

describe("job leases", () => {
  let t: TestApp;
  // Stays null in tests that need one connection only, so the teardown closes it just where a test
  // opened it.
  let other: Engine | null;
  beforeEach(async () => {
    t = await build();
    other = null;
  });
  afterEach(async () => {
    await other?.close();
    await t.close();
  });

  it("go to one holder until their time, or at once when the holder's process has ended", async () => {
    const { db } = t.app.ctx;
    const [me, you] = [newHolder(), newHolder()];
    // spawnSync returns only after its child has exited, so the number put in belongs to a process
    // that is no longer running. The spaces around it keep the replacement from hitting digits
    // elsewhere in the holder's text.
    const ended = newHolder().replace(
      ` ${process.pid} `,
      ` ${spawnSync(process.execPath, ["-e", ""]).pid} `,
    );
    // Carries this live process's number under another machine's name, so the number alone must
    // not decide whether the holder still runs.
    const elsewhere = `another-machine ${process.pid} x`;
    const start = t.clock.now;
    // Each row is a label, the holder asking, the time it asks and the expected result. The second
    // row moves the end to start + 1 + MINUTE, and the fourth asks at exactly that time and gets
    // the lease: the end itself already counts as run out.
    const steps: [string, string, number, boolean][] = [
      ["a free lease", me, start, true],
      ["its holder again", me, start + 1, true],
      ["another holder while it stands", you, start + 2, false],
      ["another holder once it ran out", you, start + 1 + MINUTE, true],
      ["the holder that lost it", me, start + 2 + MINUTE, false],
    ];
    const seen = [];
    for (const [what, holder, at] of steps)
      seen.push([what, holder, at, await acquireLease(db, "a", holder, at, at + MINUTE)]);
    expect(seen).toEqual(steps);
    // Held by a process of this machine that has ended, and by one of another machine.
    expect(await acquireLease(db, "b", ended, start, start + MINUTE)).toBe(true);
    // Asked at the same time as the line before, so the lease has its whole minute left and only
    // the ended process can explain the change of holder.
    expect(await acquireLease(db, "b", me, start, start + MINUTE)).toBe(true);
    expect(await acquireLease(db, "c", elsewhere, start, start + MINUTE)).toBe(true);
    expect(await acquireLease(db, "c", me, start, start + MINUTE)).toBe(false);
  });

  // Several processes share a database on PostgreSQL; a SQLite file has one (and two of its
  // connections in one process block each other, waiting synchronously).
  describe.runIf(TEST_ENGINE === "postgres")("with two processes on one database", () => {
    it("run the retention job in one of them, and in the other once the first stops", async () => {
      other = await secondEngine(t);
      const runs: string[] = [];
      // Failures go into the same list as runs, so a job that fails breaks the expectations below
      // instead of passing unnoticed.
      const start = (db: Engine, name: string) =>
        startRetentionJob(
          db,
          t.app.ctx.mediaDir,
          () => t.clock.now,
          (error) => runs.push(`${name} failed: ${String(error)}`),
          60 * MINUTE,
          () => runs.push(name),
        );
      // The app's own job ran when it was built and holds the lease for the hour.
      expect((await start(other, "early")) && runs).toEqual([]);
      // Moves past the hour held by the app's own job, so both new jobs find the lease free to
      // compete for.
      t.clock.now += 60 * MINUTE;
      const jobs = await Promise.all([start(t.app.ctx.db, "one"), start(other, "two")]);
      expect(runs).toHaveLength(1);
      const ran = runs[0] === "one" ? 0 : 1;
      // The clock has not moved since the run, so "after" can run only if stopping gives the lease
      // up early.
      await jobs[ran]!.stop();
      await start(ran === 0 ? other : t.app.ctx.db, "after");
      expect(runs.slice(1)).toEqual(["after"]);
      // The job that ran is stopped a second time here, so stop has to bear being called twice.
      for (const job of jobs) await job.stop();
    });

    it("send a queued mail once when both run a round at once", async () => {
      other = await secondEngine(t);
      const user = await createUser(t.app, "forgetful@tarsel.edu");
      await queueAccountMail(t.app.ctx.db, user.id, "reset", t.clock.now);
      const sent: Mail[] = [];
      const worker = (db: Engine) =>
        createMailWorker({
          db,
          mailer: {
            async send(mail) {
              sent.push(mail);
              // Keeps the first send under way while the other worker makes its round. Without the
              // wait the mail could be marked sent before the other looked, and the two rounds
              // would not overlap.
              await new Promise((resolve) => setTimeout(resolve, 50));
              return "sent";
            },
          },
          signer: t.app.ctx.unsubscribe,
          settings: t.app.ctx.settings,
          now: () => t.clock.now,
          log: { warn: () => {}, error: () => {} },
        });
      const workers = [worker(t.app.ctx.db), worker(other)];
      await Promise.all(workers.map((w) => w.tick()));
      expect(sent.map((mail) => mail.to.address)).toEqual(["forgetful@tarsel.edu"]);
      expect(
        await t.app.ctx.db.one("SELECT COUNT(*) AS n FROM mail_queue WHERE sent_at IS NOT NULL"),
      ).toEqual({ n: 1 });
      for (const w of workers) await w.stop();
    });
  });
});
