import { describe, expect, it } from "vitest";
import { shrinkPhoto } from "./shrinkPhoto";

describe("shrinkPhoto", () => {
  // jsdom decodes no pictures: the path of a photo this browser cannot decode.
  it.each([
    ["a JPEG", new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), "image/jpeg"],
    ["something else", new TextEncoder().encode("not a picture"), "image/heic"],
  ])("sends %s it cannot decode as it is", async (_name, bytes, type) => {
    const original = new File([bytes], "IMG_1.HEIC", { type, lastModified: 1234 });
    expect(await shrinkPhoto(original)).toBe(original);
  });
});
