/*
 * Checks the conversation helpers that need no rendering: thread names, previews and keys, the
 * poll comparison and merge, the share filter, and the text put back after a failed send. Records
 * come from factories, and a case overrides just the fields it depends on. The poll cases use two
 * kinds of comparison: a cheap one that decides whether anything counts as new, and a merge where
 * the identity of the returned objects matters as much as their content.
 */
import { describe, expect, it } from "vitest";
import type { Concern, MessageThread } from "../model/records";
import { textAfterFailedSend } from "./failedSend";
import { keepUnchanged, listChanged } from "./messageList";
import { isShareable, shareCandidates } from "./shareCandidates";
import { electrical, makeMessage, makeShareable, makeThread, water } from "./testRecords";
import { threadKey, threadName, threadPreview } from "./threadEntry";

describe("conversation list entries", () => {
  // The administrator flag is tested before the unit, so the first row gets the office's name
  // although its thread also has a unit.
  it.each<[string, Partial<MessageThread>, string]>([
    [
      "administrator thread",
      { is_admin_thread: true, unit: electrical },
      "General Services Office",
    ],
    ["unit thread", { unit: water }, "Water Supply and Sewerage"],
    ["unit thread without a unit", { unit: null }, "Unit"],
  ])("names the %s", (_, fields, name) => {
    expect(threadName(makeThread(fields))).toBe(name);
  });

  // Only a null or undefined preview falls through to the body; an empty string counts as a
  // preview and stays. An empty object is still a message, so it previews as "" and not as the
  // greeting.
  it.each<[string, MessageThread["last_message"], string]>([
    ["no message yet", null, "No messages yet — say hello"],
    ["the preview over the body", { preview: "Short", body: "Long body" }, "Short"],
    ["an empty preview, not the body", { preview: "", body: "Long body" }, ""],
    ["the body when no preview", { body: "Only body" }, "Only body"],
    ["nothing at all", {}, ""],
    ["the user's own", { preview: "On my way", is_mine: true }, "You: On my way"],
    ["the user's own, empty", { preview: "", body: "x", is_mine: true }, "You: "],
  ])("previews %s", (_, last, preview) => {
    expect(
      threadPreview(makeThread({ last_message: last, last_message_at: "2026-12-23T02:00:00Z" })),
    ).toBe(preview);
  });

  // All three threads have id 9, so the expected keys show which field each one was built from:
  // none, the unit's id, or the thread's own id.
  it("keys the administrator thread, unit threads by unit and unit-less threads by their own id", () => {
    expect(threadKey(makeThread({ is_admin_thread: true, id: 9 }))).toBe("admin");
    expect(threadKey(makeThread({ unit: water, id: 9 }))).toBe("unit-2");
    expect(threadKey(makeThread({ unit: null, id: 9 }))).toBe("thread-9");
  });
});

describe("poll answers", () => {
  const a = makeMessage({ id: 1 });
  const b = makeMessage({ id: 2 });
  const c = makeMessage({ id: 3 });

  // Only the length and the last id are compared. [a, b] against [a, c] has two messages on both
  // sides but last ids 2 and 3, so it counts as a change; an edit to an earlier message alone does
  // not.
  it.each([
    ["same length and last id", [a, b], [a, b], false],
    ["same length and last id, other content", [a, b], [{ ...a, body: "edited" }, b], false],
    ["a longer answer", [a, b], [a, b, c], true],
    ["same length, new last id", [a, b], [a, c], true],
    ["a shorter answer", [a, b], [a], true],
    ["both empty", [], [], false],
  ])("%s", (_, shown, answer, changed) => {
    expect(listChanged(shown, answer)).toBe(changed);
  });

  it("keeps the shown records of unchanged messages and takes changed ones from the answer", () => {
    const a = makeMessage({ id: 1 });
    const b = makeMessage({ id: 2, shared_concern: makeShareable({ already_rated: false }) });
    // Built with spreads so that b itself stays as it was. Changing b in place would make the
    // shown record equal to the answer, and the merge would find no difference.
    const rated = { ...b, shared_concern: { ...b.shared_concern!, already_rated: true } };
    const c = makeMessage({ id: 3 });
    const next = keepUnchanged([a, b], [{ ...a }, rated, c]);
    // toBe checks identity: the answer held a copy of a, yet the shown object comes back, which is
    // what spares its bubble a redraw.
    expect(next[0]).toBe(a);
    expect(next[1]).toBe(rated);
    expect(next[2]).toBe(c);
  });
});

describe("share candidates", () => {
  // Each row spoils one condition of an otherwise shareable report. An empty assigned level is
  // falsy and so counts as no priority.
  it.each<[string, Partial<Concern>]>([
    ["still under review", { status: "Under_Review" }],
    ["without a priority", { priority: null }],
    ["with an empty assigned level", { priority: { assigned_level: "" } }],
    ["held as spam", { verification: { is_verified: false, is_spam: true } }],
    ["removed", { removal: { reason: "Duplicate" } }],
  ])("leaves out a report %s", (_, fields) => {
    expect(isShareable(makeShareable(fields))).toBe(false);
  });

  it("offers reviewed and routed reports, even without verification data", () => {
    // Without verification data is_spam reads as undefined, and only an explicit true holds a
    // report back.
    expect(isShareable(makeShareable({ verification: null, status: "Resolved" }))).toBe(true);
  });

  it("keeps only the conversation unit's reports in a unit conversation, in the order received", () => {
    const first = makeShareable();
    const otherUnit = makeShareable({ unit: water });
    const unrouted = makeShareable({ unit: null });
    const second = makeShareable();
    expect(shareCandidates([first, otherUnit, unrouted, second], electrical.id)).toEqual([
      first,
      second,
    ]);
    // A null unit id switches the unit condition off, so even the report with no unit is offered;
    // with a unit id given, it never matches.
    expect(shareCandidates([first, otherUnit, unrouted, second], null)).toEqual([
      first,
      otherUnit,
      unrouted,
      second,
    ]);
  });
});

describe("the text field after a failed send", () => {
  // A space is added only when neither side has whitespace at the join. With nothing typed since,
  // the failed text returns untouched, outer spaces included; a blank failed text is dropped
  // altogether.
  it.each([
    ["nothing typed since", "  Hi ", "", "  Hi "],
    ["typed since, joined with a space", "Hi", "there", "Hi there"],
    ["typed since after a trailing space", "Hi ", "there", "Hi there"],
    ["typed since with its own leading space", "Hi", " there", "Hi there"],
    ["a failed send of blanks (photo only)", "  ", "there", "there"],
  ])("%s", (_name, failed, typed, expected) => {
    expect(textAfterFailedSend(failed, typed)).toBe(expected);
  });
});
