import { describe, expect, it } from "vitest";
import { checkBody, initials, orderComments } from "../src/domain/comments";

describe("comment rules", () => {
  it.each([
    ["Maria Clara Santos", "MC"],
    ["juan  dela cruz", "JD"],
    ["Admin", "A"],
    ["  Ñino Ortiz ", "ÑO"],
    ["", "?"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it("lists each top-level comment followed by its replies, replies to replies included, oldest first", () => {
    const c = (id: number, parent_id: number | null, created_at: number) => ({ id, parent_id, created_at });
    const list = [c(1, null, 10), c(2, null, 20), c(3, 1, 30), c(4, 2, 25), c(5, 3, 40), c(6, 1, 35), c(7, 99, 5)];
    expect(orderComments(list).map((x) => x.id)).toEqual([7, 1, 3, 6, 5, 2, 4]);
  });

  it.each([
    ["  hello  ", { ok: true, body: "hello" }],
    [" \n\t ", { ok: false }],
    ["x".repeat(2000), { ok: true }],
    ["x".repeat(2001), { ok: false }],
  ])("body %#", (body, expected) => {
    expect(checkBody(body)).toMatchObject(expected);
  });
});
