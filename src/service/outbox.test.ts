/*
 * Runs the outbox against a fake service and an in-memory device store. The first group covers
 * what each kind of answer does to a waiting report, whose session sends it, and that overlapping
 * rounds do not send twice. The second covers moving an unsent report into the composer's draft.
 * The outbox keeps its state in module variables, so both that state and the store are reset
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeFakeService } from "../test/fakeService";
import { memoryStore } from "../test/testStore";
import { DRAFT_KEY } from "./deviceStore";
import {
  OUTBOX_KEY,
  editInComposer,
  enqueue,
  outboxEntries,
  resetOutboxForTests,
  sendWaiting,
  type OutboxEntry,
} from "./outbox";
import { ServiceError } from "./ServiceError";

// Vitest lifts this call above the imports, so the factory loads the fake itself rather than using
// an imported name.
vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

/**
 * A waiting report of the user who is signed in here; a test overrides only the fields it is
 * about.
 */
function entry(key: string, overrides: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    key,
    owner: "rosa@students.tarsel.edu",
    title: `Report ${key}`,
    queuedAt: 1,
    fields: [["title", `Report ${key}`]],
    photo: {
      data: "data:image/jpeg;base64,/9j/",
      name: "leak.jpg",
      type: "image/jpeg",
      lastModified: 7,
    },
    draft: JSON.stringify({ form: { title: `Report ${key}` }, photoData: null }),
    state: "waiting",
    message: null,
    ...overrides,
  };
}

const ME = "rosa@students.tarsel.edu";

/**
 * Reads the store rather than the outbox's memory, so it shows what would survive a restart. The
 * outbox removes its record when it becomes empty, which reads here as an empty list.
 */
const stored = () => JSON.parse(String(memoryStore.map.get(OUTBOX_KEY) ?? "[]")) as OutboxEntry[];

beforeEach(() => {
  memoryStore.reset();
  resetOutboxForTests();
});

describe("sending what waits", () => {
  it.each([
    ["filed", () => Promise.resolve({}), [], true],
    [
      "no network",
      () => Promise.reject(new ServiceError("Offline", { isNetworkError: true })),
      ["waiting"],
      false,
    ],
    [
      "signed out (401)",
      () => Promise.reject(new ServiceError("Sign in", { status: 401 })),
      ["waiting"],
      false,
    ],
    [
      "over the limit (429)",
      () => Promise.reject(new ServiceError("Slow down", { status: 429 })),
      ["waiting"],
      false,
    ],
    [
      "refused (422)",
      () => Promise.reject(new ServiceError("Pick a unit.", { status: 422 })),
      ["refused"],
      true,
    ],
  ] as const)("%s", async (_name, answer, states, settled) => {
    await enqueue(entry("k1"));
    const service = makeFakeService({ submitConcern: vi.fn(answer) as never });
    // A refusal counts as settled, since trying again would not change it; the other failures
    // leave the report waiting and give false.
    expect(await sendWaiting(service, ME)).toBe(settled);
    expect(stored().map((e) => e.state)).toEqual(states);
    if (states[0] === "refused") expect(stored()[0]!.message).toBe("Pick a unit.");
    const [form, options] = service.submitConcern.mock.calls[0]!;
    expect(options).toEqual({ idempotencyKey: "k1" });
    const photo = form.get("photo") as File;
    // The photo is kept as a data URL and rebuilt into a File for sending, so its name, type and
    // date must be restored too.
    expect([form.get("title"), photo.name, photo.type, photo.lastModified]).toEqual([
      "Report k1",
      "leak.jpg",
      "image/jpeg",
      7,
    ]);
  });

  it("reads the outbox back after a restart and sends each of the user's reports with its key", async () => {
    await enqueue(entry("k1"));
    await enqueue(entry("k2", { state: "refused", message: "No." }));
    await enqueue(entry("k3"));
    // Someone else's, filed before their session ended: only they send it.
    await enqueue(entry("k4", { owner: "ana@tarsel.edu" }));
    // Stands for a restart: the memory is dropped while the store keeps the four reports.
    resetOutboxForTests();
    const service = makeFakeService({ submitConcern: vi.fn(() => Promise.resolve({})) as never });
    // True although two reports remain: k2 was refused before and k4 has another owner, so neither
    // belongs to this round.
    expect(await sendWaiting(service, ME)).toBe(true);
    expect(service.submitConcern.mock.calls.map((call) => call[1])).toEqual([
      { idempotencyKey: "k1" },
      { idempotencyKey: "k3" },
    ]);
    expect((await outboxEntries()).map((e) => e.key)).toEqual(["k2", "k4"]);
  });

  it("sends each report once when asked twice at the same time", async () => {
    await enqueue(entry("k1"));
    const service = makeFakeService({ submitConcern: vi.fn(() => Promise.resolve({})) as never });
    // The second call comes before the first has finished, so it gets the promise of the round
    // under way.
    expect(await Promise.all([sendWaiting(service, ME), sendWaiting(service, ME)])).toEqual([
      true,
      true,
    ]);
    expect(service.submitConcern).toHaveBeenCalledTimes(1);
  });

  it("stops at the first report that finds no network", async () => {
    await enqueue(entry("k1"));
    await enqueue(entry("k2"));
    const submitConcern = vi.fn(() =>
      Promise.reject(new ServiceError("", { isNetworkError: true })),
    );
    await sendWaiting(makeFakeService({ submitConcern: submitConcern as never }), ME);
    // k2 is not tried, as it would fail the same way; a 401 or 429 would go on to the next report.
    expect(submitConcern).toHaveBeenCalledTimes(1);
  });
});

describe("opening a report that was not sent in the composer", () => {
  it("opens it when no draft is stored, with its photo", async () => {
    await enqueue(entry("k1", { state: "refused" }));
    expect(await editInComposer("k1", false)).toBe("opened");
    // The draft is stored without its photo; the photo fields are filled in from the entry.
    expect(JSON.parse(String(memoryStore.map.get(DRAFT_KEY)))).toMatchObject({
      form: { title: "Report k1" },
      photoData: "data:image/jpeg;base64,/9j/",
      photoName: "leak.jpg",
    });
    expect(await outboxEntries()).toEqual([]);
  });

  it("leaves a stored draft and the report alone unless asked to replace it", async () => {
    memoryStore.map.set(DRAFT_KEY, '{"form":{"title":"Mine"}}');
    await enqueue(entry("k1", { state: "refused" }));
    expect(await editInComposer("k1", false)).toBe("draft");
    expect(memoryStore.map.get(DRAFT_KEY)).toBe('{"form":{"title":"Mine"}}');
    // The report must stay in the outbox here, or declining to replace the draft would lose it.
    expect(await outboxEntries()).toHaveLength(1);
    expect(await editInComposer("k1", true)).toBe("opened");
    expect(JSON.parse(String(memoryStore.map.get(DRAFT_KEY)))).toMatchObject({
      form: { title: "Report k1" },
    });
  });
});
