/*
 * Checks that a token is kept in secure storage and that one left in plain storage is moved there
 * without being lost. Each test seeds two in-memory maps through fakes, calls the real
 * secureTokenStore, and then looks into the maps directly to see which side holds the token. Every
 * call to fakes builds new maps, so the tests share no state. A second read within a test plays
 * the part of the next app start.
 */
import { secureTokenStore, type PlainStorage, type SecretStorage } from "./tokenStore";

/**
 * Must equal the key inside tokenStore.ts, which is not exported; with another string the seeded
 * maps would look empty to the store.
 */
const KEY = "ostaro:token";

/** The two plugins faked at their boundary: a map each, and a switch to make writes fail. */
function fakes(plainToken: string | null, secretToken: string | null = null) {
  const plainMap = new Map<string, string>();
  const secretMap = new Map<string, string>();
  if (plainToken !== null) plainMap.set(KEY, plainToken);
  if (secretToken !== null) secretMap.set(KEY, secretToken);
  // An object and not a bare boolean, so a test can flip the flag after the store is built and
  // setItem sees it on its next call.
  const state = { secretWritesFail: false };
  const plain: PlainStorage = {
    get: ({ key }) => Promise.resolve({ value: plainMap.get(key) ?? null }),
    set: ({ key, value }) => Promise.resolve(void plainMap.set(key, value)),
    remove: ({ key }) => Promise.resolve(void plainMap.delete(key)),
  };
  const secret: SecretStorage = {
    getItem: (key) => Promise.resolve(secretMap.get(key) ?? null),
    setItem: (key, value) =>
      state.secretWritesFail
        ? Promise.reject(new Error("keystore unavailable"))
        : Promise.resolve(void secretMap.set(key, value)),
    removeItem: (key) => Promise.resolve(void secretMap.delete(key)),
  };
  return { store: secureTokenStore(secret, plain), plainMap, secretMap, state };
}

describe("the secure token store", () => {
  it("moves a token left in plain preferences once, and deletes the plain copy", async () => {
    const { store, plainMap, secretMap } = fakes("old-token");
    expect(await store.read()).toBe("old-token");
    expect(secretMap.get(KEY)).toBe("old-token");
    expect(plainMap.has(KEY)).toBe(false);
    // The next start reads it from secure storage alone.
    expect(await store.read()).toBe("old-token");
  });

  it("keeps the plain copy when secure storage refuses it, so nobody is signed out", async () => {
    const { store, plainMap, secretMap, state } = fakes("old-token");
    state.secretWritesFail = true;
    expect(await store.read()).toBe("old-token");
    expect(plainMap.get(KEY)).toBe("old-token");
    expect(secretMap.has(KEY)).toBe(false);
    // With writes working again, the next read finishes the move: the plain token is copied first
    // and only then removed.
    state.secretWritesFail = false;
    expect(await store.read()).toBe("old-token");
    expect(plainMap.has(KEY)).toBe(false);
    expect(secretMap.get(KEY)).toBe("old-token");
  });

  it("prefers the secure token over a stale plain one and removes the stale one", async () => {
    const { store, plainMap, secretMap } = fakes("stale", "current");
    expect(await store.read()).toBe("current");
    expect(secretMap.get(KEY)).toBe("current");
    expect(plainMap.has(KEY)).toBe(false);
  });

  it("writes only to secure storage and clears both", async () => {
    const { store, plainMap, secretMap } = fakes(null);
    expect(await store.read()).toBeNull();
    await store.write("new-token");
    expect(secretMap.get(KEY)).toBe("new-token");
    expect(plainMap.has(KEY)).toBe(false);
    // Planted directly in the map, since write never touches the plain side. If clear left it
    // there, the next read would bring the token back after a sign-out.
    plainMap.set(KEY, "left-over");
    await store.clear();
    expect(secretMap.has(KEY)).toBe(false);
    expect(plainMap.has(KEY)).toBe(false);
    expect(await store.read()).toBeNull();
  });
});
