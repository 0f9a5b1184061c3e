// Record factories for the conversation tests.
import type { Concern } from "../model/records";
import { electrical, makeConcern } from "../test/records";

export { electrical, makeMessage, makePhoto, makeThread, water } from "../test/records";

/** A report that may be shared: reviewed, routed, not held, not removed. */
export function makeShareable(fields: Partial<Concern> = {}): Concern {
  return makeConcern({
    status: "In_Progress",
    unit: electrical,
    priority: { assigned_level: "medium" },
    verification: { is_verified: true, is_spam: false },
    ...fields,
  });
}
