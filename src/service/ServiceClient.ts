import type {
  BuildingsAnswer,
  Comment,
  Concern,
  ConcernQuery,
  DuplicateCheck,
  FeedbackPayload,
  Id,
  MailPreferences,
  Message,
  MessageThread,
  MyConcernsQuery,
  PasswordChange,
  ProfileRecord,
  SignUpRecord,
  SubmissionOutcome,
  ThreadWithMessages,
  Unit,
  User,
  VerificationRules,
} from "../model/records";
import type { Badges, NotificationsPage } from "../model/answers";

export type Query = Record<string, string | number | null | undefined>;

/** One request to the backend, as the http core sends it. */
export interface RequestSpec {
  method?: "GET" | "POST" | "PATCH" | "PUT" | "DELETE";
  path: string;
  query?: Query;
  json?: unknown;
  form?: FormData;
  idempotencyKey?: string;
  /** A file rather than JSON: the answer's bytes as they came, with the name the server gave. */
  download?: boolean;
}

/** Options for sends that must not be applied twice when the user retries. */
export interface SendOptions {
  idempotencyKey?: string;
}

/** The app's only road to the backend. Every operation fails with a ServiceError. */
export interface ServiceClient {
  // Session calls
  login(email: string, password: string): Promise<{ token: string; user: User }>;
  logout(): Promise<void>;
  me(): Promise<User>;
  setToken(token: string | null): void;

  /** The new account, or null when the answer names none. */
  register(record: SignUpRecord): Promise<User | null>;
  resendVerification(email: string): Promise<string>;
  forgotPassword(email: string): Promise<string>;
  updateProfile(record: ProfileRecord): Promise<User>;
  changePassword(record: PasswordChange): Promise<void>;
  mailPreferences(): Promise<MailPreferences>;
  /** Changes the kinds given; the others stay. Answers all of them as stored. */
  updateMailPreferences(changes: Partial<MailPreferences>): Promise<MailPreferences>;

  units(): Promise<Unit[]>;
  concerns(query?: ConcernQuery): Promise<Concern[]>;
  myConcerns(query?: MyConcernsQuery): Promise<Concern[]>;
  concern(id: Id): Promise<Concern>;
  verificationRules(): Promise<VerificationRules>;
  checkDuplicate(point: { latitude: number; longitude: number }): Promise<DuplicateCheck>;
  submitConcern(form: FormData, options?: SendOptions): Promise<SubmissionOutcome>;
  confirmResolved(id: Id): Promise<Concern>;
  reopenConcern(id: Id, note: string | null): Promise<Concern>;
  deferFeedback(id: Id): Promise<void>;
  submitFeedback(id: Id, payload: FeedbackPayload): Promise<void>;

  comments(concernId: Id): Promise<Comment[]>;
  addComment(
    concernId: Id,
    body: string,
    parentId: Id | null,
    options?: SendOptions,
  ): Promise<void>;
  updateComment(commentId: Id, body: string): Promise<void>;
  deleteComment(commentId: Id): Promise<Comment>;

  messageThreads(): Promise<{ threads: MessageThread[]; unreadTotal: number }>;
  /** Only the unread counts of notifications and of the user's own threads. */
  badges(): Promise<Badges>;
  openUnitThread(unitId: Id): Promise<MessageThread>;
  openAdminThread(): Promise<MessageThread>;
  messageThread(threadId: Id): Promise<ThreadWithMessages>;
  sendMessage(
    threadId: Id,
    body: string | null,
    concernId: Id | null,
    photo: File | null,
    options?: SendOptions,
  ): Promise<Message>;
  markThreadRead(threadId: Id): Promise<void>;

  /** One page of the feed, newest first; the first page when none is given. */
  notifications(page?: number): Promise<NotificationsPage>;
  markAllRead(): Promise<void>;

  buildings(): Promise<BuildingsAnswer>;

  /**
   * Sends one request and reads its answer with `reader`; an answer of the wrong shape fails
   * like an unreadable one. The console's own client is built on this, loaded with the console.
   */
  read<T>(spec: RequestSpec, reader: (answer: unknown) => T): Promise<T>;
}
