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
import type {
  Account,
  AccountQuery,
  AdminConcernQuery,
  AdminOverview,
  CreatedAccount,
  NewAccount,
  Paged,
  Person,
  Priority,
  QueueQuery,
  StaffConcern,
  StaffConcernDetail,
  StaffOverview,
  StaffThread,
  StatusChange,
  Triage,
} from "../model/console";
import type {
  Download,
  MapPins,
  ReportFilters,
  Statistics,
  StatisticsQuery,
} from "../model/insights";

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

  // The console: staff and administrators only; the server checks every call's role.
  adminOverview(): Promise<AdminOverview>;
  adminConcerns(query: AdminConcernQuery): Promise<Paged<StaffConcern>>;
  triage(id: Id): Promise<Triage>;
  releaseConcern(id: Id): Promise<StaffConcernDetail>;
  routeConcern(id: Id, unitId: Id, priority: Priority): Promise<StaffConcernDetail>;
  removeConcern(id: Id, reason: string | null): Promise<StaffConcernDetail>;
  mergeConcern(id: Id, intoId: Id): Promise<StaffConcernDetail>;
  accounts(query: AccountQuery): Promise<Paged<Account>>;
  createAccount(record: NewAccount): Promise<CreatedAccount>;
  deactivateAccount(id: Id): Promise<Account>;
  reactivateAccount(id: Id): Promise<Account>;
  staffOverview(unitId?: Id | null): Promise<StaffOverview>;
  staffConcerns(query: QueueQuery): Promise<Paged<StaffConcern>>;
  staffConcern(id: Id): Promise<StaffConcernDetail>;
  setStatus(id: Id, change: StatusChange): Promise<StaffConcernDetail>;
  addRepairPhoto(id: Id, photo: File, options?: SendOptions): Promise<StaffConcernDetail>;
  setAssignee(id: Id, assigneeId: Id | null): Promise<StaffConcernDetail>;
  technicians(unitId?: Id | null): Promise<Person[]>;
  staffThreads(): Promise<{ threads: StaffThread[]; unreadTotal: number }>;
  staffThread(threadId: Id): Promise<ThreadWithMessages>;
  markStaffThreadRead(threadId: Id): Promise<void>;
  sendStaffMessage(
    threadId: Id,
    body: string | null,
    concernId: Id | null,
    photo: File | null,
    options?: SendOptions,
  ): Promise<Message>;
  statistics(query: StatisticsQuery): Promise<Statistics>;
  mapPins(filters: ReportFilters): Promise<MapPins>;
  /** The filtered reports as CSV, within the viewer's scope. */
  exportReports(filters: ReportFilters): Promise<Download>;
  /** Every survey answer of the period as CSV (the administrator's). */
  exportSurvey(query: StatisticsQuery): Promise<Download>;
}
