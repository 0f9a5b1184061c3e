// Conversation rules over plain values: message limits and the preview of a thread's last message.
import { lines } from "./text";

export const MESSAGE_MAX = 2000;

/** The administrator's side of a conversation, as the app names it. */
export const ADMIN_OFFICE_NAME = "General Services Office";

export interface PreviewSource {
  body: string;
  has_photo: boolean;
  has_concern: boolean;
}

/** The body's first line, or what the message carries when it has no text. */
export function messagePreview(m: PreviewSource): string {
  const firstLine = m.body.split(/\r\n|\r|\n/).find((line) => line.trim() !== "");
  if (firstLine !== undefined) return firstLine.trim();
  if (m.has_photo) return "Photo";
  if (m.has_concern) return "Shared a report";
  return "";
}

export type MessageCheck =
  { ok: true; body: string } | { ok: false; field: string; message: string };

/** The trimmed body; a message needs text, a photo or a shared report. */
export function checkMessage(
  body: string | undefined,
  hasPhoto: boolean,
  hasConcern: boolean,
): MessageCheck {
  const trimmed = lines(body ?? "");
  if (trimmed.length > MESSAGE_MAX) {
    return {
      ok: false,
      field: "body",
      message: `A message can be at most ${MESSAGE_MAX} characters long.`,
    };
  }
  if (trimmed === "" && !hasPhoto && !hasConcern) {
    return { ok: false, field: "body", message: "Write a message, add a photo or share a report." };
  }
  return { ok: true, body: trimmed };
}
