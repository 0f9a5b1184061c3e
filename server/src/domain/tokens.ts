// Random secrets for sign-in tokens and mailed links; only their SHA-256 is ever stored.
import { createHash, randomBytes } from "node:crypto";

export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}

export function sha256(value: string): string {
  return createHash("sha256").update(value, "utf8").digest("hex");
}

/** An unguessable file name part for stored photos (128 bits). */
export function newStorageKey(): string {
  return randomBytes(16).toString("hex");
}
