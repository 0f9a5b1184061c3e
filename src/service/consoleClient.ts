// The console's calls: loaded with the console, so a reporter's start never carries them.
// Built on the service's own connection: one client, one error type.
import { createContext, useContext } from "react";
import { readCount, readList, readRecord } from "../model/answers";
import type { Id, Message, ThreadWithMessages } from "../model/records";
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
import { readThreadWithMessages } from "../model/answers";
import { useService } from "./context";
import { messageForm, type Downloaded } from "./httpClient";
import {
  readMapPins,
  type Download,
  type MapPins,
  type ReportFilters,
  type Statistics,
  type StatisticsQuery,
} from "../model/insights";
import type { RequestSpec, SendOptions, ServiceClient } from "./ServiceClient";

/** Staff and administrators only; the server checks every call's role. */
export interface ConsoleClient {
  /**
   * The type argument given to `readRecord` or `readList` exists only at compile time, so a
   * changed answer shape has to be changed in the model types too.
   */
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
  /**
   * Callers that resend the same photo pass the same `idempotencyKey` again, so that the two sends
   * can be recognised as one.
   */
  addRepairPhoto(id: Id, photo: File, options?: SendOptions): Promise<StaffConcernDetail>;
  setAssignee(id: Id, assigneeId: Id | null): Promise<StaffConcernDetail>;
  technicians(unitId?: Id | null): Promise<Person[]>;
  /**
   * `unreadTotal` is the server's own count, not a sum over the returned threads.
   */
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

/**
 * Gives undefined for null, texts and numbers, so lookups can be nested: with no `meta` in the
 * answer, `field(meta, "last_page")` is undefined instead of a throw. The null test is needed
 * because `typeof null` is also "object".
 */
type Json = Record<string, unknown>;
const field = (answer: unknown, name: string): unknown =>
  typeof answer === "object" && answer !== null ? (answer as Json)[name] : undefined;

/** A page of `data` with its `meta`; a missing meta reads as the one and only page. */
export function readPaged<T>(answer: unknown): Paged<T> {
  const data = readList<T>(answer);
  const meta = field(answer, "meta");
  // Pages count from 1, so a current page of 0 is raised to 1.
  const page = Math.max(1, readCount(field(meta, "current_page")));
  // `lastPage` is never below `page`: a current page of 3 with a last page of 2 reads as 3 of 3.
  // Without any `meta`, `total` is the number of rows received; with one, its own `total` is read,
  // even if the rows are fewer because they are a single page.
  return {
    data,
    meta: {
      page,
      lastPage: Math.max(page, readCount(field(meta, "last_page"))),
      total:
        typeof meta === "object" && meta !== null ? readCount((meta as Json).total) : data.length,
    },
  };
}

/** The new account, and its one-time password when the answer carries one. */
export function readCreatedAccount(answer: unknown): CreatedAccount {
  // The password sits beside the record, not inside it, so it is read off the whole answer. An
  // empty text counts as none, which leaves callers a single null test.
  const password = field(answer, "one_time_password");
  return {
    account: readRecord<Account>(answer),
    oneTimePassword: typeof password === "string" && password !== "" ? password : null,
  };
}

/**
 * Reads list and count from one answer, so both describe the same moment.
 */
export function readStaffThreads(answer: unknown): { threads: StaffThread[]; unreadTotal: number } {
  return {
    threads: readList<StaffThread>(answer),
    unreadTotal: readCount(field(answer, "unread_total")),
  };
}

/**
 * Encoding keeps an id within its own path segment: "a/b" becomes "a%2Fb" and cannot change which
 * route is called.
 */
const adminConcern = (id: Id) => `/api/admin/concerns/${encodeURIComponent(id)}`;
const staffConcern = (id: Id) => `/api/staff/concerns/${encodeURIComponent(id)}`;

/**
 * Asks for nothing but `read`, so a test can pass an object with that one method. Token, timeouts
 * and errors stay the business of the service behind it.
 */
export function createConsoleClient(service: Pick<ServiceClient, "read">): ConsoleClient {
  // Calls `read` on the service each time rather than detaching it, which keeps `this` right for a
  // service that relies on it.
  const read: ServiceClient["read"] = (spec, reader) => service.read(spec, reader);
  // The `download` flag and the cast below belong together: the reader takes the answer for a
  // `Downloaded` without checking it, so a spec sent without the flag must not use this reader.
  const download = (spec: RequestSpec): Promise<Download> =>
    read({ ...spec, download: true }, (answer) => {
      const { blob, name } = answer as Downloaded;
      return { file: blob, name };
    });
  return {
    adminOverview: () => read({ path: "/api/admin/overview" }, readRecord<AdminOverview>),
    // Filters are copied by name, so a new field in `AdminConcernQuery` has no effect until it is
    // listed here too.
    adminConcerns: (query) =>
      read(
        {
          path: "/api/admin/concerns",
          query: {
            state: query.state,
            attention: query.attention,
            status: query.status,
            unit_id: query.unit_id,
            priority: query.priority,
            from: query.from,
            to: query.to,
            search: query.search,
            sort: query.sort,
            page: query.page,
            per_page: query.per_page,
          },
        },
        readPaged<StaffConcern>,
      ),
    triage: (id) => read({ path: `${adminConcern(id)}/triage` }, readRecord<Triage>),
    releaseConcern: (id) =>
      read({ method: "POST", path: `${adminConcern(id)}/release` }, readRecord<StaffConcernDetail>),
    // Ids may be held as text but go into JSON as numbers: "7" is sent as 7. The id must be
    // numeric, since NaN is written to JSON as null.
    routeConcern: (id, unitId, priority) =>
      read(
        {
          method: "POST",
          path: `${adminConcern(id)}/route`,
          json: { unit_id: Number(unitId), priority },
        },
        readRecord<StaffConcernDetail>,
      ),
    // A null `reason` is still sent, as an explicit null in the body.
    removeConcern: (id, reason) =>
      read(
        { method: "POST", path: `${adminConcern(id)}/remove`, json: { reason } },
        readRecord<StaffConcernDetail>,
      ),
    // Both ids have the same type, so swapped arguments would compile. `id` goes into the path,
    // `intoId` into the body.
    mergeConcern: (id, intoId) =>
      read(
        { method: "POST", path: `${adminConcern(id)}/merge`, json: { into_id: Number(intoId) } },
        readRecord<StaffConcernDetail>,
      ),
    // `active` has three states: true and false are sent as the texts "true" and "false", and null
    // or undefined means no filter. A plain truth test would lose the false case, and
    // `String(null)` would send the word "null".
    accounts: (query) =>
      read(
        {
          path: "/api/admin/accounts",
          query: {
            search: query.search,
            role: query.role,
            unit_id: query.unit_id,
            active:
              query.active === null || query.active === undefined ? null : String(query.active),
            page: query.page,
            per_page: query.per_page,
          },
        },
        readPaged<Account>,
      ),
    // Needs its own reader, because `readRecord` alone would drop the one-time password.
    createAccount: (record) =>
      read({ method: "POST", path: "/api/admin/accounts", json: record }, readCreatedAccount),
    deactivateAccount: (id) =>
      read(
        { method: "POST", path: `/api/admin/accounts/${encodeURIComponent(id)}/deactivate` },
        readRecord<Account>,
      ),
    reactivateAccount: (id) =>
      read(
        { method: "POST", path: `/api/admin/accounts/${encodeURIComponent(id)}/reactivate` },
        readRecord<Account>,
      ),
    // A null unit leaves the parameter out of the address, whereas an empty text would be sent as
    // `unit_id=`.
    staffOverview: (unitId) =>
      read({ path: "/api/staff/overview", query: { unit_id: unitId } }, readRecord<StaffOverview>),
    staffConcerns: (query) =>
      read(
        {
          path: "/api/staff/concerns",
          query: {
            tab: query.tab,
            unit_id: query.unit_id,
            page: query.page,
            per_page: query.per_page,
          },
        },
        readPaged<StaffConcern>,
      ),
    // `staffConcern(id)` in the path is the module's path helper, not this method: a key of an
    // object literal is not a name in scope.
    staffConcern: (id) => read({ path: staffConcern(id) }, readRecord<StaffConcernDetail>),
    setStatus: (id, change) =>
      read(
        { method: "POST", path: `${staffConcern(id)}/status`, json: change },
        readRecord<StaffConcernDetail>,
      ),
    addRepairPhoto: (id, photo, options) => {
      const form = new FormData();
      form.append("photo", photo, photo.name);
      // Of `options`, only the idempotency key is passed on; without options it is undefined.
      return read(
        {
          method: "POST",
          path: `${staffConcern(id)}/photos`,
          form,
          idempotencyKey: options?.idempotencyKey,
        },
        readRecord<StaffConcernDetail>,
      );
    },
    // Null is sent as null, for no assignee. It has to skip `Number()`, which would turn it into
    // 0.
    setAssignee: (id, assigneeId) =>
      read(
        {
          method: "PUT",
          path: `${staffConcern(id)}/assignee`,
          json: { assignee_id: assigneeId === null ? null : Number(assigneeId) },
        },
        readRecord<StaffConcernDetail>,
      ),
    // A plain list rather than a page, so there is no `meta` to read.
    technicians: (unitId) =>
      read({ path: "/api/staff/technicians", query: { unit_id: unitId } }, readList<Person>),
    staffThreads: () => read({ path: "/api/staff/threads" }, readStaffThreads),
    staffThread: (threadId) =>
      read({ path: `/api/staff/threads/${encodeURIComponent(threadId)}` }, readThreadWithMessages),
    // The answer is ignored, so new unread counts have to come from another `staffThreads` call.
    markStaffThreadRead: (threadId) =>
      read(
        { method: "POST", path: `/api/staff/threads/${encodeURIComponent(threadId)}/read` },
        () => undefined,
      ),
    sendStaffMessage: (threadId, body, concernId, photo, options) =>
      read(
        {
          method: "POST",
          path: `/api/staff/threads/${encodeURIComponent(threadId)}/messages`,
          form: messageForm(body, concernId, photo),
          idempotencyKey: options?.idempotencyKey,
        },
        readRecord<Message>,
      ),

    // The spread sends every field of the query, so a field added to `StatisticsQuery` reaches the
    // address with no change here.
    statistics: (query) =>
      read({ path: "/api/staff/statistics", query: { ...query } }, readRecord<Statistics>),
    // Shares `reportQuery` with `exportReports`, so the same filters select by the same parameters
    // on the map and in the CSV.
    mapPins: (filters) =>
      read({ path: "/api/staff/map", query: reportQuery(filters) }, readMapPins),
    exportReports: (filters) =>
      download({ path: "/api/staff/exports/concerns", query: reportQuery(filters) }),
    exportSurvey: (query) => download({ path: "/api/admin/exports/feedback", query: { ...query } }),
  } satisfies ConsoleClient;
}

/**
 * Leaves out sorting and paging even if the object passed in carries them, since the map and the
 * export are not asked for page by page. A new filter must be added here to reach either.
 */
function reportQuery(filters: ReportFilters) {
  return {
    state: filters.state,
    attention: filters.attention,
    status: filters.status,
    unit_id: filters.unit_id,
    priority: filters.priority,
    from: filters.from,
    to: filters.to,
    search: filters.search,
  };
}

/**
 * The null default is how `useConsoleClient` tells that no provider is above it.
 */
const GivenClient = createContext<ConsoleClient | null>(null);
/** Puts a console client in place of the one built on the service (screen tests). */
export const ConsoleClientProvider = GivenClient.Provider;

/**
 * One console client per service, so components and renders share the same object and can list it
 * as a hook dependency. The weak key lets an entry go with its service, even though the client
 * itself refers to that service.
 */
const built = new WeakMap<ServiceClient, ConsoleClient>();

/** The console's client: the one given above, else one on the service's connection. */
export function useConsoleClient(): ConsoleClient {
  const given = useContext(GivenClient);
  // Runs before the early return because hooks must be called in the same order on every render.
  // It throws without a `ServiceProvider`, so one is needed even where a console client is given.
  const service = useService();
  if (given) return given;
  let client = built.get(service);
  // The first caller for a service builds the client; later ones find it in the map.
  if (!client) {
    client = createConsoleClient(service);
    built.set(service, client);
  }
  return client;
}
