import { useEffect, useRef } from "react";

/**
 * When `view` changes, moves focus to the new view's main heading: a screen reader
 * announces the view, and the page starts at its top instead of where the last one was
 * scrolled to. The first view keeps the focus it has.
 */
export function useHeadingFocus(view: string) {
  const container = useRef<HTMLDivElement>(null);
  const shown = useRef<string | null>(null);
  useEffect(() => {
    const previous = shown.current;
    shown.current = view;
    if (previous === null || previous === view) return;
    container.current?.querySelector<HTMLElement>("h1")?.focus();
  }, [view]);
  return container;
}
