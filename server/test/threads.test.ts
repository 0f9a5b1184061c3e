import { describe, expect, it } from "vitest";
import { checkMessage, messagePreview } from "../src/domain/threads";

describe("message rules", () => {
  it.each([
    [{ body: "Line one\nline two", has_photo: true, has_concern: true }, "Line one"],
    [{ body: "\n  second line first  \r\nthird", has_photo: false, has_concern: false }, "second line first"],
    [{ body: "", has_photo: true, has_concern: true }, "Photo"],
    [{ body: "  ", has_photo: false, has_concern: true }, "Shared a report"],
  ])("preview %#", (message, expected) => {
    expect(messagePreview(message)).toBe(expected);
  });

  it("needs text, a photo or a report, and keeps the text within 2000 characters", () => {
    expect(checkMessage("  ", false, false)).toMatchObject({ ok: false, field: "body" });
    expect(checkMessage(undefined, true, false)).toEqual({ ok: true, body: "" });
    expect(checkMessage(" hi ", false, false)).toEqual({ ok: true, body: "hi" });
    expect(checkMessage("x".repeat(2001), true, false)).toMatchObject({ ok: false });
  });
});
