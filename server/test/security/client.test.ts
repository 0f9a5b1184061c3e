// The app's side: how it carries the token, and what it never does with user text.
import fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { repoRoot } from "../../src/config";
import { build, createUser, TEST_PASSWORD, type TestApp } from "../helpers";

/**
 * Walks the folder tree and returns the full paths of .ts and .tsx files. Folders named test are
 * skipped at each depth, as are test files: a.tsx is kept, a.test.tsx and a.css are not.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "test" ? [] : sourceFiles(file);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe("the app's code", () => {
  // Collected once and shared by the three pattern tests below.
  const files = sourceFiles(path.join(repoRoot, "src"));

  it.each([
    [
      "HTML from strings",
      /dangerouslySetInnerHTML|\.innerHTML\s*=|\.outerHTML\s*=|insertAdjacentHTML|document\.write/,
    ],
    ["evaluated code", /\beval\s*\(|new Function\s*\(|set(Timeout|Interval)\(\s*["'`]/],
    ["script addresses", /["'`]javascript:/i],
  ])("writes no %s", (_name, pattern) => {
    // With a wrong folder the list would be empty and each pattern would pass, so a minimum number
    // of files is required first.
    expect(files.length).toBeGreaterThan(20);
    const offenders = files.filter((file) => pattern.test(fs.readFileSync(file, "utf8")));
    // Comparing the list of paths, and not its length, makes a failure name the files.
    expect(offenders.map((f) => path.relative(repoRoot, f))).toEqual([]);
  });
});

/** The part of the app's client used here; the app's code is compiled for the browser, not by this project. */
interface Client {
  login(email: string, password: string): Promise<{ token: string }>;
  setToken(token: string | null): void;
  logout(): Promise<void>;
  me(): Promise<unknown>;
  units(): Promise<unknown>;
  concerns(query?: { search?: string }): Promise<unknown>;
  myConcerns(): Promise<unknown>;
  concern(id: number): Promise<unknown>;
  notifications(): Promise<unknown>;
  messageThreads(): Promise<unknown>;
  openAdminThread(): Promise<{ id: number }>;
  messageThread(id: number): Promise<unknown>;
  markAllRead(): Promise<void>;
}

/**
 * The path is computed at run time, so TypeScript does not follow the import into the app's code.
 * The cast is unchecked, which means Client must be kept in step with the real client by hand.
 */
async function appClient(fetch: typeof globalThis.fetch): Promise<Client> {
  const modulePath = path.join(repoRoot, "src/service/httpClient.ts");
  const { createHttpClient } = (await import(modulePath)) as {
    createHttpClient(options: { fetch: typeof globalThis.fetch }): Client;
  };
  return createHttpClient({ fetch });
}

describe("the app's client and the server together", () => {
  let t: TestApp;
  // Gathers everything the server logs during this block, to be searched at the end of the test.
  let log = "";
  const requests: { url: string; headers: Headers }[] = [];
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // A Writable passes on the next chunk only after this call; without it the log would stop
        // at the first one.
        done();
      },
    });
    // The trace level lets the most detailed entries through, so these are searched too.
    t = await build({ logLevel: "trace" }, { logStream });
    await createUser(t.app, "client@students.tarsel.edu");
  });
  afterAll(async () => t.close());

  /** fetch over app.inject, recording what the client sends. */
  const fetchThroughApp: typeof fetch = async (input, init) => {
    const url = String(input);
    const headers = new Headers(init?.headers);
    // Recorded before the request is sent, so calls that the server refuses are checked as well.
    requests.push({ url, headers });
    const res = await t.app.inject({
      method: (init?.method ?? "GET") as "GET",
      url,
      headers: Object.fromEntries(headers.entries()),
      ...(typeof init?.body === "string" ? { payload: init.body } : {}),
    });
    // Response throws if a 204 is given a body, even an empty string, so it has to be null.
    return new Response(res.statusCode === 204 ? null : res.body, {
      status: res.statusCode,
      headers: res.headers as Record<string, string>,
    });
  };

  it("sends the token only in the Authorization header, and neither side logs it", async () => {
    // The spies keep the output quiet and remember the arguments, which are searched for the token
    // below.
    const consoleSpies = (["log", "info", "warn", "error", "debug"] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const client = await appClient(fetchThroughApp);
      const { token } = await client.login("client@students.tarsel.edu", TEST_PASSWORD);
      client.setToken(token);
      await client.me();
      await client.units();
      await client.concerns({ search: "light" });
      await client.myConcerns();
      await client.notifications();
      await client.messageThreads();
      const thread = await client.openAdminThread();
      await client.messageThread(thread.id);
      await client.markAllRead();
      // Takes the client through a failed request; the error is dropped because what matters here
      // is what gets sent and logged.
      await client.concern(424242).catch(() => undefined);
      await client.logout();
      // The token has to stop working once logout has returned.
      await expect(client.me()).rejects.toMatchObject({ status: 401 });

      expect(requests.length).toBeGreaterThan(10);
      for (const request of requests) {
        // Decoded first, so that a percent-encoded token would be found too.
        expect(decodeURIComponent(request.url)).not.toContain(token);
        const carried = [...request.headers.entries()]
          .filter(([, value]) => value.includes(token))
          .map(([name]) => name);
        // every is true for an empty list, so requests without the token, such as the login, pass.
        // The count after the loop makes sure that it was really carried.
        expect(carried.every((name) => name === "authorization")).toBe(true);
      }
      expect(
        requests.filter((r) => r.headers.get("authorization") === `Bearer ${token}`).length,
      ).toBeGreaterThan(8);
      expect(log).not.toContain(token);
      expect(log).not.toContain(TEST_PASSWORD);
      for (const spy of consoleSpies) {
        expect(JSON.stringify(spy.mock.calls)).not.toContain(token);
      }
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      for (const spy of consoleSpies) spy.mockRestore();
    }
  });
});
