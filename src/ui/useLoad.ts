import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from "react";

export type LoadState<T> =
  | { status: "loading"; data?: undefined; error?: undefined }
  | { status: "failed"; data?: undefined; error: unknown }
  | { status: "loaded"; data: T; error?: undefined };

/** What an answer came to; null when it was dropped (a newer load began, or the screen went). */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export type Load<T> = LoadState<T> & {
  /** Shows the loading state and asks again. */
  retry: () => void;
  /**
   * Asks again while what shows stays; a failure leaves loaded data in place. Ends when that
   * load has ended, with its outcome, or null when its answer was dropped.
   */
  refresh: () => Promise<Outcome<T> | null>;
  /** Replaces the loaded value, for example with the answer of an action. */
  set: (update: (current: T) => T) => void;
};

const LOADING = { status: "loading" } as const;

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Loads on mount and whenever `deps` change. Only the answer of the most recently started
 * load is applied, and nothing is applied once the screen has gone.
 */
export interface LoadOptions<T> {
  /** Loads by itself only while true (what was loaded stays); `retry` and `refresh` still ask. */
  when?: boolean;
  /** New deps keep the loaded value showing until their answer, in place of the loading state. */
  keep?: boolean;
  /** An answer already asked for, such as one the tap that opened the screen sent: the first load takes it in place of asking. */
  first?: Promise<T>;
  /**
   * The answer is drawn as a transition: for a part of a screen that another, longer render may
   * be under way beside, which an urgent update would throw away and start over.
   */
  gentle?: boolean;
}

export function useLoad<T>(
  fetch: () => Promise<T>,
  deps: DependencyList,
  { when = true, keep = false, first, gentle = false }: LoadOptions<T> = {},
): Load<T> {
  const [entry, setEntry] = useState<{ deps: DependencyList; state: LoadState<T> }>(() => ({
    deps,
    state: LOADING,
  }));
  // New deps show the loading state from this very render, never the old answer.
  let state = entry.state;
  if (!sameDeps(entry.deps, deps)) {
    if (!(keep && state.status === "loaded") && when) state = LOADING;
    setEntry({ deps, state });
  }

  const latestFetch = useRef(fetch);
  useLayoutEffect(() => {
    latestFetch.current = fetch;
  });
  const generation = useRef(0);
  const given = useRef(first);

  // Sets no state until the answer comes, so the effect below may call it.
  const send = useCallback(
    (quiet: boolean): Promise<Outcome<T> | null> => {
      const mine = ++generation.current;
      const asked = given.current ?? latestFetch.current();
      given.current = undefined;
      return asked.then(
        (data) => {
          if (mine !== generation.current) return null;
          const apply = () => setEntry((e) => ({ ...e, state: { status: "loaded", data } }));
          if (gentle) startTransition(apply);
          else apply();
          return { ok: true, value: data };
        },
        (error: unknown) => {
          if (mine !== generation.current) return null;
          setEntry((e) =>
            quiet && e.state.status === "loaded" ? e : { ...e, state: { status: "failed", error } },
          );
          return { ok: false, error };
        },
      );
    },
    [gentle],
  );

  useEffect(() => {
    if (when) void send(false);
    // The caller's deps decide when to load again; the hook's own lint checks them at the call.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, when]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const retry = useCallback(() => {
    setEntry((e) => (e.state.status === "loading" ? e : { ...e, state: LOADING }));
    void send(false);
  }, [send]);
  const refresh = useCallback(() => send(true), [send]);
  const set = useCallback(
    (update: (current: T) => T) =>
      setEntry((e) =>
        e.state.status === "loaded"
          ? { ...e, state: { status: "loaded", data: update(e.state.data) } }
          : e,
      ),
    [],
  );
  return { ...state, retry, refresh, set };
}
