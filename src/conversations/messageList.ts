import type { Message } from "../model/records";

/** Poll answers are compared cheaply: only a new length or a new last message counts as a change. */
export function listChanged(shown: readonly Message[], answer: readonly Message[]): boolean {
  return shown.length !== answer.length || shown.at(-1)?.id !== answer.at(-1)?.id;
}

/**
 * The answer's list, keeping the shown record wherever a message is unchanged, so that only
 * new or changed bubbles are drawn again.
 */
export function keepUnchanged(shown: readonly Message[], answer: Message[]): Message[] {
  const byId = new Map(shown.map((m) => [m.id, m]));
  return answer.map((message) => {
    const before = byId.get(message.id);
    return before && JSON.stringify(before) === JSON.stringify(message) ? before : message;
  });
}

/** Appends a sent message unless a poll has already brought it. */
export function appendMessage(shown: readonly Message[], message: Message): Message[] | null {
  return shown.some((m) => m.id === message.id) ? null : [...shown, message];
}

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
