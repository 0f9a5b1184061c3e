/*
 * Checks when a send key is kept and when it is replaced, and the form of the random keys. The
 * first group uses a counter as its generator, which makes each replacement show as a new value;
 * the second runs the real one.
 */
import { createSendKey, newIdempotencyKey } from "./idempotency";

describe("createSendKey", () => {
  let counter = 0;
  // The counter runs on across tests, so no two keys made here are equal by chance.
  const keys = () => createSendKey(() => `k${++counter}`);

  it("keeps the key while the same content is retried, and changes it after a success", () => {
    const photo = new File(["x"], "a.jpg");
    const send = keys();
    const first = send.keyFor(["Hello", photo, null]);
    expect(send.keyFor(["Hello", photo, null])).toBe(first);
    send.succeeded();
    expect(send.keyFor(["Hello", photo, null])).not.toBe(first);
  });

  it.each([
    ["other text", ["Hello!", null]],
    ["an added part", ["Hello", null, 4]],
    ["another file with the same bytes", ["Hello", new File(["x"], "a.jpg")]],
  ])("makes a new key for %s", (_, changed) => {
    const send = keys();
    const first = send.keyFor(["Hello", null]);
    expect(send.keyFor(changed)).not.toBe(first);
  });

  it("goes back to a new key when the user returns to content sent before a change", () => {
    const send = keys();
    const first = send.keyFor(["a"]);
    send.keyFor(["b"]);
    // Only the latest content is remembered: "b" has pushed out "a" together with its key.
    expect(send.keyFor(["a"])).not.toBe(first);
  });
});

describe("newIdempotencyKey", () => {
  it("makes distinct keys of 32 hexadecimal digits", () => {
    const made = new Set(Array.from({ length: 100 }, newIdempotencyKey));
    expect(made.size).toBe(100);
    for (const key of made) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
