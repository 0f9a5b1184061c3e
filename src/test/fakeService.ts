// A typed fake ServiceClient for screen tests: every operation is a vi.fn with an
// empty but valid answer; tests override what they need.
import { vi, type Mock } from "vitest";
import type { ServiceClient } from "../service/ServiceClient";
import type { ConsoleClient } from "../service/consoleClient";
import type { User } from "../model/records";
import type { Paged, WaitingCount } from "../model/console";

/**
 * The literal names survive through as const, so waiting returns a record typed with exactly these
 * keys and not with any string.
 */
const ADMIN_OVERVIEW_KEYS = [
  "held",
  "to_route",
  "overdue",
  "due_today",
  "reopened",
  "awaiting_confirmation",
] as const;
/**
 * Differs from the admin list in two keys: in_progress and waiting_for_parts stand here in place
 * of held and to_route.
 */
const STAFF_OVERVIEW_KEYS = [
  "overdue",
  "due_today",
  "in_progress",
  "waiting_for_parts",
  "awaiting_confirmation",
  "reopened",
] as const;

/**
 * Gives each key its own zero count, so ["held"] becomes { held: { count: 0, oldest_at: null } }.
 * Object.fromEntries types its keys as plain strings, hence the cast back to K.
 */
function waiting<K extends string>(keys: readonly K[]): Record<K, WaitingCount> {
  return Object.fromEntries(keys.map((k) => [k, { count: 0, oldest_at: null }])) as Record<
    K,
    WaitingCount
  >;
}

/** A single page holding `data`. */
export function onePage<T>(data: T[]): Paged<T> {
  // The total follows the array while lastPage stays 1, so an empty list is still one page, with a
  // total of 0.
  return { data, meta: { page: 1, lastPage: 1, total: data.length } };
}

/** The service and the console's client in one fake, as the screens see them together. */
type Both = Omit<ServiceClient, "read"> & ConsoleClient;
/**
 * Each operation is a Mock with the signature of the real one, so tests can assert on its calls as
 * well as change its answer. The raw read is kept apart as an ordinary function and records
 * nothing.
 */
export type FakeService = { [K in keyof Both]: Mock<Both[K]> } & Pick<ServiceClient, "read">;

/**
 * The unit id here is 3, while the unit with the same name and code in records.ts has id 1, so
 * matching the two by id finds nothing.
 */
export const staffUser: User = {
  id: 20,
  name: "Ed Santos",
  email: "eemu.staff@tarsel.edu",
  role: "staff",
  unit: { id: 3, name: "Electrical Maintenance Unit", code: "EEMU", icon: "zap" },
};

export const adminUser: User = {
  id: 30,
  name: "Ana Reyes",
  email: "admin@tarsel.edu",
  role: "admin",
};

/**
 * The account that login, me, register and updateProfile answer with by default, so a session
 * restored against an unchanged fake belongs to this student.
 */
export const testUser: User = {
  id: 1,
  name: "Rosa Dela Cruz",
  email: "student@students.tarsel.edu",
  role: "student",
  profile: { college: "College of Engineering", year_level: "3rd Year" },
};

/**
 * Lays the overrides over a full set of default answers and wraps each resulting function in a
 * spy. A default either resolves with an empty or fixed answer, or rejects with an error naming
 * the operation, so a test that reaches one it forgot to override can tell which. Each call builds
 * a new fake, so one test's changed answers do not reach the next.
 */
export function makeFakeService(overrides: Partial<Both> = {}): FakeService {
  // Typed as Both, so a new required operation on either client stops this from compiling until it
  // has an answer here.
  const base: Both = {
    // Nothing is remembered, so me gives the same user whether or not a token was set.
    setToken: () => {},
    login: () => Promise.resolve({ token: "t", user: testUser }),
    logout: () => Promise.resolve(),
    me: () => Promise.resolve(testUser),
    register: () => Promise.resolve(testUser),
    resendVerification: () => Promise.resolve(""),
    forgotPassword: () => Promise.resolve(""),
    updateProfile: () => Promise.resolve(testUser),
    changePassword: () => Promise.resolve(),
    mailPreferences: () =>
      Promise.resolve({ reporter_updates: true, message_replies: true, unit_digest: true }),
    // The changes are spread last: { unit_digest: false } comes back with the other two still
    // true. Nothing is stored, so a later mailPreferences answers all true again.
    updateMailPreferences: (changes) =>
      Promise.resolve({
        reporter_updates: true,
        message_replies: true,
        unit_digest: true,
        ...changes,
      }),
    units: () => Promise.resolve([]),
    concerns: () => Promise.resolve([]),
    myConcerns: () => Promise.resolve([]),
    concern: () => Promise.reject(new Error("concern not faked")),
    verificationRules: () =>
      Promise.resolve({
        campus: { lat: 15.7352, lng: 120.9318, radius_m: 600 },
        photo: {
          max_age_hours: 72,
          pin_tolerance_m: 150,
          pin_tolerance_adds_position_accuracy: true,
          device_accuracy_required: true,
        },
      }),
    checkDuplicate: () => Promise.resolve({ duplicate_found: false, nearby: [] }),
    submitConcern: () => Promise.reject(new Error("submitConcern not faked")),
    confirmResolved: () => Promise.reject(new Error("confirmResolved not faked")),
    reopenConcern: () => Promise.reject(new Error("reopenConcern not faked")),
    deferFeedback: () => Promise.resolve(),
    submitFeedback: () => Promise.resolve(),
    comments: () => Promise.resolve([]),
    addComment: () => Promise.resolve(),
    updateComment: () => Promise.resolve(),
    deleteComment: () => Promise.reject(new Error("deleteComment not faked")),
    messageThreads: () => Promise.resolve({ threads: [], unreadTotal: 0 }),
    badges: () => Promise.resolve({ notificationsUnread: 0, messagesUnread: 0 }),
    openUnitThread: () => Promise.reject(new Error("openUnitThread not faked")),
    openAdminThread: () => Promise.reject(new Error("openAdminThread not faked")),
    messageThread: () => Promise.reject(new Error("messageThread not faked")),
    sendMessage: () => Promise.reject(new Error("sendMessage not faked")),
    markThreadRead: () => Promise.resolve(),
    notifications: () =>
      Promise.resolve({ notifications: [], unreadCount: 0, page: 1, lastPage: 1 }),
    markAllRead: () => Promise.resolve(),
    // campus is null here although verificationRules does give one; a test that needs the two to
    // agree has to override one of them.
    buildings: () => Promise.resolve({ buildings: [], nearest_building_m: 150, campus: null }),
    adminOverview: () => Promise.resolve(waiting(ADMIN_OVERVIEW_KEYS)),
    adminConcerns: () => Promise.resolve(onePage([])),
    triage: () => Promise.reject(new Error("triage not faked")),
    releaseConcern: () => Promise.reject(new Error("releaseConcern not faked")),
    routeConcern: () => Promise.reject(new Error("routeConcern not faked")),
    removeConcern: () => Promise.reject(new Error("removeConcern not faked")),
    mergeConcern: () => Promise.reject(new Error("mergeConcern not faked")),
    accounts: () => Promise.resolve(onePage([])),
    createAccount: () => Promise.reject(new Error("createAccount not faked")),
    deactivateAccount: () => Promise.reject(new Error("deactivateAccount not faked")),
    reactivateAccount: () => Promise.reject(new Error("reactivateAccount not faked")),
    staffOverview: () => Promise.resolve(waiting(STAFF_OVERVIEW_KEYS)),
    staffConcerns: () => Promise.resolve(onePage([])),
    staffConcern: () => Promise.reject(new Error("staffConcern not faked")),
    setStatus: () => Promise.reject(new Error("setStatus not faked")),
    addRepairPhoto: () => Promise.reject(new Error("addRepairPhoto not faked")),
    setAssignee: () => Promise.reject(new Error("setAssignee not faked")),
    technicians: () => Promise.resolve([]),
    staffThreads: () => Promise.resolve({ threads: [], unreadTotal: 0 }),
    staffThread: () => Promise.reject(new Error("staffThread not faked")),
    markStaffThreadRead: () => Promise.resolve(),
    sendStaffMessage: () => Promise.reject(new Error("sendStaffMessage not faked")),
    statistics: () => Promise.reject(new Error("statistics not faked")),
    mapPins: () => Promise.resolve({ pins: [], total: 0 }),
    exportReports: () => Promise.reject(new Error("exportReports not faked")),
    exportSurvey: () => Promise.reject(new Error("exportSurvey not faked")),
  };
  // Overrides win by coming last. One passed explicitly as undefined wins too, and its spy then
  // returns undefined where the caller expects a promise.
  const merged = { ...base, ...overrides };
  // Filled by name in a loop, which the compiler cannot check against FakeService, hence the loose
  // type here and the cast at the return.
  const fake = {} as Record<string, unknown>;
  // Overrides are wrapped as well, so a test may pass a bare function and still assert on its
  // calls. One that is already a vi.fn keeps its own record of calls too.
  for (const [name, fn] of Object.entries(merged))
    fake[name] = vi.fn(fn as (...args: unknown[]) => unknown);
  // Raw requests are never faked: a screen that sends one goes past its named calls.
  fake.read = () => Promise.reject(new Error("raw request not faked"));
  return fake as unknown as FakeService;
}

/** A promise with its resolve and reject at hand, for ordering tests. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both are assigned before the return; the
  // ! tells the compiler to accept that.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
