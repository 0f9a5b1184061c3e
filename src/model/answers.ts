// Readers of the backend's answer shapes. They apply the record rules once, so screens
// never see raw answers: optional lists become empty, absent counts 0. A reader throws on
// an answer without its required part; the client reports that as an unreadable answer.
import type {
  MailPreferences,
  Building,
  BuildingsAnswer,
  CampusArea,
  Concern,
  DuplicateCheck,
  DuplicateEntry,
  Message,
  MessageThread,
  Notification,
  SubmissionOutcome,
  ThreadWithMessages,
  User,
} from "./records";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function field(answer: unknown, name: string): unknown {
  return isRecord(answer) ? answer[name] : undefined;
}

/** A whole count; absent, null or not a number reads as 0. */
export function readCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** True only for an explicit true. */
export function readFlag(value: unknown): boolean {
  return value === true;
}

/** The list in `data`. Any other shape is a broken answer, not an empty list. */
export function readList<T>(answer: unknown): T[] {
  const data = field(answer, "data");
  if (!Array.isArray(data)) throw new TypeError("answer has no list in data");
  return data as T[];
}

export function readRecord<T>(answer: unknown): T {
  const data = field(answer, "data");
  if (!isRecord(data)) throw new TypeError("answer has no record in data");
  return data as T;
}

export function readUser(answer: unknown): User {
  const user = field(answer, "user");
  if (!isRecord(user)) throw new TypeError("answer has no user");
  return user as unknown as User;
}

/** The answer's preferences; a kind the answer leaves out reads as on. */
export function readMailPreferences(answer: unknown): MailPreferences {
  const p = field(answer, "preferences");
  if (!isRecord(p)) throw new TypeError("answer has no preferences");
  const on = (name: keyof MailPreferences) => p[name] !== false;
  return {
    reporter_updates: on("reporter_updates"),
    message_replies: on("message_replies"),
    unit_digest: on("unit_digest"),
  };
}

/** The answer's user, or null when it carries none (a sign-up answer may leave it out). */
export function readOptionalUser(answer: unknown): User | null {
  const user = field(answer, "user");
  return isRecord(user) ? (user as unknown as User) : null;
}

export function readMessageText(answer: unknown): string {
  const message = field(answer, "message");
  return typeof message === "string" ? message : "";
}

export function readThreads(answer: unknown): { threads: MessageThread[]; unreadTotal: number } {
  return {
    threads: readList<MessageThread>(answer),
    unreadTotal: readCount(field(answer, "unread_total")),
  };
}

/** The badges' two counts. */
export interface Badges {
  notificationsUnread: number;
  messagesUnread: number;
}

export function readBadges(answer: unknown): Badges {
  const data = field(answer, "data");
  if (!isRecord(data)) throw new TypeError("answer has no counts");
  return {
    notificationsUnread: readCount(data.notifications_unread),
    messagesUnread: readCount(data.messages_unread),
  };
}

/** `data` is either the list itself or a page record whose own `data` is the list. */
export interface NotificationsPage {
  notifications: Notification[];
  unreadCount: number;
  /** The page this is and the last there is; a bare list is the one and only page. */
  page: number;
  lastPage: number;
}

export function readNotifications(answer: unknown): NotificationsPage {
  const data = field(answer, "data");
  const list = Array.isArray(data) ? data : field(data, "data");
  if (!Array.isArray(list)) throw new TypeError("answer has no notification list");
  const page = Math.max(1, readCount(field(data, "current_page")));
  return {
    notifications: list as Notification[],
    unreadCount: readCount(field(answer, "unread_count")),
    page,
    lastPage: Math.max(page, readCount(field(data, "last_page"))),
  };
}

export function readThreadWithMessages(answer: unknown): ThreadWithMessages {
  const data = readRecord<Json>(answer);
  const thread = data.thread;
  if (!isRecord(thread)) throw new TypeError("answer has no thread");
  const messages = Array.isArray(data.messages) ? (data.messages as Message[]) : [];
  return { thread: thread as unknown as MessageThread, messages };
}

export function readDuplicateCheck(answer: unknown): DuplicateCheck {
  const nearby = field(answer, "nearby");
  return {
    duplicate_found: readFlag(field(answer, "duplicate_found")),
    nearby: Array.isArray(nearby) ? (nearby as DuplicateEntry[]) : [],
  };
}

export function readSubmissionOutcome(answer: unknown): SubmissionOutcome {
  const data = field(answer, "data");
  if (!isRecord(data)) throw new TypeError("answer has no concern");
  const original = field(answer, "original");
  const escalation = field(answer, "escalation");
  return {
    data: data as unknown as Concern,
    is_support: readFlag(field(answer, "is_support")),
    already_supported: readFlag(field(answer, "already_supported")),
    original: isRecord(original) ? (original as unknown as Concern) : null,
    escalation: isRecord(escalation) ? { changed: readFlag(escalation.changed) } : null,
  };
}

export const DEFAULT_NEAREST_BUILDING_M = 150;

function isBuilding(value: unknown): value is Building {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    typeof value.lat === "number" &&
    typeof value.lng === "number"
  );
}

/** A threshold that is absent, 0 or not a number reads as 150. */
export function readNearestBuildingM(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) && n !== 0 ? n : DEFAULT_NEAREST_BUILDING_M;
}

export function readBuildings(answer: unknown): BuildingsAnswer {
  const list = field(answer, "buildings");
  const campus = field(answer, "campus");
  return {
    buildings: Array.isArray(list) ? list.filter(isBuilding) : [],
    nearest_building_m: readNearestBuildingM(field(answer, "nearest_building_m")),
    campus: isRecord(campus) ? (campus as unknown as CampusArea) : null,
  };
}

/** A failed verification is only an explicit false. */
export function verificationFailed(concern: Pick<Concern, "verification">): boolean {
  return concern.verification?.is_verified === false;
}
