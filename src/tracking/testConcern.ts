// Small record factories for the tracking tests.
import type { Comment, Concern, Unit } from "../model/records";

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

let next = 100;

export function makeConcern(fields: Partial<Concern> = {}): Concern {
  next += 1;
  return {
    id: next,
    tracking_number: `CON-2026-${String(next).padStart(5, "0")}`,
    title: `Concern ${next}`,
    description: "Something is broken.",
    status: "Under_Review",
    created_at: "2026-12-20T02:00:00Z",
    ...fields,
  };
}

export function makeComment(fields: Partial<Comment> = {}): Comment {
  next += 1;
  return {
    id: next,
    body: `Comment ${next}`,
    user: { initials: "RD", name: "Rosa Dela Cruz", role: "student" },
    created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
    ...fields,
  };
}
