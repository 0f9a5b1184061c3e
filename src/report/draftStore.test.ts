import { createElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { SessionProvider, useSession } from "../service/session";
import { memoryTokenStore } from "../service/tokenStore";
import { makeFakeService } from "../test/fakeService";
import { EMPTY_FORM } from "./composer";
import {
  DRAFT_KEY,
  clearDraft,
  fileFromDataUrl,
  loadDraft,
  saveDraft,
  serialiseDraft,
  type ReportDraft,
} from "./draftStore";
import { memoryStore } from "../test/testStore";

// Vitest hoists this call above the imports, so the factory fetches the fake with a dynamic import
// instead of using a binding that may not be initialised yet.
vi.mock("idb-keyval", async () => (await import("../test/testStore")).idbKeyvalFake);

const kv = memoryStore;

/**
 * Short enough to search for: the failWrite rules below recognise a write that carries the photo
 * by this text.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQ";

/**
 * Overrides are merged only at the top level, so a test that changes the title has to pass a whole
 * form, hence the repeated EMPTY_FORM spread.
 */
function draft(overrides: Partial<ReportDraft> = {}): ReportDraft {
  return {
    form: { ...EMPTY_FORM, title: "Leaking tap" },
    pin: { lat: 15.7352, lng: 120.9318 },
    photoSource: "camera",
    devicePos: { lat: 15.7353, lng: 120.9319, accuracy: 9 },
    photoData: PHOTO,
    photoName: "concern-1.jpg",
    photoType: "image/jpeg",
    photoDropped: false,
    savedAt: 1700000000000,
    ...overrides,
  };
}

/**
 * Reads the raw record straight from the map, bypassing loadDraft, so that a fault in reading
 * cannot hide one in writing.
 */
function stored(): Record<string, unknown> | undefined {
  const text = kv.map.get(DRAFT_KEY);
  return typeof text === "string" ? (JSON.parse(text) as Record<string, unknown>) : undefined;
}

beforeEach(() => {
  kv.reset();
});

describe("saving and loading", () => {
  it("writes the record with its fields in order and reads it back", async () => {
    await saveDraft(draft());
    const record = stored()!;
    expect(Object.keys(record)).toEqual([
      "form",
      "pin",
      "photoSource",
      "devicePos",
      "photoData",
      "photoName",
      "photoType",
      "photoDropped",
      "savedAt",
    ]);
    expect(Object.keys(record.form as object)).toEqual([
      "title",
      "description",
      "unit_id",
      "building_name",
      "floor_room",
    ]);
    // savedAt is written but is not part of what loadDraft returns, so it is taken out before
    // comparing.
    const { savedAt: _savedAt, ...rest } = draft();
    expect(await loadDraft()).toEqual(rest);
  });

  it("reuses the photo's text across writes without changing what is written", () => {
    // The second call gets the same photo text and so takes the remembered JSON; only the title
    // differs.
    const first = serialiseDraft(draft());
    const second = serialiseDraft(draft({ form: { ...EMPTY_FORM, title: "Leaking tap!" } }));
    expect(JSON.parse(second)).toMatchObject({ photoData: PHOTO, form: { title: "Leaking tap!" } });
    expect(JSON.parse(first).photoData).toBe(PHOTO);
  });

  it("keeps what was typed when the store refuses the photo", async () => {
    // Refuses only writes containing the photo: the first attempt fails and the retry without it
    // succeeds.
    kv.failWrite = (value) => value.includes(PHOTO);
    await saveDraft(draft());
    expect(stored()).toMatchObject({
      form: { title: "Leaking tap" },
      photoData: null,
      photoName: "concern-1.jpg",
      photoDropped: true,
    });
  });

  it("leaves the earlier record in place when every write fails", async () => {
    await saveDraft(draft());
    // Both the full write and the photo-less retry fail here. The promise still resolves, because
    // saving swallows store errors.
    kv.failWrite = () => true;
    await saveDraft(draft({ form: { ...EMPTY_FORM, title: "Other" } }));
    expect(stored()).toMatchObject({ form: { title: "Leaking tap" }, photoData: PHOTO });
  });

  it.each([
    ["not JSON", "{not json"],
    ["JSON that is not a record", "[1,2]"],
  ])("treats %s as no draft", async (_name, text) => {
    // The array parses without error, so it is the record check, not the JSON parser, that has to
    // turn it down.
    kv.map.set(DRAFT_KEY, text);
    expect(await loadDraft()).toBeNull();
  });

  it("treats a store that cannot be read as no draft", async () => {
    kv.failRead = true;
    expect(await loadDraft()).toBeNull();
  });

  it("reads back only well-formed parts of a damaged record", async () => {
    kv.map.set(
      DRAFT_KEY,
      JSON.stringify({
        form: { title: "Tap", unit_id: 4 },
        pin: { lat: "x" },
        photoSource: "scanner",
        devicePos: { lat: 1, lng: 2 },
      }),
    );
    // Each part is judged alone: the numeric unit_id is dropped while the title stays, the text
    // latitude voids the whole pin, the unknown source becomes null, and the missing accuracy
    // becomes 0 without losing the position.
    expect(await loadDraft()).toEqual({
      form: { title: "Tap" },
      pin: null,
      photoSource: null,
      devicePos: { lat: 1, lng: 2, accuracy: 0 },
      photoData: null,
      photoName: null,
      photoType: null,
      photoDropped: false,
    });
  });

  it("writes the newest change after the next frame, and at once when the page is hidden", async () => {
    for (const title of ["a", "ab", "abc"])
      void saveDraft(draft({ form: { ...EMPTY_FORM, title } }));
    // Nothing is copied while the keystroke is being drawn.
    expect(kv.writes).toBe(0);
    // Flushing hands the write to the store synchronously, so the count can be checked without
    // awaiting. The three saves have collapsed into one, holding "abc".
    window.dispatchEvent(new Event("pagehide"));
    expect(kv.writes).toBe(1);
    expect(stored()).toMatchObject({ form: { title: "abc" } });

    const later = saveDraft(draft({ form: { ...EMPTY_FORM, title: "abcd" } }));
    await later;
    expect(stored()).toMatchObject({ form: { title: "abcd" } });

    void saveDraft(draft({ form: { ...EMPTY_FORM, title: "d" } }));
    // The clear replaces the waiting save of "d" before either reaches the store, and also removes
    // the "abcd" record written earlier.
    await clearDraft();
    expect(kv.map.has(DRAFT_KEY)).toBe(false);
  });

  it("does not let the photo-less retry of a refused write overtake a newer one", async () => {
    kv.failWrite = (value) => value.includes(PHOTO);
    void saveDraft(draft({ form: { ...EMPTY_FORM, title: "old" } }));
    // Sends "old" to the store, where it is refused; its retry runs later, in a promise callback.
    window.dispatchEvent(new Event("pagehide"));
    void saveDraft(draft({ form: { ...EMPTY_FORM, title: "new" }, photoData: null }));
    // loadDraft flushes "new" before that callback gets its turn. The retry then sees that a newer
    // write was handed in and gives up, instead of putting "old" back on top.
    await loadDraft();
    expect(stored()).toMatchObject({ form: { title: "new" } });
  });
});

describe("fileFromDataUrl", () => {
  it("names and types the file as asked, else photo.jpg and the data URL's type", async () => {
    const named = await fileFromDataUrl("data:image/png;base64,AAEC", "leak.png", "image/webp");
    expect([named.name, named.type, named.size]).toEqual(["leak.png", "image/webp", 3]);
    const plain = await fileFromDataUrl("data:image/png;base64,AAEC", null, null);
    expect([plain.name, plain.type]).toEqual(["photo.jpg", "image/png"]);
    expect([...new Uint8Array(await plain.arrayBuffer())]).toEqual([0, 1, 2]);
    // Without base64 the payload is percent-encoded bytes. %FF alone is not valid UTF-8, so this
    // passes only if decoding goes byte by byte; the plain "a" is byte 97.
    const escaped = await fileFromDataUrl("data:image/png,%00%01%FFa");
    expect([...new Uint8Array(await escaped.arrayBuffer())]).toEqual([0, 1, 255, 97]);
  });

  it.each(["not a data url", "data:image/jpeg;base64,@@@"])("rejects %s", async (text) => {
    await expect(fileFromDataUrl(text)).rejects.toThrow();
  });
});

function SignOutButton() {
  const { logout } = useSession();
  return createElement("button", { onClick: logout }, "Sign out");
}

it("removes the draft when the user signs out", async () => {
  await saveDraft(draft());
  render(
    createElement(SessionProvider, {
      client: makeFakeService(),
      tokenStore: memoryTokenStore("token"),
      children: createElement(SignOutButton),
    }),
  );
  await userEvent.click(screen.getByRole("button", { name: "Sign out" }));
  // Sign-out does not wait for the clear, which lands only after a frame and a timer, so the check
  // has to poll.
  await waitFor(() => expect(kv.map.has(DRAFT_KEY)).toBe(false));
});
