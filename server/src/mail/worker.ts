// The mail worker: turns due notices and digests into queued mails, then sends the queue with
// retries and backoff. Each mail's attempt is counted before it goes out and its sent mark is
// written the moment the SMTP server accepts it, so a restart resends only mails whose
// acceptance was never recorded.
import crypto from "node:crypto";
import type { Engine } from "../db/engine";
import { newHolder } from "../db/holders";
import { endLease } from "../db/repos/jobLeases";
import {
  dueMails,
  markMailFailed,
  markMailSent,
  recordAttempt,
  type QueuedMailRow,
} from "../db/repos/mailQueue";
import {
  markDeliverable,
  markUndeliverable,
  type PreferenceKind,
} from "../db/repos/mailPreferences";
import { findUserById, INVITE_LIFETIME_MS, issueEmailToken } from "../domain/accounts";
import { acquireLease } from "../jobs/lease";
import { composeDueMails } from "./compose";
import { queueDigests } from "./digest";
import { isPermanentFailure, type Mail, type Mailer } from "./mailer";
import { confirmationMail, inviteMail, resetMail } from "./messages";
import { writeMail, type MailContent } from "./texts";
import type { UnsubscribeSigner } from "./unsubscribe";

export interface MailWorkerSettings {
  publicUrl: string;
  mailFrom: string;
  mailGroupMs: number;
  mailRetryMs: number;
  mailMaxAttempts: number;
  digestHour: number;
  routingWaitMs: number;
}

export interface MailWorker {
  /** One round: compose, digest, send what is due. Rounds never overlap. */
  tick(): Promise<void>;
  /** Starts a round soon (after a request queued a mail); joins a round under way. */
  kick(): void;
  start(intervalMs: number): void;
  stop(): Promise<void>;
}

export interface MailLog {
  warn(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

const MAX_BACKOFF_MS = 6 * 60 * 60 * 1000;
const BATCH = 50;
const STOP_WAIT_MS = 3000;
export const MAIL_LEASE = "mail-round";
/** A round's lease, moved on every third of it while the round runs. */
const ROUND_LEASE_MS = 30_000;

/** The wait before attempt `attempt + 1`: the base, doubled after each failure, capped. */
export function backoffMs(base: number, attempt: number): number {
  return Math.min(MAX_BACKOFF_MS, base * 2 ** Math.max(0, attempt - 1));
}

/** A short fingerprint of an address, for logs that must not carry it. */
export function addressTag(address: string): string {
  return crypto.createHash("sha256").update(address.toLowerCase()).digest("hex").slice(0, 12);
}

function domainOf(from: string): string {
  return /@([^>\s]+)/.exec(from)?.[1] ?? "ostaro.invalid";
}

export function createMailWorker(deps: {
  db: Engine;
  mailer: Mailer;
  signer: UnsubscribeSigner;
  settings: MailWorkerSettings;
  now: () => number;
  log: MailLog;
}): MailWorker {
  const { db, mailer, signer, settings, now, log } = deps;
  let running: Promise<void> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  /** The mail as it goes out now; null when it is no longer needed. One-time links are made here. */
  async function written(db: Engine, row: QueuedMailRow): Promise<Mail | null> {
    const user = await findUserById(db, row.user_id);
    if (!user || user.deactivated_at !== null) return null;
    const messageId = `<mail-${row.id}-${row.created_at}@${domainOf(settings.mailFrom)}>`;
    const to = { name: user.name, address: user.email };
    if (row.kind === "account") {
      if (row.template === "verify" && user.email_confirmed_at !== null) return null;
      if (row.template === "invite") {
        const token = await issueEmailToken(db, user.id, "reset", now(), INVITE_LIFETIME_MS);
        return { ...inviteMail(settings.publicUrl, to, token), messageId };
      }
      const purpose = row.template === "reset" ? "reset" : "verify";
      const token = await issueEmailToken(db, user.id, purpose, now());
      const make = purpose === "reset" ? resetMail : confirmationMail;
      return { ...make(settings.publicUrl, to, token), messageId };
    }
    const kind = row.kind as PreferenceKind;
    const unsubscribeUrl = `${settings.publicUrl}/unsubscribe?token=${signer.sign(user.id, kind)}`;
    const mail = writeMail(JSON.parse(row.payload_json) as MailContent, user.name, {
      unsubscribeUrl,
      kind,
    });
    return {
      to,
      ...mail,
      messageId,
      headers: {
        "List-Unsubscribe": `<${unsubscribeUrl}>`,
        "List-Unsubscribe-Post": "List-Unsubscribe=One-Click",
      },
    };
  }

  async function deliver(row: QueuedMailRow): Promise<void> {
    const attempt = row.attempts + 1;
    // Counted first: a crash during the send still moves the next try back.
    const mail = await db.transaction(async (tx) => {
      await recordAttempt(tx, row.id, now() + backoffMs(settings.mailRetryMs, attempt));
      return await written(tx, row);
    });
    if (!mail) {
      await markMailFailed(db, row.id, "no longer needed", now());
      return;
    }
    try {
      const handed = await mailer.send(mail);
      if (handed === "off") {
        await markMailFailed(db, row.id, "mail is switched off", now());
        return;
      }
      await markMailSent(db, row.id, now());
      await markDeliverable(db, row.user_id, now());
    } catch (error) {
      const reason = error instanceof Error ? error.message.slice(0, 500) : "send failed";
      const final = isPermanentFailure(error) || attempt >= settings.mailMaxAttempts;
      await markMailFailed(db, row.id, reason, final ? now() : null);
      const fields = { mailId: row.id, attempt, address: addressTag(mail.to.address), reason };
      if (final) {
        await markUndeliverable(db, row.user_id, now());
        log.error(fields, "mail given up; no more notices go to this address");
      } else {
        log.warn(fields, "mail could not be sent; it will be tried again");
      }
    }
  }

  const holder = newHolder();

  /**
   * One process at a time sends: two would compose the same notices and send the same mails.
   * Another process's round, or this one's next, picks up what was queued meanwhile.
   */
  async function round(): Promise<void> {
    if (!(await acquireLease(db, MAIL_LEASE, holder, now(), now() + ROUND_LEASE_MS))) return;
    const heartbeat = setInterval(() => {
      acquireLease(db, MAIL_LEASE, holder, now(), now() + ROUND_LEASE_MS).catch((error: unknown) =>
        log.warn({ err: error }, "could not extend the mail round's lease"),
      );
    }, ROUND_LEASE_MS / 3);
    heartbeat.unref();
    try {
      await sendDue();
    } finally {
      clearInterval(heartbeat);
      await endLease(db, MAIL_LEASE, holder);
    }
  }

  async function sendDue(): Promise<void> {
    const at = now();
    await composeDueMails(db, at, { groupWindowMs: settings.mailGroupMs });
    await queueDigests(db, at, {
      digestHour: settings.digestHour,
      routingWaitMs: settings.routingWaitMs,
    });
    for (const row of await dueMails(db, at, BATCH)) {
      if (stopped) return;
      await deliver(row);
    }
  }

  function tick(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      // A call that came during a round, even while it gave up its lease, gets a round of its
      // own after it: else its mail would wait for the next call.
      do {
        again = false;
        await round().catch((error: unknown) => log.error({ err: error }, "mail round failed"));
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    tick,
    kick() {
      // After the answer: a request never waits for the mail it queued.
      if (!stopped) setImmediate(() => void tick());
    },
    start(intervalMs) {
      if (intervalMs <= 0 || timer) return;
      timer = setInterval(() => void tick(), intervalMs);
      timer.unref();
      void tick();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      timer = null;
      // A send held up by a slow SMTP server does not hold up the shutdown: unmarked, it is
      // tried again after the next start.
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([
        running,
        new Promise<void>((resolve) => {
          wait = setTimeout(resolve, STOP_WAIT_MS);
          wait.unref();
        }),
      ]);
      clearTimeout(wait);
    },
  };
}
