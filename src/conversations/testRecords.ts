// Small record factories for the conversation tests.
import type { Concern, Message, MessageThread, Unit } from "../model/records";

export const electrical: Unit = {
  id: 1,
  name: "Electrical Maintenance Unit",
  code: "EEMU",
  icon: "zap",
};
export const water: Unit = {
  id: 2,
  name: "Water Supply and Sewerage",
  code: "WSS",
  icon: "droplets",
};

let next = 500;

export function makeMessage(fields: Partial<Message> = {}): Message {
  next += 1;
  return {
    id: next,
    sent_at: "2026-12-23T02:00:00Z",
    is_mine: false,
    sender: { name: "Ben Santos", role: "staff" },
    body: `Message ${next}`,
    ...fields,
  };
}

export function makeThread(fields: Partial<MessageThread> = {}): MessageThread {
  next += 1;
  return { id: next, unit: electrical, is_admin_thread: false, unread_count: 0, ...fields };
}

/** A report that may be shared: reviewed, routed, not held, not removed. */
export function makeShareable(fields: Partial<Concern> = {}): Concern {
  next += 1;
  return {
    id: next,
    tracking_number: `CON-2026-${String(next).padStart(5, "0")}`,
    title: `Concern ${next}`,
    description: "Something is broken.",
    status: "In_Progress",
    unit: electrical,
    priority: { assigned_level: "medium" },
    verification: { is_verified: true, is_spam: false },
    ...fields,
  };
}

/** A picked image whose reported size is `size` without holding that many bytes. */
export function makePhoto(size = 1000, name = "tap.jpg"): File {
  const file = new File(["x"], name, { type: "image/jpeg" });
  Object.defineProperty(file, "size", { value: size });
  return file;
}
