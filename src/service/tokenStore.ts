// Where the sign-in token is kept between runs. Capacitor's Preferences uses the phone's
// store in the native shell and the browser's storage on the web.
import { Preferences } from "@capacitor/preferences";

export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY = "ostaro:token";

export const preferencesTokenStore: TokenStore = {
  async read() {
    const { value } = await Preferences.get({ key: KEY });
    return value && value !== "" ? value : null;
  },
  async write(token) {
    await Preferences.set({ key: KEY, value: token });
  },
  async clear() {
    await Preferences.remove({ key: KEY });
  },
};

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
