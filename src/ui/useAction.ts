import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Outcome } from "./useLoad";

export type { Outcome };

export interface Action<A extends unknown[], R> {
  /**
   * Runs the work; resolves with its outcome, or null when it did not run (one is already
   * running) or its answer came after the screen had gone, so the caller applies nothing.
   */
  run: (...args: A) => Promise<Outcome<R> | null>;
  busy: boolean;
  /** The last run's failure; null once a new run starts or it is cleared. */
  error: unknown;
  clearError: () => void;
  /** Drops the answers of the runs still going. */
  drop: () => void;
}

export interface ActionOptions {
  /** Lets runs overlap, for actions that have no busy state. */
  overlap?: boolean;
  /** Runs overlap and only the most recently started one's answer counts. */
  latestOnly?: boolean;
  /** Keeps no busy flag or failure, so a run redraws nothing: for background work such as polls. */
  silent?: boolean;
}

/** One way to send: a busy flag, the failure, one run at a time unless `overlap` is set. */
export function useAction<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
  { overlap = false, latestOnly = false, silent = false }: ActionOptions = {},
): Action<A, R> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  const running = useRef(0);
  const started = useRef(0);
  const live = useRef(false);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const run = useCallback(
    async (...args: A): Promise<Outcome<R> | null> => {
      if (!overlap && !latestOnly && running.current > 0) return null;
      running.current += 1;
      const mine = ++started.current;
      const counts = () => live.current && (!latestOnly || mine === started.current);
      if (!silent) {
        setBusy(true);
        setError(null);
      }
      try {
        const value = await latest.current(...args);
        return counts() ? { ok: true, value } : null;
      } catch (failure) {
        if (!counts()) return null;
        if (!silent) setError(failure);
        return { ok: false, error: failure };
      } finally {
        running.current -= 1;
        if (live.current && running.current === 0 && !silent) setBusy(false);
      }
    },
    [overlap, latestOnly, silent],
  );
  const clearError = useCallback(() => setError(null), []);
  const drop = useCallback(() => {
    started.current += 1;
  }, []);
  return { run, busy, error, clearError, drop };
}
