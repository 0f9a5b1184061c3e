import { useCallback, useEffect, useState, type RefObject } from "react";
import { firstDrawn, widenDrawn } from "./feedLoad";

const NEAR_SCREEN = "100% 0px";

/**
 * Which items of the list are drawn in full: the first few with the answer, then those that
 * come within a screen's height of the viewport or take the focus (see `widenDrawn`). Without
 * IntersectionObserver every item is drawn. `items` starts the set over when it changes.
 */
export function useDrawnCards<T>(items: readonly T[], list: RefObject<HTMLElement | null>) {
  const watching = typeof IntersectionObserver !== "undefined";
  const [state, setState] = useState<{ items: readonly T[]; drawn: readonly boolean[] }>(() => ({
    items,
    drawn: firstDrawn(items.length),
  }));
  let current = state;
  if (state.items !== items) {
    current = { items, drawn: firstDrawn(items.length) };
    setState(current);
  }

  const near = useCallback((indexes: Iterable<number>) => {
    setState((s) => {
      const drawn = widenDrawn(s.drawn, indexes);
      return drawn === s.drawn ? s : { ...s, drawn };
    });
  }, []);

  useEffect(() => {
    const element = list.current;
    if (!watching || !element) return;
    const observer = new IntersectionObserver(
      (entries) =>
        near(
          entries
            .filter((entry) => entry.isIntersecting)
            .map((entry) => Number((entry.target as HTMLElement).dataset.index)),
        ),
      { rootMargin: NEAR_SCREEN },
    );
    for (const item of element.children) observer.observe(item);
    return () => observer.disconnect();
  }, [items, list, near, watching]);

  return {
    isDrawn: (index: number) => !watching || current.drawn[index] === true,
    /** The item at `index` took the focus. */
    focused: (index: number) => near([index]),
  };
}
