import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import type { User } from "../model/records";
import { ServiceProvider } from "./context";
// In the start's own file: the user found at start is kept at once, and a file fetched for it
// would be one more round trip before the first screen is drawn.
import { deviceStore } from "./deviceStore";
import type { ServiceClient } from "./ServiceClient";
import { isServiceError } from "./ServiceError";
import type { TokenStore } from "./tokenStore";

export interface Session {
  user: User | null;
  loading: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): void;
  setUser(user: User): void;
}

const SessionContext = createContext<Session | null>(null);

type SignOutListener = () => void;
const signOutListeners = new Set<SignOutListener>();

/** Lets other parts (the report draft) forget what belonged to the user who signed out. */
export function onSignOut(listener: SignOutListener): () => void {
  signOutListeners.add(listener);
  return () => signOutListeners.delete(listener);
}

const USER_KEY = "ostaro:signed-in-user";

async function keptUser(): Promise<User | null> {
  try {
    const text = await deviceStore().get(USER_KEY);
    const user = text === null ? null : (JSON.parse(text) as User | null);
    return user && typeof user.email === "string" && typeof user.name === "string" ? user : null;
  } catch {
    return null;
  }
}

async function keepUser(user: User | null): Promise<void> {
  try {
    const store = deviceStore();
    if (user) await store.set(USER_KEY, JSON.stringify(user));
    else await store.remove(USER_KEY);
  } catch {
    // Without it the app asks for a network to open, as before.
  }
}

export function SessionProvider({
  client,
  tokenStore,
  children,
}: {
  client: ServiceClient;
  tokenStore: TokenStore;
  children: ReactNode;
}) {
  const [user, setUserState] = useState<User | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    async function restore() {
      let token: string | null = null;
      try {
        token = await tokenStore.read();
      } catch {
        token = null;
      }
      if (!token) return;
      client.setToken(token);
      try {
        const restored = await client.me();
        if (live) setUserState(restored);
      } catch (error) {
        // Only a refusal ends the stored sign-in; an unreachable server keeps it for later,
        // and the app opens for whoever was signed in, to show what it can offline.
        const unreachable = isServiceError(error) && error.isNetworkError;
        const kept = unreachable ? await keptUser() : null;
        if (kept) {
          if (live) setUserState(kept);
          return;
        }
        client.setToken(null);
        if (isServiceError(error) && error.status === 401) await tokenStore.clear().catch(() => {});
      }
    }
    restore()
      .catch(() => {})
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [client, tokenStore]);

  // Who is signed in, kept beside the token so the app can open without a network.
  useEffect(() => {
    if (!loading) void keepUser(user);
  }, [user, loading]);

  const login = useCallback(
    async (email: string, password: string) => {
      const answer = await client.login(email, password);
      client.setToken(answer.token);
      await tokenStore.write(answer.token).catch(() => {});
      setUserState(answer.user);
    },
    [client, tokenStore],
  );

  const logout = useCallback(() => {
    // Revoke on the server without waiting; forget locally at once.
    client.logout().catch(() => {});
    client.setToken(null);
    tokenStore.clear().catch(() => {});
    setUserState(null);
    for (const listener of signOutListeners) listener();
  }, [client, tokenStore]);

  const setUser = useCallback((next: User) => setUserState(next), []);

  const session = useMemo<Session>(
    () => ({ user, loading, login, logout, setUser }),
    [user, loading, login, logout, setUser],
  );

  return (
    <ServiceProvider client={client}>
      <SessionContext.Provider value={session}>{children}</SessionContext.Provider>
    </ServiceProvider>
  );
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession needs a SessionProvider");
  return session;
}

/** Whoever is signed in, or null; also outside a SessionProvider (a screen shown on its own). */
export function useSignedInUser(): User | null {
  return useContext(SessionContext)?.user ?? null;
}
