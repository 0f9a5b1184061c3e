// One Idempotency-Key per thing the user sends: kept while the user retries the same content
// after a failure (the first try may have reached the server even though its answer was
// lost), replaced once a send succeeded or the content changed.
import { useState } from "react";

/** A random key of 128 bits; getRandomValues also works outside secure contexts. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface SendKey {
  /** The key for sending this content: parts are compared one by one (files by identity). */
  keyFor(content: readonly unknown[]): string;
  /** The send went through: the next one is a new send. */
  succeeded(): void;
}

export function createSendKey(makeKey: () => string = newIdempotencyKey): SendKey {
  let current: { content: readonly unknown[]; key: string } | null = null;
  return {
    keyFor(content) {
      const same =
        current !== null &&
        current.content.length === content.length &&
        current.content.every((part, i) => Object.is(part, content[i]));
      if (!same || current === null) current = { content: [...content], key: makeKey() };
      return current.key;
    },
    succeeded() {
      current = null;
    },
  };
}

/** A SendKey that lives as long as the screen. */
export function useSendKey(): SendKey {
  const [sendKey] = useState(() => createSendKey());
  return sendKey;
}
