// Records only staff and administrators receive: the console's answers.
import type { Concern, Id, Role, StatusHistoryEntry, Timestamp, Unit } from "./records";

export interface Person {
  id: Id;
  name: string;
}

/** A count of waiting work and how long its oldest item has waited. */
export interface WaitingCount {
  count: number;
  oldest_at: Timestamp | null;
}

export type AdminOverviewKey =
  "held" | "to_route" | "overdue" | "due_today" | "reopened" | "awaiting_confirmation";
export type AdminOverview = Record<AdminOverviewKey, WaitingCount>;

export type StaffOverviewKey =
  | "overdue"
  | "due_today"
  | "in_progress"
  | "waiting_for_parts"
  | "awaiting_confirmation"
  | "reopened";
export type StaffOverview = Record<StaffOverviewKey, WaitingCount>;

export interface StaffConcern extends Concern {
  assignee?: Person | null;
}

/** A step of the concern: a status key, or "routing", "assigned", "merged", "photo". */
export interface WorkHistoryEntry extends StatusHistoryEntry {
  /** `note` is the reporter's; this one the unit and the administrator alone read. */
  internal_note?: string | null;
}

export interface StaffConcernDetail extends StaffConcern {
  history?: WorkHistoryEntry[] | null;
}

export interface TriageChecks {
  held_reasons: string[];
  photo_taken_at: Timestamp | null;
  photo_latitude: number | null;
  photo_longitude: number | null;
  photo_source: string | null;
  distance_from_pin_m: number | null;
  distance_from_campus_m: number | null;
}

export interface Triage {
  concern: StaffConcernDetail;
  reporter: { id: Id; name: string; email: string; role: Role } | null;
  checks: TriageChecks;
  similar: { concern: StaffConcern; distance_m: number }[];
}

export interface PageMeta {
  page: number;
  lastPage: number;
  total: number;
}

export interface Paged<T> {
  data: T[];
  meta: PageMeta;
}

export type AdminState = "held" | "under_review" | "open" | "resolved" | "removed" | "all";
export type Attention = "overdue" | "due_today" | "reopened" | "awaiting_confirmation";
export type ReportSort = "newest" | "oldest" | "due" | "priority" | "backers";
export type Priority = "low" | "medium" | "high" | "urgent";

export interface AdminConcernQuery {
  state?: AdminState;
  attention?: Attention | null;
  status?: string | null;
  unit_id?: Id | null;
  priority?: Priority | null;
  from?: string | null;
  to?: string | null;
  search?: string | null;
  sort?: ReportSort | null;
  page?: number;
  per_page?: number;
}

export type QueueTab =
  "open" | "in_progress" | "waiting_for_parts" | "awaiting_confirmation" | "reopened";

export interface QueueQuery {
  tab: QueueTab;
  unit_id?: Id | null;
  page?: number;
  per_page?: number;
}

export type WorkStatus = "In_Progress" | "Waiting_for_Parts" | "Resolved";

export interface StatusChange {
  status: WorkStatus;
  /** For the reporter and everyone who follows the concern. */
  note?: string | null;
  /** For the unit and the administrator only. */
  internal_note?: string | null;
}

export interface Account {
  id: Id;
  name: string;
  email: string;
  role: Role;
  unit: Unit | null;
  active: boolean;
  created_at: Timestamp;
  deactivated_at: Timestamp | null;
}

export interface AccountQuery {
  search?: string | null;
  role?: string | null;
  unit_id?: Id | null;
  active?: boolean | null;
  page?: number;
  per_page?: number;
}

export interface NewAccount {
  name: string;
  email: string;
  role: "staff" | "admin";
  unit_id?: Id | null;
  delivery: "invite" | "password";
}

export interface CreatedAccount {
  account: Account;
  /** Shown once, then gone: the server keeps only its hash. */
  oneTimePassword: string | null;
}

export interface StaffThread {
  id: Id;
  unit?: Unit | null;
  is_admin_thread?: boolean;
  last_message?: { preview?: string | null; body?: string | null; is_mine?: boolean } | null;
  last_message_at?: Timestamp | null;
  unread_count?: number | null;
  user: { id: Id; name: string; email: string; role: Role };
}
