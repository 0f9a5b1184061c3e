/*
 * Runs the console client on top of a real http client, with only `fetch` replaced. Requests are
 * checked through the recorded `fetch` calls, and answers through what the console's methods
 * return or reject with, so both layers are exercised together.
 */
import { describe, expect, it, vi } from "vitest";
import { createConsoleClient } from "./consoleClient";
import { createHttpClient, NETWORK_ERROR_TEXT } from "./httpClient";
import { ServiceError } from "./ServiceError";

function setup(answer: () => Response) {
  // `answer` is called anew for each request because a Response body can be read only once, and
  // the first test sends two requests.
  const fetch = vi.fn<typeof globalThis.fetch>(() => Promise.resolve(answer()));
  const service = createHttpClient({ fetch });
  return { fetch, service, console: createConsoleClient(service) };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

describe("createConsoleClient", () => {
  it("rides the service's connection: its token, and the token after a change", async () => {
    const { fetch, service, console } = setup(() => json(200, { data: [], meta: {} }));
    service.setToken("first");
    // The null `unit_id` must be left out of the query string, not sent as text.
    await console.staffConcerns({ tab: "reopened", unit_id: null, page: 2 });
    service.setToken("second");
    await console.staffThreads();
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe("/api/staff/concerns?tab=reopened&page=2");
    expect((init?.headers as Record<string, string>).Authorization).toBe("Bearer first");
    expect((fetch.mock.calls[1]![1]?.headers as Record<string, string>).Authorization).toBe(
      "Bearer second",
    );
  });

  it("reads pages, created accounts and downloads; fails with the one error type", async () => {
    // The server's `current_page` and `last_page` come back as `page` and `lastPage`.
    const page = setup(() =>
      json(200, { data: [{ id: 1 }], meta: { current_page: 2, last_page: 3, total: 41 } }),
    );
    expect(await page.console.adminConcerns({ page: 2 })).toEqual({
      data: [{ id: 1 }],
      meta: { page: 2, lastPage: 3, total: 41 },
    });

    const created = setup(() => json(201, { data: { id: 5 }, one_time_password: "" }));
    const made = await created.console.createAccount({
      name: "N",
      email: "n@tarsel.edu",
      role: "staff",
      unit_id: 1,
      delivery: "password",
    });
    expect(made).toEqual({ account: { id: 5 }, oneTimePassword: null });

    const file = setup(
      () =>
        new Response("\uFEFFa,b\n", {
          status: 200,
          headers: { "Content-Disposition": 'attachment; filename="reports.csv"' },
        }),
    );
    const download = await file.console.exportReports({});
    expect(download.name).toBe("reports.csv");
    // Compares bytes, not text: decoding as UTF-8 text would strip the leading byte order mark, so
    // its loss in the download would go unnoticed.
    expect(new Uint8Array(await download.file.arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );

    const refused = setup(() => json(403, { message: "Staff only." }));
    await expect(refused.console.staffOverview()).rejects.toEqual(
      expect.objectContaining({ message: "Staff only.", status: 403 }),
    );
    // A 200 whose body cannot be parsed must still reject, with the same text as a network
    // failure.
    const garbled = setup(() => new Response("not json", { status: 200 }));
    // Turns the rejection into a value; if the call resolved instead, the instance check below
    // would fail.
    const error = await garbled.console.triage(7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).message).toBe(NETWORK_ERROR_TEXT);
  });
});
