// Signed one-click unsubscribe tokens: who and which kind of mail, and an HMAC over both with a
// key kept in the data folder. Nothing is stored per mail.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { PREFERENCE_KINDS, type PreferenceKind } from "../db/repos/mailPreferences";

export interface UnsubscribeSigner {
  sign(userId: number, kind: PreferenceKind): string;
  /** The person and kind, or null for a token that was not made here. */
  verify(token: string): { userId: number; kind: PreferenceKind } | null;
}

/** Reads the key from the data folder, making it on first use. */
export function loadMailKey(dataDir: string): Buffer {
  const file = path.join(dataDir, "mail-key");
  try {
    const key = fs.readFileSync(file);
    if (key.length >= 32) return key;
  } catch {
    // made below
  }
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key, { mode: 0o600 });
  return key;
}

export function createUnsubscribeSigner(key: Buffer): UnsubscribeSigner {
  const mac = (body: string) =>
    crypto.createHmac("sha256", key).update(`unsubscribe:${body}`).digest("base64url");
  return {
    sign(userId, kind) {
      const body = `${userId}.${kind}`;
      return `${body}.${mac(body)}`;
    },
    verify(token) {
      const match = /^(\d{1,15})\.([a-z_]{1,32})\.([A-Za-z0-9_-]{43})$/.exec(token);
      if (!match) return null;
      const [, id, kind, signature] = match as unknown as [string, string, string, string];
      if (!PREFERENCE_KINDS.includes(kind as PreferenceKind)) return null;
      const expected = Buffer.from(mac(`${id}.${kind}`));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
      return { userId: Number(id), kind: kind as PreferenceKind };
    },
  };
}
