import { useCallback, useEffect, useRef } from "react";

/**
 * Guards asynchronous results. `begin()` starts a load and answers a check that stays true
 * only while the screen is shown and no newer load has begun, so a late answer never
 * replaces a newer one.
 */
export function useLatestRequest(): () => () => boolean {
  const counter = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      counter.current += 1;
    };
  }, []);
  return useCallback(() => {
    const id = ++counter.current;
    return () => mounted.current && id === counter.current;
  }, []);
}

/** True while the component is shown; for results that do not overlap. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
