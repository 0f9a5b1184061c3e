/*
 * Fixes how tolerant each answer reader is: a missing required part throws a TypeError, while a
 * missing optional part becomes an empty list, 0, false or null. The answers are plain literals
 * handed straight to the readers, with no client or network between. Tables cover odd shapes side
 * by side, so a change in tolerance shows up as one named row. List and record contents are mostly
 * passed through unchecked, which is why stubs such as `{ id: 1 }` are enough.
 */
import { describe, expect, it } from "vitest";
import {
  readBuildings,
  readCount,
  readDuplicateCheck,
  readFlag,
  readList,
  readMessageText,
  readNotifications,
  readRecord,
  readSubmissionOutcome,
  readThreads,
  readBadges,
  readThreadWithMessages,
  readUser,
  verificationFailed,
} from "./answers";

const note = {
  id: 1,
  type: "message",
  title: "New reply",
  body: "Hi",
  sent_at: "2026-03-07T16:30:00Z",
};

describe("lists and records in data", () => {
  it("reads the list in data", () => {
    expect(readList({ data: [{ id: 1 }, { id: 2 }], meta: { total: 2 } })).toEqual([
      { id: 1 },
      { id: 2 },
    ]);
    // An empty list is a valid answer and must stay distinct from the broken shapes below, which
    // throw.
    expect(readList({ data: [] })).toEqual([]);
  });

  it.each([[{}], [{ data: { id: 1 } }], [null], ["oops"], [[{ id: 1 }]]])(
    "a list answer %j is broken, not empty",
    (answer) => {
      // The call is wrapped in a function so that `expect` can catch the throw. The bare array row
      // shows that a list outside `data` is refused too.
      expect(() => readList(answer)).toThrow(TypeError);
    },
  );

  it("reads the record in data and rejects anything else", () => {
    expect(readRecord({ data: { id: 9 } })).toEqual({ id: 9 });
    // An array and null both have `typeof` "object", so these rows guard the extra checks that
    // keep them from passing as records.
    for (const answer of [{}, { data: [] }, { data: null }, { id: 9 }]) {
      expect(() => readRecord(answer)).toThrow(TypeError);
    }
  });

  it("reads a thread with its messages, messages optional", () => {
    expect(readThreadWithMessages({ data: { thread: { id: 3 }, messages: [{ id: 1 }] } })).toEqual({
      thread: { id: 3 },
      messages: [{ id: 1 }],
    });
    // Missing messages read as an empty list, but a missing thread throws, since nothing can stand
    // in for it.
    expect(readThreadWithMessages({ data: { thread: { id: 3 } } }).messages).toEqual([]);
    expect(() => readThreadWithMessages({ data: { messages: [] } })).toThrow(TypeError);
  });

  it("reads the user and the message text", () => {
    expect(readUser({ user: { name: "Ana" }, message: "Check your mail" })).toEqual({
      name: "Ana",
    });
    expect(() => readUser({ data: { name: "Ana" } })).toThrow(TypeError);
    expect(readMessageText({ message: "Sent." })).toBe("Sent.");
    expect(readMessageText({})).toBe("");
  });
});

describe("counters", () => {
  it.each([
    [{ data: { data: [note], current_page: 1 }, unread_count: 4 }, [note], 4, 1, 1],
    [{ data: { data: [note], current_page: 2, last_page: 3 } }, [note], 0, 2, 3],
    [{ data: [note], unread_count: 2 }, [note], 2, 1, 1],
    [{ data: { data: [] } }, [], 0, 1, 1],
    [{ data: [note], unread_count: null }, [note], 0, 1, 1],
  ])("notifications %j", (answer, list, unread, page, lastPage) => {
    // A bare list has no page fields, so both page numbers fall back to 1. The last page is never
    // below the current one: without `last_page` it reads as 0 and is raised to the current page.
    expect(readNotifications(answer)).toEqual({
      notifications: list,
      unreadCount: unread,
      page,
      lastPage,
    });
  });

  it.each([[{}], [{ data: { current_page: 1 } }], [{ data: "none" }]])(
    "notifications %j without a list is broken",
    (answer) => {
      // The middle row has a page record but no inner list. It must throw, or a broken answer
      // would look like an empty inbox.
      expect(() => readNotifications(answer)).toThrow(TypeError);
    },
  );

  it.each([
    [{ data: { notifications_unread: 3, messages_unread: 12 } }, 3, 12],
    [{ data: { notifications_unread: 3 } }, 3, 0],
    [{ data: { notifications_unread: null, messages_unread: "2" } }, 0, 0],
  ])("badges %j", (answer, notificationsUnread, messagesUnread) => {
    // Single counts may be absent, null or of the wrong type and read as 0. The string "2" is not
    // converted, so it gives 0 as well.
    expect(readBadges(answer)).toEqual({ notificationsUnread, messagesUnread });
  });

  it.each([[{}], [{ data: 5 }]])("badges %j without counts are broken", (answer) => {
    expect(() => readBadges(answer)).toThrow(TypeError);
  });

  it.each([
    [{ data: [{ id: 1 }], unread_total: 5 }, 5],
    [{ data: [{ id: 1 }] }, 0],
  ])("threads %j have %i unread", (answer, unread) => {
    expect(readThreads(answer)).toEqual({ threads: [{ id: 1 }], unreadTotal: unread });
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    ["3", 0],
    [0, 0],
    [12, 12],
  ])("readCount(%j) is %i", (value, expected) => {
    // NaN has `typeof` "number", so the type check alone would let it through; the finite check
    // turns it into 0.
    expect(readCount(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
    ["true", false],
    [1, false],
  ])("readFlag(%j) is %s", (value, expected) => {
    // Truthy values such as 1 and "true" must read as false, because only the boolean true counts.
    expect(readFlag(value)).toBe(expected);
  });
});

describe("verificationFailed", () => {
  it.each([
    [{ verification: { is_verified: false, is_spam: false } }, true],
    [{ verification: { is_verified: true } }, false],
    [{ verification: { is_spam: true } }, false],
    [{ verification: { is_verified: null } }, false],
    [{ verification: null }, false],
    [{}, false],
  ])("%j failed: %s", (concern, expected) => {
    // Only an explicit false for `is_verified` is a failure. Null or a missing verification means
    // there is no verdict, and `is_spam` has no influence on the result.
    expect(verificationFailed(concern)).toBe(expected);
  });
});

describe("bare records", () => {
  it.each([
    [{ duplicate_found: true, nearby: [{ distance_m: 12 }] }, true, 1],
    [{ duplicate_found: false }, false, 0],
    [{ nearby: null }, false, 0],
  ])("duplicate check %j", (answer, found, count) => {
    const check = readDuplicateCheck(answer);
    expect(check.duplicate_found).toBe(found);
    // An answer with null or no `nearby` still yields an array, so callers can take its length
    // without a null check.
    expect(check.nearby).toHaveLength(count);
  });

  const hall = { name: "Science Hall", lat: 15.73, lng: 120.93 };
  const campus = { lat: 15.7352, lng: 120.9318, radius_m: 600 };

  it.each([
    ["200", 200],
    [200, 200],
    [80.5, 80.5],
    [0, 150],
    ["0", 150],
    [undefined, 150],
    [null, 150],
    ["", 150],
    ["near", 150],
    [Number.NaN, 150],
  ])("nearest_building_m %j gives %s", (value, expected) => {
    // Numeric strings are converted, so "200" gives 200, while "near" becomes NaN and falls back
    // to 150. Zero also falls back, both as a number and as "0", so no answer can set the
    // threshold to zero.
    expect(
      readBuildings({ buildings: [hall], nearest_building_m: value, campus }).nearest_building_m,
    ).toBe(expected);
  });

  it.each([
    [{ buildings: [hall], campus }, [hall], campus],
    [{ buildings: { 0: hall }, campus: null }, [], null],
    [{ buildings: "Science Hall" }, [], null],
    [{}, [], null],
    [{ buildings: [hall, { name: "No point" }, null] }, [hall], null],
  ])("buildings answer %j", (answer, buildings, expectedCampus) => {
    // Entries are filtered one by one: "No point" lacks coordinates and null is no record, yet the
    // hall beside them survives. A `buildings` value that is not an array gives an empty list
    // instead of a throw.
    const read = readBuildings(answer);
    expect(read.buildings).toEqual(buildings);
    expect(read.campus).toEqual(expectedCampus);
  });

  it.each([
    [
      { data: { id: 4, tracking_number: "T-4" }, is_support: false },
      { is_support: false, already_supported: false, original: null, escalation: null },
    ],
    [
      {
        data: { id: 2, tracking_number: "T-2" },
        is_support: true,
        already_supported: false,
        original: { tracking_number: "T-2" },
        escalation: { changed: true },
      },
      {
        is_support: true,
        already_supported: false,
        original: { tracking_number: "T-2" },
        escalation: { changed: true },
      },
    ],
    [
      { data: { id: 2 }, is_support: true, already_supported: true, escalation: {} },
      { is_support: true, already_supported: true, original: null, escalation: { changed: false } },
    ],
  ])("submission outcome %j", (answer, expected) => {
    // `toMatchObject` ignores the extra `data` key, so the rows list only the derived fields. An
    // empty `escalation` record reads as `changed: false`, whereas an absent one stays null.
    expect(readSubmissionOutcome(answer)).toMatchObject(expected);
  });

  it("rejects a submission outcome without its concern", () => {
    expect(() => readSubmissionOutcome({ is_support: false })).toThrow(TypeError);
  });
});
