import { useEffect, useRef, type RefObject } from "react";
import { openModals } from "./openModals";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function firstFocusable(node: HTMLElement): HTMLElement | null {
  return (
    node.querySelector<HTMLElement>("[data-autofocus]") ??
    node.querySelector<HTMLElement>(FOCUSABLE)
  );
}

/**
 * While `open`: moves focus into the container, keeps it there (Tab wraps; content that
 * replaces the focused control hands focus to the first control) and calls `onEscape` on
 * Escape; on close, focus returns to where it was.
 */
export function useModalFocus(
  container: RefObject<HTMLElement | null>,
  open: boolean,
  onEscape: (() => void) | undefined,
) {
  // Read at key time, so that a new callback on each render does not re-run the focus move.
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    if (!open) return;
    const node = container.current;
    if (!node) return;
    const entry = { escape };
    openModals.push(entry);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    (firstFocusable(node) ?? node).focus();

    function onKeyDown(event: KeyboardEvent) {
      if (!node) return;
      if (event.key === "Escape" && escape.current) {
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== "Tab") return;
      const items = Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE));
      if (items.length === 0) {
        event.preventDefault();
        node.focus();
        return;
      }
      const firstItem = items[0]!;
      const lastItem = items[items.length - 1]!;
      if (
        event.shiftKey &&
        (document.activeElement === firstItem || document.activeElement === node)
      ) {
        event.preventDefault();
        lastItem.focus();
      } else if (!event.shiftKey && document.activeElement === lastItem) {
        event.preventDefault();
        firstItem.focus();
      }
    }

    // When the focused control is replaced (a sheet moving to its next step), focus would
    // fall to the page behind; keep it inside.
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (!active || active === document.body || !node.contains(active)) {
        if (node.isConnected) (firstFocusable(node) ?? node).focus();
      }
    });
    observer.observe(node, { childList: true, subtree: true });

    node.addEventListener("keydown", onKeyDown);
    return () => {
      openModals.splice(openModals.indexOf(entry), 1);
      observer.disconnect();
      node.removeEventListener("keydown", onKeyDown);
      if (previous && previous.isConnected) previous.focus();
    };
  }, [container, open]);
}
