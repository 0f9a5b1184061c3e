/*
 * Checks that requests already under way are handed to the first matching fetch, and that
 * everything else goes to the network. Most cases wrap a mocked `doFetch`, whose answers and call
 * count show which way a request went. The last test puts the wrapper beneath the real HTTP
 * client, to see a late early answer come out as the client's own timeout error.
 */
import { describe, expect, it, vi } from "vitest";
import { withEarlyAnswer, type EarlyAnswer } from "./earlyAnswer";
import { createHttpClient, TIMEOUT_ERROR_TEXT } from "./httpClient";

/**
 * The default answer is built anew for each call, which matters because a Response body can be
 * read only once.
 */
const early = (answer = Promise.resolve(new Response('{"data":{"id":1}}', { status: 200 }))) =>
  ({ path: "/api/auth/me", token: "t1", answer }) satisfies EarlyAnswer;
const auth = (token: string): RequestInit => ({ headers: { Authorization: `Bearer ${token}` } });

describe("the early session check", () => {
  it("answers the first matching request once, then lets requests go out", async () => {
    const doFetch = vi.fn(() => Promise.resolve(new Response("late")));
    const fetch = withEarlyAnswer(doFetch, early(), "");
    const first = await fetch("/api/auth/me", auth("t1"));
    expect([first.status, await first.text()]).toEqual([200, '{"data":{"id":1}}']);
    expect(doFetch).not.toHaveBeenCalled();
    await fetch("/api/auth/me", auth("t1"));
    // The early answer was removed when the first request took it, so the same request now goes
    // out.
    expect(doFetch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, string, RequestInit, string]>([
    ["another token", "/api/auth/me", auth("t2"), ""],
    ["no token", "/api/auth/me", {}, ""],
    ["another address", "/api/units", auth("t1"), ""],
    ["another method", "/api/auth/me", { ...auth("t1"), method: "POST" }, ""],
    ["another backend", "/api/auth/me", auth("t1"), "https://api.example.edu"],
  ])("leaves a request with %s to the network", async (_name, path, init, base) => {
    // Each row differs from a matching request in one respect. In the last one the base address is
    // not empty, which rules out early answers altogether.
    const doFetch = vi.fn(() => Promise.resolve(new Response("fresh")));
    const fetch = withEarlyAnswer(doFetch, early(), base);
    expect(await (await fetch(`${base}${path}`, init)).text()).toBe("fresh");
    expect(doFetch).toHaveBeenCalledTimes(1);
  });

  it("gives up on a stalled early answer when the caller's time runs out, and passes on its failure", async () => {
    const controller = new AbortController();
    // This answer never settles and no time limit is given, so only the caller's signal can end
    // the wait.
    const stalled = withEarlyAnswer(vi.fn(), early(new Promise<Response>(() => {})), "");
    const waiting = stalled("/api/auth/me", { ...auth("t1"), signal: controller.signal });
    controller.abort(new Error("timed out"));
    await expect(waiting).rejects.toThrow("timed out");

    // A failed early request is not repeated through `doFetch`; the caller gets its error.
    const failed = withEarlyAnswer(vi.fn(), early(Promise.reject(new TypeError("offline"))), "");
    await expect(failed("/api/auth/me", auth("t1"))).rejects.toThrow("offline");
  });

  it("answers each of several early requests once, whatever order the app asks in", async () => {
    // Shadows the helper above with a list of three requests.
    const early = ["/api/auth/me", "/api/concerns?sort=recent", "/api/units"].map((path) => ({
      path,
      token: "t1",
      answer: Promise.resolve(new Response(`early ${path}`)),
    }));
    const doFetch = vi.fn((input: RequestInfo | URL) =>
      Promise.resolve(new Response(`net ${String(input)}`)),
    );
    const fetch = withEarlyAnswer(doFetch, early, "");
    const read = async (path: string) => (await fetch(path, auth("t1"))).text();
    expect(await read("/api/units")).toBe("early /api/units");
    expect(await read("/api/auth/me")).toBe("early /api/auth/me");
    expect(await read("/api/units")).toBe("net /api/units");
    expect(await read("/api/concerns?sort=recent")).toBe("early /api/concerns?sort=recent");
    // Addresses are compared as whole texts, so the same query with empty parameters added does
    // not match.
    expect(await read("/api/concerns?unit_id=&search=&sort=recent")).toBe(
      "net /api/concerns?unit_id=&search=&sort=recent",
    );
    // The two are the repeated `/api/units` and the longer concerns address.
    expect(doFetch).toHaveBeenCalledTimes(2);
  });

  it("times a taken answer from when the page asked: the client reports a stalled one as too slow", async () => {
    // `age` puts the start that many milliseconds in the past, so no test has to wait for it.
    const stalled = (age: number): EarlyAnswer => ({
      path: "/api/auth/me",
      token: "t1",
      answer: new Promise<Response>(() => {}),
      at: performance.now() - age,
    });
    const clientWith = (early: EarlyAnswer) => {
      const client = createHttpClient({
        baseUrl: "",
        fetch: withEarlyAnswer(vi.fn(), early, "", 20_000),
      });
      // Without the token the client's request would not match the early one.
      client.setToken("t1");
      return client;
    };
    // Out longer than the timeout already: fails at once, though the app has only now asked.
    await expect(clientWith(stalled(25_000)).me()).rejects.toThrow(TIMEOUT_ERROR_TEXT);
    // Out for most of it: fails when the rest has run out, long before a fresh 20 s.
    const started = performance.now();
    // 20,000 less 19,950 leaves 50 ms to wait.
    await expect(clientWith(stalled(19_950)).me()).rejects.toThrow(TIMEOUT_ERROR_TEXT);
    // The bound is loose enough for a slow machine, yet far below a fresh timeout.
    expect(performance.now() - started).toBeLessThan(5_000);
    // In already, it is used however late the app takes it.
    const arrived = withEarlyAnswer(
      vi.fn(),
      { ...stalled(25_000), answer: Promise.resolve(new Response("in time")) },
      "",
      20_000,
    );
    // Lets the body be read and the answer marked as arrived. Taken before that, it would count as
    // still out and 5 s overdue, and fail at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await (await arrived("/api/auth/me", auth("t1"))).text()).toBe("in time");
  });
});
