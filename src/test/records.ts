// Small record factories shared by the screen tests.
import type { Comment, Concern, Message, MessageThread, Unit } from "../model/records";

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

/**
 * Shared by all the factories and never reset, so ids differ across kinds of record too, and the
 * first one is 101. The number a record gets depends on what was made before it; compare with its
 * id, not with a literal.
 */
let next = 100;
const nextId = () => (next += 1);

export function makeConcern(fields: Partial<Concern> = {}): Concern {
  // Taken once so the fields agree: id 101 gives CON-2026-00101 and "Concern 101". An id passed in
  // fields replaces the id alone, not the number or title built from this one.
  const id = nextId();
  return {
    id,
    tracking_number: `CON-2026-${String(id).padStart(5, "0")}`,
    title: `Concern ${id}`,
    description: "Something is broken.",
    status: "Under_Review",
    created_at: "2026-12-20T02:00:00Z",
    ...fields,
  };
}

/**
 * The time is five minutes before the call and not a fixed date, so a relative age stays the same
 * whenever the tests run.
 */
export function makeComment(fields: Partial<Comment> = {}): Comment {
  const id = nextId();
  return {
    id,
    body: `Comment ${id}`,
    user: { initials: "RD", name: "Rosa Dela Cruz", role: "student" },
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  };
}

export function makeMessage(fields: Partial<Message> = {}): Message {
  const id = nextId();
  return {
    id,
    sent_at: "2026-12-23T02:00:00Z",
    is_mine: false,
    sender: { name: "Ben Santos", role: "staff" },
    body: `Message ${id}`,
    ...fields,
  };
}

export function makeThread(fields: Partial<MessageThread> = {}): MessageThread {
  return { id: nextId(), unit: electrical, is_admin_thread: false, unread_count: 0, ...fields };
}

/** A picked image whose reported size is `size` without holding that many bytes. */
export function makePhoto(size = 1000, name = "tap.jpg"): File {
  const file = new File(["x"], name, { type: "image/jpeg" });
  // size is normally a getter inherited from Blob; an own property on this one file hides it,
  // while the content stays a single byte.
  Object.defineProperty(file, "size", { value: size });
  return file;
}
