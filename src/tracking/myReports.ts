/*
 * Divides the filtering of a reports list between the backend and the device. `reportsQuery` gives
 * the query to send, `filterOnDevice` narrows the answer, and `splitReports` deals concerns out to
 * the two tabs. The first two read the same table of device rules, so a filter is never applied in
 * both places.
 */
import type { Concern, MyConcernsQuery } from "../model/records";

export type ReportsTab = "mine" | "supported";

export const ReportsTabs: readonly { key: ReportsTab; label: string }[] = [
  { key: "mine", label: "My Reports" },
  { key: "supported", label: "Reports I Support" },
];

export type StatusFilter =
  "" | "Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved" | "pending";

export const StatusFilters: readonly { key: StatusFilter; label: string }[] = [
  { key: "", label: "All" },
  { key: "Under_Review", label: "Under Review" },
  { key: "In_Progress", label: "In Progress" },
  { key: "Waiting_for_Parts", label: "Waiting" },
  { key: "Resolved", label: "Resolved" },
  { key: "pending", label: "Flagged for Review" },
];

// The backend has no status for these; they are picked out of the whole list here.
const DeviceFilters: Partial<Record<StatusFilter, (concern: Concern) => boolean>> = {
  // Wider than the held rule on purpose: any flag counts, but archived ones never do.
  pending: (concern) => concern.verification?.is_spam === true && !concern.archived_at,
};

/**
 * "Resolved" gives { status: "Resolved" }; "" and "pending" give undefined, so no status is sent.
 */
export function reportsQuery(filter: StatusFilter): MyConcernsQuery | undefined {
  return filter === "" || DeviceFilters[filter] ? undefined : { status: filter };
}

/**
 * Without a device rule the same array comes back, not a copy.
 */
export function filterOnDevice(filter: StatusFilter, concerns: Concern[]): Concern[] {
  const keep = DeviceFilters[filter];
  return keep ? concerns.filter(keep) : concerns;
}

/**
 * Any role other than "supporter", a missing one included, counts as mine. Each list keeps the
 * received order.
 */
export function splitReports(concerns: readonly Concern[]): Record<ReportsTab, Concern[]> {
  const mine: Concern[] = [];
  const supported: Concern[] = [];
  for (const concern of concerns)
    (concern.viewer_role === "supporter" ? supported : mine).push(concern);
  return { mine, supported };
}
