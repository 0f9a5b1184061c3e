// Records as the backend sends them. Fields that may be absent are optional and may be null.

export type Timestamp = string;
export type Id = number | string;

export type Role = "student" | "employee" | "staff" | "admin" | (string & {});

export interface Unit {
  id: number;
  name: string;
  code: string;
  icon: string;
}

export interface UserProfile {
  college?: string | null;
  year_level?: string | null;
  department?: string | null;
  position?: string | null;
  office?: string | null;
}

export interface User {
  id?: Id;
  name: string;
  email: string;
  role: Role;
  profile?: UserProfile | null;
  unit?: Unit | null;
  /** Signed in with a password someone else chose: the owner must choose their own first. */
  password_change_required?: boolean;
}

/** Which mails the user gets; each kind is on until the user turns it off. */
export interface MailPreferences {
  reporter_updates: boolean;
  message_replies: boolean;
  unit_digest: boolean;
}

export interface ConcernLocation {
  latitude?: number | null;
  longitude?: number | null;
  building_name?: string | null;
  floor_room?: string | null;
}

export interface Verification {
  is_verified?: boolean | null;
  is_spam?: boolean;
  spam_reason?: string | null;
}

export interface StatusHistoryEntry {
  to: string;
  changed_at?: Timestamp | null;
  changed_by?: string | null;
  note?: string | null;
}

export interface Removal {
  reason?: string | null;
  removed_by?: string | null;
  removed_at?: Timestamp | null;
}

export interface Support {
  id: Id;
  supporter?: { name?: string | null } | null;
  created_at: Timestamp;
  note?: string | null;
  building_name?: string | null;
  floor_room?: string | null;
}

export interface Concern {
  id: Id;
  tracking_number: string;
  title: string;
  description: string;
  status: string;
  display_status?: string | null;
  unit?: Unit | null;
  location?: ConcernLocation | null;
  photos?: { url: string; thumbnail_url?: string | null }[] | null;
  /** Photos of the finished repair, oldest first. */
  resolution_photos?: { url: string; thumbnail_url?: string | null }[] | null;
  submitter?: { name?: string | null } | null;
  is_anonymous?: boolean;
  created_at?: Timestamp | null;
  due_at?: Timestamp | null;
  aging_state?: string | null;
  days_remaining?: number | null;
  archived_at?: Timestamp | null;
  verification?: Verification | null;
  priority?: { assigned_level?: string | null } | null;
  status_history?: StatusHistoryEntry[] | null;
  removal?: Removal | null;
  supports?: Support[] | null;
  support_count?: number | null;
  comments_count?: number | null;
  pin_warning?: { distance_m: number; allowed_m: number } | null;
  superseded_by?: { tracking_number: string } | null;
  can_discuss?: boolean;
  can_share?: boolean;
  can_confirm?: boolean;
  feedback_pending?: boolean;
  viewer_role?: string | null;
  related_reports?: number | null;
  already_rated?: boolean;
}

/** A concern handed between screens may carry only some fields; `id` is always there. */
export type ConcernRef = Pick<Concern, "id"> & Partial<Concern>;

export interface Comment {
  id: Id;
  body: string;
  user: { initials: string; name: string; role: string };
  parent_id?: Id | null;
  created_at: Timestamp;
  is_edited?: boolean;
  is_deleted?: boolean;
  deleted_by_role?: string | null;
  can_edit?: boolean;
  can_delete?: boolean;
}

export interface MessageThread {
  id: Id;
  unit?: Unit | null;
  is_admin_thread?: boolean;
  last_message?: { preview?: string | null; body?: string | null; is_mine?: boolean } | null;
  last_message_at?: Timestamp | null;
  unread_count?: number | null;
  /** The person talked to, in the answers staff and the administrator get. */
  user?: { id: Id; name: string; email?: string; role?: string } | null;
}

export interface Message {
  id: Id;
  sent_at: Timestamp;
  is_mine?: boolean;
  sender?: { name: string; role: string } | null;
  body?: string | null;
  photo_url?: string | null;
  requests_feedback?: boolean;
  shared_concern?: Concern | null;
}

export interface Notification {
  id: Id;
  type: string;
  title: string;
  body: string;
  sent_at: Timestamp;
  is_read?: boolean;
  message_thread_id?: Id | null;
  concern?: { id: Id } | null;
}

export interface Building {
  name: string;
  lat: number;
  lng: number;
}

export interface CampusArea {
  lat: number;
  lng: number;
  radius_m: number;
  /** [latitude, longitude] pairs; used in place of the circle from 3 points on. */
  boundary?: [number, number][] | null;
}

export interface VerificationRules {
  campus: CampusArea;
  photo: {
    max_age_hours: number;
    pin_tolerance_m: number;
    pin_tolerance_adds_position_accuracy: boolean;
    device_accuracy_required: boolean;
  };
}

export interface DuplicateEntry {
  concern: Concern;
  distance_m: number;
  already_supported: boolean;
  can_support: boolean;
}

export interface DuplicateCheck {
  duplicate_found: boolean;
  nearby: DuplicateEntry[];
}

export interface SubmissionOutcome {
  data: Concern;
  is_support: boolean;
  already_supported: boolean;
  original?: Concern | null;
  escalation?: { changed?: boolean } | null;
}

export interface BuildingsAnswer {
  buildings: Building[];
  /** Metres within which the nearest building is named; 150 when the backend gives none. */
  nearest_building_m: number;
  campus: CampusArea | null;
}

export interface ThreadWithMessages {
  thread: MessageThread;
  messages: Message[];
}

// What the app sends.

export interface SignUpRecord {
  email: string;
  password: string;
  password_confirmation: string;
  college: string;
  year_level: string;
  department: string;
  position: string;
  office: string;
  name: string;
  role: "student" | "employee";
}

export interface ProfileRecord {
  name: string;
  college?: string;
  year_level?: string;
  department?: string;
  position?: string;
  office?: string;
}

export interface PasswordChange {
  current_password: string;
  password: string;
  password_confirmation: string;
}

export interface ConcernQuery {
  unit_id?: number | string | null;
  search?: string | null;
  sort?: "recent" | "priority" | "oldest" | null;
  per_page?: number | null;
}

export interface MyConcernsQuery {
  status?: string | null;
  per_page?: number | null;
}

/** The survey answers; kept as a loose record so absent and null statements stay distinct. */
export type FeedbackPayload = Record<string, unknown>;
