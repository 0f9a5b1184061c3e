// The status vocabulary every screen shares: six keys, in display order.

export const STATUS_KEYS = [
  "Under_Review",
  "In_Progress",
  "Waiting_for_Parts",
  "Resolved",
  "Flagged_for_Review",
  "Removed",
] as const;

export type StatusKey = (typeof STATUS_KEYS)[number];

export const STATUS_LABELS: Readonly<Record<StatusKey, string>> = {
  Under_Review: "Under Review",
  In_Progress: "In Progress",
  Waiting_for_Parts: "Waiting for Parts",
  Resolved: "Resolved",
  Flagged_for_Review: "Flagged for Review",
  Removed: "Removed",
};

/** The key a status chip falls back to for anything outside the table. */
export const FALLBACK_STATUS: StatusKey = "Under_Review";

export function isStatusKey(key: unknown): key is StatusKey {
  return typeof key === "string" && (STATUS_KEYS as readonly string[]).includes(key);
}

/** A known key as itself, anything else (including "routing" or "") as the fallback. */
export function chipStatus(key: string | null | undefined): StatusKey {
  return isStatusKey(key) ? key : FALLBACK_STATUS;
}

export function statusLabel(key: string | null | undefined): string {
  return STATUS_LABELS[chipStatus(key)];
}

/** What this viewer should see: `display_status` when given, else the workflow `status`. */
export function shownStatus(concern: {
  status?: string | null;
  display_status?: string | null;
}): string {
  // An empty display_status carries nothing to show, so the workflow status wins.
  return concern.display_status || concern.status || "";
}
