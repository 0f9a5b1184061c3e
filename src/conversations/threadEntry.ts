import type { MessageThread } from "../model/records";

export const ADMIN_NAME = "General Services Office";

export function threadName(thread: MessageThread): string {
  if (thread.is_admin_thread === true) return ADMIN_NAME;
  return thread.unit?.name || "Unit";
}

/** An empty preview is kept as it is: the backend may blank a message's preview on purpose. */
export function threadPreview(thread: MessageThread): string {
  const last = thread.last_message;
  if (!last) return "No messages yet — say hello";
  const text = last.preview ?? last.body ?? "";
  return last.is_mine === true ? `You: ${text}` : text;
}

/** One thread per unit and one administrator thread, so these keys are unique. */
export function threadKey(thread: MessageThread): string {
  if (thread.is_admin_thread === true) return "admin";
  return thread.unit ? `unit-${thread.unit.id}` : `thread-${thread.id}`;
}
