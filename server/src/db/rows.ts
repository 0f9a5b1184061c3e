// Row shapes of the tables, as better-sqlite3 returns them.
export interface UnitRow {
  id: number;
  code: string;
  name: string;
  icon: string;
  sort_order: number;
}

export type UserRole = "student" | "employee" | "staff" | "admin";

export interface UserRow {
  id: number;
  /**
   * Unique without regard to ASCII case (NOCASE), and insertUser trims and lower-cases it before
   * storing.
   */
  email: string;
  password_hash: string;
  name: string;
  role: UserRole;
  /**
   * The table's CHECK refuses a staff row without a unit; canView compares this with a removed
   * concern's unit_id.
   */
  unit_id: number | null;
  college: string | null;
  year_level: string | null;
  department: string | null;
  position: string | null;
  office: string | null;
  email_confirmed_at: number | null;
  created_at: number;
  updated_at: number;
  /**
   * Once set, resetPassword refuses even a reset link that is still live.
   */
  deactivated_at: number | null;
  /** 1 while the account still has a password someone else chose for it. */
  password_change_required: number;
}

/**
 * The CHECK on concerns.status lists the same four values, so a new one needs a schema change too.
 */
export type ConcernStatus = "Under_Review" | "In_Progress" | "Waiting_for_Parts" | "Resolved";
export type PriorityLevel = "low" | "medium" | "high" | "urgent";

export interface ConcernRow {
  id: number;
  tracking_number: string;
  title: string;
  description: string;
  status: ConcernStatus;
  submitter_id: number;
  is_anonymous: number;
  requested_unit_id: number | null;
  /**
   * While null, viewerFlags turns off both discussion and sharing.
   */
  unit_id: number | null;
  latitude: number | null;
  longitude: number | null;
  building_name: string;
  floor_room: string;
  capture_source: "camera" | "gallery" | null;
  device_latitude: number | null;
  device_longitude: number | null;
  device_accuracy_m: number | null;
  photo_latitude: number | null;
  photo_longitude: number | null;
  photo_taken_at: number | null;
  is_verified: number;
  is_spam: number;
  spam_reason: string | null;
  pin_warning_distance_m: number | null;
  pin_warning_allowed_m: number | null;
  priority_level: PriorityLevel | null;
  routed_at: number | null;
  due_at: number | null;
  resolved_at: number | null;
  /**
   * Null on a Resolved concern lets the reporter confirm; once set, feedback stays pending until
   * rated or deferred 3 times.
   */
  confirmed_at: number | null;
  archived_at: number | null;
  removed_at: number | null;
  reopened_at: number | null;
  removed_by_id: number | null;
  /**
   * Plain text beside the id, so it remains when deleting that account sets removed_by_id to null.
   */
  removed_by_name: string | null;
  removal_reason: string | null;
  superseded_by_id: number | null;
  assignee_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface SupportRow {
  id: number;
  concern_id: number;
  /**
   * Unique together with concern_id: one user can support a concern once.
   */
  supporter_id: number;
  note: string;
  title: string;
  building_name: string;
  floor_room: string;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface PhotoRow {
  id: number;
  storage_key: string;
  concern_id: number | null;
  support_id: number | null;
  /**
   * Becomes null when the uploader's account is deleted; the photo row stays.
   */
  uploaded_by: number | null;
  width: number;
  height: number;
  bytes: number;
  created_at: number;
  resolution_of: number | null;
}

export interface StatusHistoryRow {
  id: number;
  concern_id: number;
  /**
   * Plain string because, unlike concerns.status, this column has no CHECK.
   */
  to_status: string;
  note: string | null;
  changed_by_id: number | null;
  changed_by_name: string | null;
  changed_at: number;
  internal_note: string | null;
}
