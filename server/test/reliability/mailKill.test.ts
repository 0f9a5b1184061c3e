// The server is killed with SIGKILL at random moments while its mail worker sends a queue of
// mails to a slow SMTP server; after each restart it carries on. Every mail must arrive, and
// none twice: the only allowed repeat is a mail the SMTP server accepted just as the sender
// died, before the sender could have recorded it (the sender never spoke again after the
// acceptance). Such a repeat carries the same Message-ID, so a mail program shows it once.
import fs from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enqueueMail } from "../../src/db/repos/mailQueue";
import { build, createUser } from "../helpers";
import { startSmtpServer, type TestSmtpServer } from "../smtpServer";
import { FAULTS, readStored, startServer, type DataPlace } from "./serverProcess";

const KILLS = FAULTS ? 20 : 3;
const MAILS = FAULTS ? 300 : 60;

describe("SIGKILL while sending mail", () => {
  let data: DataPlace;
  let smtp: TestSmtpServer;
  beforeAll(async () => {
    const t = await build();
    const user = await createUser(t.app, "reader@students.tarsel.edu");
    for (let i = 0; i < MAILS; i++) {
      await enqueueMail(
        t.app.ctx.db,
        user.id,
        "reporter_updates",
        "notice",
        { subject: `Update ${i}`, intro: "News.", sections: [] },
        Date.now(),
      );
    }
    // The app alone: its database stays for the servers started on it.
    await t.app.close();
    data = { dataDir: t.dataDir, databaseUrl: t.databaseUrl };
    smtp = await startSmtpServer({ acceptDelayMs: 10 });
  });
  afterAll(async () => {
    await smtp.close();
    fs.rmSync(data.dataDir, { recursive: true, force: true });
  });

  const unsent = () =>
    readStored(
      data,
      async (db) =>
        (await db.one<{ n: number }>("SELECT COUNT(*) AS n FROM mail_queue WHERE sent_at IS NULL"))!
          .n,
    );

  it(
    `sends each of ${MAILS} mails once over ${KILLS} kills`,
    { timeout: 60_000 + KILLS * 8_000 },
    async () => {
      const env = {
        SMTP_URL: smtp.url,
        OSTARO_MAIL_POLL_MS: "50",
        OSTARO_MAIL_RETRY_SECONDS: "1",
      };
      for (let round = 0; round < KILLS; round++) {
        const server = await startServer(data, { env });
        await new Promise((resolve) => setTimeout(resolve, 150 + Math.random() * 450));
        server.child.kill("SIGKILL");
        expect((await server.exited).signal).toBe("SIGKILL");
      }
      expect(await unsent(), "the kills came before the queue was through").toBeGreaterThan(0);
      const server = await startServer(data, { env });
      const deadline = Date.now() + 40_000;
      while ((await unsent()) > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      server.child.kill("SIGTERM");
      await server.exited;
      expect(await unsent()).toBe(0);

      const byId = new Map<string, typeof smtp.received>();
      for (const mail of smtp.received) {
        expect(mail.messageId).not.toBeNull();
        byId.set(mail.messageId!, [...(byId.get(mail.messageId!) ?? []), mail]);
      }
      expect(byId.size).toBe(MAILS);
      let repeats = 0;
      for (const [id, copies] of byId) {
        if (copies.length === 1) continue;
        repeats += copies.length - 1;
        expect(copies.length, id).toBe(2);
        expect(copies[0]!.answered, `${id} was sent again after its sender had the answer`).toBe(
          false,
        );
      }
      console.log(
        `mail kill test: ${KILLS} kills, ${MAILS} mails, ${smtp.received.length} received, ` +
          `${repeats} accepted just as the sender died and sent again`,
      );
    },
  );
});
