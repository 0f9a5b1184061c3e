/*
 * Checks which photo profile each kind of link report leads to, with one test body run over a
 * table of label, facts and expected profile. Rows sit on both sides of the 2 Mbit/s limit, with
 * and without a type, because the downlink counts only when no type is given.
 */
import { describe, expect, it } from "vitest";
import { FULL_PHOTO, LIGHT_PHOTO } from "../../../common/photo/shrink";
import { profileForLink, type LinkFacts } from "./linkProfile";

describe("profileForLink", () => {
  it.each<[string, LinkFacts | null, typeof FULL_PHOTO]>([
    ["no Network Information API", null, FULL_PHOTO],
    ["nothing reported", {}, FULL_PHOTO],
    ["fast 4g", { effectiveType: "4g", downlink: 10, saveData: false }, FULL_PHOTO],
    ["4g at 2 Mbit/s", { effectiveType: "4g", downlink: 2 }, FULL_PHOTO],
    // Chromium's estimate before it has measured the link.
    ["4g at 1.45 Mbit/s", { effectiveType: "4g", downlink: 1.45 }, FULL_PHOTO],
    ["no type, under 2 Mbit/s", { downlink: 1.45 }, LIGHT_PHOTO],
    ["no type, 2 Mbit/s", { downlink: 2 }, FULL_PHOTO],
    [
      "data saver on a fast link",
      { effectiveType: "4g", downlink: 10, saveData: true },
      LIGHT_PHOTO,
    ],
    ["slow-2g", { effectiveType: "slow-2g" }, LIGHT_PHOTO],
    ["2g", { effectiveType: "2g", downlink: 10 }, LIGHT_PHOTO],
    ["3g (slow 4G as Chromium rates it)", { effectiveType: "3g", downlink: 1.4 }, LIGHT_PHOTO],
    // Offline, or no estimate: says nothing about the link the send will take.
    ["a downlink of 0", { effectiveType: "4g", downlink: 0 }, FULL_PHOTO],
  ])("%s", (_name, link, profile) => {
    // toBe compares by identity, so an equal copy of a profile object would not pass.
    expect(profileForLink(link)).toBe(profile);
  });
});
