/*
 * Checks the HTTP client from outside: what it passes to `fetch`, and what it makes of the
 * answers. Each test hands `createHttpClient` a fake `fetch`, so nothing reaches a network.
 * Failures of every kind are expected as a `ServiceError`, and `errorText` then decides whether a
 * screen shows that error's message or its own text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createHttpClient,
  NETWORK_ERROR_TEXT,
  statusErrorText,
  TIMEOUT_ERROR_TEXT,
} from "./httpClient";
import { errorText, ServiceError } from "./ServiceError";

/**
 * Builds a new Response per call, since a body can be read only once and some tests make several
 * requests.
 */
function answer(status: number, body: string, contentType = "application/json") {
  return Promise.resolve(new Response(body, { status, headers: { "Content-Type": contentType } }));
}

/**
 * A promise that resolves gives null here and so fails the check below, which keeps a call that
 * wrongly succeeds from passing. The handlers are attached at once, so a later rejection is never
 * unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe("createHttpClient", () => {
  // Restores the real clock even when the timeout test fails halfway, so the tests after it are
  // not left with a stopped one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends the token, JSON bodies, and queries with empty texts but without absent values", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(() => answer(200, JSON.stringify({ data: [] })));
    const client = createHttpClient({ baseUrl: "https://api.example/", fetch });
    client.setToken("abc");
    await client.concerns({ unit_id: "", search: "", sort: "recent", per_page: null });
    const [url, init] = fetch.mock.calls[0]!;
    // The base address ends in a slash and the path starts with one, yet only one is sent. Empty
    // texts stay as `unit_id=` and `search=`, while the null `per_page` is gone.
    expect(url).toBe("https://api.example/api/concerns?unit_id=&search=&sort=recent");
    expect((init?.headers as Record<string, string>).Authorization).toBe("Bearer abc");

    await client.checkDuplicate({ latitude: 15.5, longitude: 120.25 });
    const [, post] = fetch.mock.calls[1]!;
    expect(post?.method).toBe("POST");
    expect(post?.body).toBe('{"latitude":15.5,"longitude":120.25}');
  });

  // Rows hold a label, the status, the body and the fields to expect; fields not listed are not
  // compared. A message that is missing, blank or not a text gives way to the text for the status,
  // with `isStandIn` marking it as such. Field errors always come out as lists, so "Too short."
  // becomes a list of one.
  it.each<[string, number, string, Partial<ServiceError>]>([
    [
      "a JSON error",
      401,
      '{"message":"Those details do not match."}',
      { message: "Those details do not match.", status: 401, isStandIn: false },
    ],
    [
      "field errors",
      422,
      '{"message":"Check the form.","errors":{"email":["Taken."],"password":"Too short."}}',
      {
        message: "Check the form.",
        status: 422,
        errors: { email: ["Taken."], password: ["Too short."] },
      },
    ],
    [
      "a body that is not JSON",
      502,
      "<html>Bad gateway</html>",
      { message: statusErrorText(502), status: 502, isNetworkError: false, isStandIn: true },
    ],
    ["an empty body", 500, "", { message: statusErrorText(500), status: 500, isStandIn: true }],
    ["an empty object", 500, "{}", { message: statusErrorText(500), status: 500 }],
    ["an empty message", 503, '{"message":""}', { message: statusErrorText(503), status: 503 }],
    ["a blank message", 500, '{"message":"  "}', { message: statusErrorText(500), status: 500 }],
    [
      "field errors without a message",
      422,
      '{"message":7,"errors":{"title":["Enter it."]}}',
      { message: statusErrorText(422), status: 422, errors: { title: ["Enter it."] } },
    ],
  ])("turns %s into a ServiceError", async (_label, status, body, expected) => {
    // `units()` stands for any call here, as the fake answers whatever is asked.
    const client = createHttpClient({ fetch: () => answer(status, body) });
    const error = await failure(client.units());
    expect(error).toMatchObject(expected);
  });

  it.each<[string, unknown, string, string]>([
    ["the server's message", new ServiceError("Taken.", { status: 422 }), "Own text", "Taken."],
    [
      "a stand-in, to a screen with its own text",
      new ServiceError(statusErrorText(500), { status: 500, isStandIn: true }),
      "Own text",
      "Own text",
    ],
    [
      "a stand-in, to a screen without",
      new ServiceError(statusErrorText(500), { status: 500, isStandIn: true }),
      "",
      statusErrorText(500),
    ],
    [
      "a network failure",
      new ServiceError(NETWORK_ERROR_TEXT, { isNetworkError: true }),
      "Own text",
      NETWORK_ERROR_TEXT,
    ],
    ["something else", new Error("boom"), "Own text", "Own text"],
  ])("shows %s", (_label, error, fallback, shown) => {
    expect(errorText(error, fallback)).toBe(shown);
  });

  it("reports no answer as a network error with a message of its own", async () => {
    const client = createHttpClient({
      fetch: () => Promise.reject(new TypeError("Failed to fetch")),
    });
    const error = await failure(client.units());
    // Status 0 means that no HTTP answer came at all.
    expect(error).toMatchObject({ isNetworkError: true, message: NETWORK_ERROR_TEXT, status: 0 });
  });

  it("reports an unreadable success body as a network error", async () => {
    const client = createHttpClient({
      // The status is 200, but the page is not JSON, as when a sign-in portal answers in the
      // server's place. The 502 page in the table above differs: its status is known, so it is not
      // a network error.
      fetch: () => answer(200, "<html>portal</html>", "text/html"),
    });
    const error = await failure(client.units());
    expect(error.isNetworkError).toBe(true);
  });

  it("gives up after the timeout, and uploads get the longer one", async () => {
    vi.useFakeTimers();
    // Collects the signals in call order: 0 is the plain request, 1 the upload.
    const seen: AbortSignal[] = [];
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          seen.push(init!.signal!);
          // Like a real `fetch`, the fake settles only when its signal aborts. It rejects with a
          // bare AbortError, so the timeout text must come from the client.
          init!.signal!.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          );
        }),
    );
    const client = createHttpClient({ fetch });
    // Both calls start, with their handlers attached, before the clock moves.
    const plain = failure(client.units());
    const upload = failure(client.submitConcern(new FormData()));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await plain).message).toBe(TIMEOUT_ERROR_TEXT);
    // At 20 s the plain request has ended while the upload is still running.
    expect(seen[1]!.aborted).toBe(false);
    // Brings the clock to 120 s in all, by which time the upload must have given up too.
    await vi.advanceTimersByTimeAsync(100_000);
    const uploadError = await upload;
    expect(uploadError).toMatchObject({ isNetworkError: true, message: TIMEOUT_ERROR_TEXT });
    // Two calls for two requests: a timeout is not followed by a retry.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("sends a message as multipart with only the parts given, and the idempotency key", async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(() =>
      answer(201, JSON.stringify({ data: { id: 1, sent_at: "2026-01-01T00:00:00Z" } })),
    );
    const client = createHttpClient({ fetch });
    const photo = new File(["x"], "a.jpg", { type: "image/jpeg" });
    // The body text is null, so the form below has no part for it, not even an empty one.
    await client.sendMessage(4, null, 9, photo, { idempotencyKey: "k1" });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("/api/threads/4/messages");
    const form = init!.body as FormData;
    expect([...form.keys()]).toEqual(["concern_id", "photo"]);
    expect((init!.headers as Record<string, string>)["Idempotency-Key"]).toBe("k1");
  });

  it("reads the answer shapes: notifications page, bare duplicate check, missing record", async () => {
    // Keys are the exact addresses asked for, so the first page must be requested without a `page`
    // parameter. The notifications list lies one level deeper than usual, as `data.data`, with the
    // unread count outside it.
    const bodies: Record<string, unknown> = {
      "/api/notifications": { data: { data: [{ id: 1 }], current_page: 1 }, unread_count: 4 },
      "/api/notifications?page=2": {
        data: { data: [{ id: 2 }], current_page: 2, last_page: 2 },
        unread_count: 4,
      },
      "/api/concerns/check-duplicate": { duplicate_found: false },
      "/api/concerns/5": { message: "ok" },
    };
    const client = createHttpClient({
      fetch: (url) => answer(200, JSON.stringify(bodies[String(url)])),
    });
    // The first answer has no `last_page`, so the last page falls back to 1.
    expect(await client.notifications()).toEqual({
      notifications: [{ id: 1 }],
      unreadCount: 4,
      page: 1,
      lastPage: 1,
    });
    expect(await client.notifications(2)).toMatchObject({ notifications: [{ id: 2 }], page: 2 });
    // This answer has no `data` wrapper, and its missing `nearby` is filled with an empty list, so
    // callers can loop over it without a test.
    expect(await client.checkDuplicate({ latitude: 1, longitude: 2 })).toEqual({
      duplicate_found: false,
      nearby: [],
    });
    // A 200 answer without the record counts as unreadable, so the caller gets an error rather
    // than an empty concern.
    expect((await failure(client.concern(5))).isNetworkError).toBe(true);
  });
});
