// Where the sign-in token is kept between runs. In the native shell it lives in the phone's
// secure storage (the iOS Keychain, a Keystore-encrypted store on Android); in a browser in
// Capacitor's Preferences, which is the page's local storage there.
import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
// The plugin's browser half, taken at once: through the plugin it is a file of its own that
// every start would wait a round trip for before it can read the kept sign-in.
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";

export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = "ostaro:token";

/** The part of Capacitor's Preferences the token stores use. */
export interface PlainStorage {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The part of the secure-storage plugin the token store uses. */
export interface SecretStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export function plainTokenStore(plain: PlainStorage): TokenStore {
  return {
    async read() {
      const { value } = await plain.get({ key: KEY });
      return value && value !== "" ? value : null;
    },
    async write(token) {
      await plain.set({ key: KEY, value: token });
    },
    async clear() {
      await plain.remove({ key: KEY });
    },
  };
}

/**
 * The token in secure storage. Builds before it kept the token in Preferences; the first read
 * moves such a token over and deletes the plain copy, so an update does not sign anyone out.
 */
export function secureTokenStore(secret: SecretStorage, plain: PlainStorage): TokenStore {
  const legacy = plainTokenStore(plain);
  return {
    async read() {
      const stored = await secret.getItem(KEY);
      const kept = stored !== null && stored !== "" ? stored : null;
      const old = await legacy.read().catch(() => null);
      if (old === null) return kept;
      if (kept === null) {
        try {
          await secret.setItem(KEY, old);
        } catch {
          // Keep the plain copy, so the next start tries again and nobody is signed out.
          return old;
        }
      }
      await legacy.clear().catch(() => {});
      return kept ?? old;
    },
    async write(token) {
      await secret.setItem(KEY, token);
    },
    async clear() {
      await Promise.all([secret.removeItem(KEY), legacy.clear().catch(() => {})]);
    },
  };
}

/** The store the app uses: secure storage in the native shell, Preferences in a browser. */
export const deviceTokenStore: TokenStore = Capacitor.isNativePlatform()
  ? secureTokenStore(SecureStorage, Preferences)
  : plainTokenStore(new PreferencesWeb());

export function memoryTokenStore(
  initial: string | null = null,
): TokenStore & { value: string | null } {
  const store = {
    value: initial,
    read: () => Promise.resolve(store.value),
    write: (token: string) => {
      store.value = token;
      return Promise.resolve();
    },
    clear: () => {
      store.value = null;
      return Promise.resolve();
    },
  };
  return store;
}
