// The ServiceClient over HTTP. No retries, no redirects, no side effects beyond the request.
import {
  readBuildings,
  readDuplicateCheck,
  readList,
  readMailPreferences,
  readMessageText,
  readNotifications,
  readOptionalUser,
  readRecord,
  readSubmissionOutcome,
  readThreadWithMessages,
  readThreads,
  readBadges,
  readUser,
} from "../model/answers";
import type {
  Comment,
  Concern,
  Id,
  Message,
  MessageThread,
  Unit,
  VerificationRules,
} from "../model/records";
import type { Query, RequestSpec, SendOptions, ServiceClient } from "./ServiceClient";
import { ServiceError, type FieldErrors } from "./ServiceError";

/**
 * Applies to requests with neither a form nor a download. The clock covers reading the body too,
 * not just the wait for the headers.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
/**
 * The longer limit goes by the kind of request, not its size: a message sent as a form gets it
 * even without a photo.
 */
export const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * Also the text for a successful status whose body is not JSON, or whose JSON a reader rejects, so
 * a screen can show it although an answer did arrive.
 */
export const NETWORK_ERROR_TEXT =
  "Could not reach the server. Check your connection and try again.";
export const TIMEOUT_ERROR_TEXT = "The server took too long to answer. Try again.";

/** For an HTTP failure whose body says nothing usable, so no screen shows a blank failure. */
export function statusErrorText(status: number): string {
  return `The server could not do that (error ${status}). Please try again.`;
}

export interface HttpClientOptions {
  /** Base address of the backend; empty for the page's own origin. */
  baseUrl?: string;
  /**
   * Stands in for the global fetch. When left out, globalThis.fetch is looked up at each call, so
   * one replaced later is still picked up.
   */
  fetch?: typeof fetch;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
}

/**
 * What a request resolves to instead of parsed JSON when the spec asks for a download and the
 * status is a success.
 */
export interface Downloaded {
  blob: Blob;
  name: string;
}

function fileNameOf(disposition: string | null): string {
  // A header of attachment; filename="list.csv" gives list.csv. A missing header, an unquoted name
  // or an empty one gives "download".
  return /filename="([^"]+)"/.exec(disposition ?? "")?.[1] ?? "download";
}

/**
 * For example { unit_id: 3, search: undefined, sort: "" } becomes "?unit_id=3&sort=", while a
 * query with nothing but absent values adds no question mark at all.
 */
function queryString(query: Query | undefined): string {
  if (!query) return "";
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Absent values stay out; an empty text is sent, as the feed asks for "all units" that way.
    if (value === null || value === undefined) continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * Brings the errors of a refused request into one form, a list of texts per field. { title: ["Too
 * short", 5], body: "Missing", x: 1 } becomes { title: ["Too short"], body: ["Missing"] }: values
 * that are not text are dropped.
 */
function readFieldErrors(value: unknown): FieldErrors {
  // Arrays are objects to typeof as well; let through, their indexes would turn up as field names.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const out: FieldErrors = {};
  for (const [key, texts] of Object.entries(value as Record<string, unknown>)) {
    if (Array.isArray(texts)) out[key] = texts.filter((t): t is string => typeof t === "string");
    else if (typeof texts === "string") out[key] = [texts];
  }
  return out;
}

/** Where and how requests go; the token changes on sign-in and sign-out. */
interface Connection {
  baseUrl: string;
  doFetch: (input: string, init: RequestInit) => Promise<Response>;
  timeoutMs: number;
  uploadTimeoutMs: number;
  /**
   * Read once at the start of each request, so a change applies to the next request and not to one
   * already under way.
   */
  token: string | null;
}

/**
 * Resolves to the parsed JSON, to undefined for an empty body, or to a Downloaded. Failures of the
 * connection, the status or the JSON are thrown as ServiceError, which is what callers tell apart
 * by status and isNetworkError.
 */
async function sendRequest(connection: Connection, spec: RequestSpec): Promise<unknown> {
  const { baseUrl, doFetch, timeoutMs, uploadTimeoutMs, token } = connection;
  const headers: Record<string, string> = { Accept: "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (spec.idempotencyKey) headers["Idempotency-Key"] = spec.idempotencyKey;
  // JSON stays acceptable because a failed download is read as text and parsed below for its
  // message.
  if (spec.download) headers.Accept = "text/csv, application/json";
  let body: BodyInit | undefined;
  if (spec.form) {
    // No Content-Type here: fetch writes the multipart header itself, with the boundary the server
    // needs to split the parts.
    body = spec.form;
  } else if (spec.json !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(spec.json);
  }

  const controller = new AbortController();
  // Set before the abort, so the catch below can tell an expired timer from a lost connection;
  // both arrive there as a rejected fetch or body read.
  let timedOut = false;
  const timer = setTimeout(
    () => {
      timedOut = true;
      controller.abort();
    },
    spec.form || spec.download ? uploadTimeoutMs : timeoutMs,
  );

  let response: Response;
  let text = "";
  let downloaded: Downloaded | null = null;
  try {
    // With redirect set to "error" a redirect rejects and ends in the catch like a lost
    // connection. The body is read inside the same try, so a connection that breaks halfway is
    // reported the same way.
    response = await doFetch(`${baseUrl}${spec.path}${queryString(spec.query)}`, {
      method: spec.method ?? "GET",
      headers,
      body,
      signal: controller.signal,
      redirect: "error",
    });
    // Read as bytes, so the byte-order mark a spreadsheet needs stays in the file.
    if (spec.download && response.ok)
      downloaded = {
        blob: await response.blob(),
        name: fileNameOf(response.headers.get("content-disposition")),
      };
    else text = await response.text();
  } catch (error) {
    // An answer the page asked for before the app (boot.js) times out on its own clock.
    const late = timedOut || (error instanceof DOMException && error.name === "TimeoutError");
    // No status is given, even if headers had arrived, since the answer as a whole was not
    // received.
    throw new ServiceError(late ? TIMEOUT_ERROR_TEXT : NETWORK_ERROR_TEXT, {
      isNetworkError: true,
    });
  } finally {
    // Runs only once the body is read or has failed; clearing the timer right after the headers
    // would let a stalled body hang without limit.
    clearTimeout(timer);
  }

  if (downloaded) return downloaded;
  let parsed: unknown = undefined;
  // An empty body counts as readable and leaves parsed undefined, so a 204 succeeds where
  // JSON.parse("") would throw.
  let readable = true;
  if (text !== "") {
    try {
      parsed = JSON.parse(text);
    } catch {
      readable = false;
    }
  }

  if (!response.ok) {
    const record =
      readable && typeof parsed === "object" && parsed !== null
        ? (parsed as Record<string, unknown>)
        : {};
    const given = typeof record.message === "string" ? record.message : "";
    // A message of blanks only counts as none. isStandIn lets a caller tell our text from one the
    // server wrote.
    const standIn = given.trim() === "";
    throw new ServiceError(standIn ? statusErrorText(response.status) : given, {
      isStandIn: standIn,
      status: response.status,
      errors: readFieldErrors(record.errors),
    });
  }
  if (!readable) {
    // A success status with a body that is not JSON, such as a sign-in page of a public network
    // answering 200. Marked as a network error, it makes sendWaiting in the outbox keep the report
    // and try again later with the same key.
    throw new ServiceError(NETWORK_ERROR_TEXT, { status: response.status, isNetworkError: true });
  }
  return parsed;
}

/** The form of a message: text, a shared concern and a photo, each when given. */
export function messageForm(
  body: string | null,
  concernId: Id | null,
  photo: File | null,
): FormData {
  const form = new FormData();
  // Only null leaves a part out; an empty body is still sent as an empty field.
  if (body !== null) form.append("body", body);
  if (concernId !== null) form.append("concern_id", String(concernId));
  if (photo !== null) form.append("photo", photo, photo.name);
  return form;
}

/** How the endpoints below ask: with an answer to read, or nothing but success. */
interface Caller {
  read: <T>(spec: RequestSpec, reader: (answer: unknown) => T) => Promise<T>;
  /**
   * The answer is dropped, but sendRequest has parsed it by then, so a body that is neither empty
   * nor JSON still rejects.
   */
  nothing: (spec: RequestSpec) => Promise<void>;
}

/**
 * Without options this is undefined, and sendRequest then leaves the Idempotency-Key header out.
 */
const key = (options?: SendOptions) => options?.idempotencyKey;

/** Signing in and out, the account and its settings. */
function accountCalls({ read, nothing }: Caller) {
  // satisfies checks these methods against ServiceClient and types their parameters, yet keeps the
  // exact type of the object. That lets createHttpClient prove that the three groups together
  // leave no method out.
  return {
    async login(email, password) {
      return read(
        { method: "POST", path: "/api/auth/login", json: { email, password } },
        (answer) => {
          const t = (answer as { token?: unknown }).token;
          // Thrown inside the reader, so read turns it into a ServiceError; callers do not see the
          // TypeError.
          if (typeof t !== "string" || t === "") throw new TypeError("no token");
          // The token is only handed back. Requests do not carry it until the caller passes it to
          // setToken.
          return { token: t, user: readUser(answer) };
        },
      );
    },
    logout: () => nothing({ method: "POST", path: "/api/auth/logout" }),
    me: () => read({ path: "/api/auth/me" }, readUser),

    register: (record) =>
      read({ method: "POST", path: "/api/auth/register", json: record }, readOptionalUser),
    resendVerification: (email) =>
      read({ method: "POST", path: "/api/auth/email/resend", json: { email } }, readMessageText),
    forgotPassword: (email) =>
      read({ method: "POST", path: "/api/auth/password/forgot", json: { email } }, readMessageText),
    updateProfile: (record) =>
      read({ method: "PATCH", path: "/api/profile", json: record }, readUser),
    changePassword: (record) =>
      nothing({ method: "PUT", path: "/api/profile/password", json: record }),
    mailPreferences: () => read({ path: "/api/profile/mail-preferences" }, readMailPreferences),
    updateMailPreferences: (changes) =>
      read(
        { method: "PUT", path: "/api/profile/mail-preferences", json: changes },
        readMailPreferences,
      ),
  } satisfies Partial<ServiceClient>;
}

/** The concerns, their comments and feedback, and what the composer looks up. */
function concernCalls({ read, nothing }: Caller) {
  return {
    units: () => read({ path: "/api/units" }, readList<Unit>),
    concerns: (query = {}) =>
      read(
        {
          path: "/api/concerns",
          query: {
            unit_id: query.unit_id,
            search: query.search,
            sort: query.sort,
            per_page: query.per_page,
          },
        },
        readList<Concern>,
      ),
    myConcerns: (query = {}) =>
      read(
        { path: "/api/my/concerns", query: { status: query.status, per_page: query.per_page } },
        readList<Concern>,
      ),
    // Encoding keeps an id within one path segment: "a/b" is sent as "a%2Fb" and cannot lead to
    // another endpoint.
    concern: (id) => read({ path: `/api/concerns/${encodeURIComponent(id)}` }, readRecord<Concern>),
    verificationRules: () =>
      read({ path: "/api/verification-rules" }, (answer) => {
        // typeof null is "object" too, hence the second test.
        if (typeof answer !== "object" || answer === null) throw new TypeError("no rules");
        return answer as VerificationRules;
      }),
    checkDuplicate: (point) =>
      read(
        {
          method: "POST",
          path: "/api/concerns/check-duplicate",
          json: { latitude: point.latitude, longitude: point.longitude },
        },
        readDuplicateCheck,
      ),
    // A retry has to pass the same key as the first try, as the outbox does with the key stored in
    // its entry.
    submitConcern: (form, options) =>
      read(
        { method: "POST", path: "/api/concerns", form, idempotencyKey: key(options) },
        readSubmissionOutcome,
      ),
    confirmResolved: (id) =>
      read(
        { method: "POST", path: `/api/concerns/${encodeURIComponent(id)}/confirm` },
        readRecord<Concern>,
      ),
    reopenConcern: (id, note) =>
      read(
        { method: "POST", path: `/api/concerns/${encodeURIComponent(id)}/reopen`, json: { note } },
        readRecord<Concern>,
      ),
    deferFeedback: (id) =>
      nothing({ method: "POST", path: `/api/concerns/${encodeURIComponent(id)}/feedback/defer` }),
    submitFeedback: (id, payload) =>
      nothing({
        method: "POST",
        path: `/api/concerns/${encodeURIComponent(id)}/feedback`,
        json: payload,
      }),

    comments: (concernId) =>
      read({ path: `/api/concerns/${encodeURIComponent(concernId)}/comments` }, readList<Comment>),
    addComment: (concernId, body, parentId, options) =>
      nothing({
        method: "POST",
        path: `/api/concerns/${encodeURIComponent(concernId)}/comments`,
        json: { body, parent_id: parentId },
        idempotencyKey: key(options),
      }),
    updateComment: (commentId, body) =>
      nothing({
        method: "PATCH",
        path: `/api/comments/${encodeURIComponent(commentId)}`,
        json: { body },
      }),
    deleteComment: (commentId) =>
      read(
        { method: "DELETE", path: `/api/comments/${encodeURIComponent(commentId)}` },
        readRecord<Comment>,
      ),
    buildings: () => read({ path: "/api/buildings" }, readBuildings),
  } satisfies Partial<ServiceClient>;
}

/** Conversations with the units, and the notifications. */
function threadCalls({ read, nothing }: Caller) {
  return {
    messageThreads: () => read({ path: "/api/threads" }, readThreads),
    badges: () => read({ path: "/api/badges" }, readBadges),
    openUnitThread: (unitId) =>
      read(
        { method: "POST", path: `/api/threads/unit/${encodeURIComponent(unitId)}` },
        readRecord<MessageThread>,
      ),
    openAdminThread: () =>
      read({ method: "POST", path: "/api/threads/admin" }, readRecord<MessageThread>),
    messageThread: (threadId) =>
      read({ path: `/api/threads/${encodeURIComponent(threadId)}` }, readThreadWithMessages),
    sendMessage: (threadId, body, concernId, photo, options) =>
      read(
        {
          method: "POST",
          path: `/api/threads/${encodeURIComponent(threadId)}/messages`,
          form: messageForm(body, concernId, photo),
          idempotencyKey: key(options),
        },
        readRecord<Message>,
      ),
    markThreadRead: (threadId) =>
      nothing({ method: "POST", path: `/api/threads/${encodeURIComponent(threadId)}/read` }),

    // An undefined page is left out by queryString, so the plain path is requested.
    notifications: (page) =>
      read({ path: "/api/notifications", query: { page } }, readNotifications),
    markAllRead: () => nothing({ method: "POST", path: "/api/notifications/read-all" }),
  } satisfies Partial<ServiceClient>;
}

export function createHttpClient(options: HttpClientOptions = {}): ServiceClient {
  // One object per client, shared by all its calls. Trailing slashes go from the base because each
  // path starts with one: "/backend//" becomes "/backend".
  const connection: Connection = {
    baseUrl: (options.baseUrl ?? "").replace(/\/+$/, ""),
    doFetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    timeoutMs: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS,
    token: null,
  };
  const request = (spec: RequestSpec) => sendRequest(connection, spec);

  /** Runs a reader; an answer of the wrong shape is reported like an unreadable one. */
  async function read<T>(spec: RequestSpec, reader: (answer: unknown) => T): Promise<T> {
    // Awaited outside the try, so a ServiceError from the request keeps its status, message and
    // field errors instead of being replaced by the network text below.
    const answer = await request(spec);
    try {
      return reader(answer);
    } catch {
      throw new ServiceError(NETWORK_ERROR_TEXT, { isNetworkError: true });
    }
  }

  const nothing = async (spec: RequestSpec): Promise<void> => {
    await request(spec);
  };

  const caller: Caller = { read, nothing };
  return {
    setToken(next) {
      // Changes the shared connection in place; the endpoint groups reach it through request, so
      // they need no rebuilding.
      connection.token = next;
    },
    ...accountCalls(caller),
    ...concernCalls(caller),
    ...threadCalls(caller),
    read,
  } satisfies ServiceClient;
}
