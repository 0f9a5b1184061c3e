import { useCallback, useLayoutEffect, useRef } from "react";

/** A callback whose identity never changes, so memoised rows are not redrawn when a parent passes a fresh arrow. */
export function useStableCallback<A extends unknown[], R = void>(
  callback: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
