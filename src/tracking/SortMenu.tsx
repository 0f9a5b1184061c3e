/*
 * Renders a button with a menu of sort orders, controlled from outside: the owner holds `sort` and
 * `open`, and the menu only reports what the user does. Opening moves focus to the checked item,
 * the arrow keys move it between items, and Escape or a choice returns it to the button.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";
import { ArrowDownUp, Check } from "lucide-react";
import type { SortKey } from "./feedLoad";
import styles from "./HomeScreen.module.css";

/**
 * The order here is both the order shown and the order the arrow keys follow.
 */
export const SortOptions: readonly { key: SortKey; label: string }[] = [
  { key: "recent", label: "Most recent" },
  { key: "priority", label: "Highest priority" },
  { key: "oldest", label: "Oldest first" },
];

interface SortMenuProps {
  sort: SortKey;
  open: boolean;
  onToggle: () => void;
  /**
   * Should keep its identity while the menu is open. The effect below depends on it, so a new
   * function runs the effect again and pulls focus back to the checked item.
   */
  onClose: () => void;
  onChoose: (key: SortKey) => void;
}

export function SortMenu({ sort, open, onToggle, onClose, onChoose }: SortMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    // The menu is in the DOM by the time the effect runs, so the checked item can be found and
    // focused.
    menu.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      onClose();
      button.current?.focus();
    };
    // Listens on the document, so Escape works wherever focus is, and only while the menu is open.
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);

  function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (step === 0) return;
    // Keeps the arrow keys from scrolling the page; other keys have already returned above and
    // keep their default.
    event.preventDefault();
    const items = Array.from(
      event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitemradio"]'),
    );
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends. With three items, up from the first gives (0 - 1 + 3) % 3 = 2, the last,
    // and down from the last gives (2 + 1 + 3) % 3 = 0. Adding the length keeps the remainder from
    // going negative.
    items[(at + step + items.length) % items.length]?.focus();
  }

  return (
    <div className={styles.sortWrap}>
      <button
        ref={button}
        type="button"
        className={styles.sortButton}
        aria-label="Sort concerns"
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={onToggle}
      >
        <ArrowDownUp size={20} aria-hidden="true" />
      </button>
      {open && (
        <>
          {/* The layer only catches taps outside the menu; keyboard users close it with Escape. */}
          <div className={styles.menuLayer} aria-hidden="true" onClick={onClose} />
          <div
            ref={menu}
            className={styles.menu}
            role="menu"
            aria-label="Sort concerns"
            tabIndex={-1}
            onKeyDown={moveFocus}
          >
            {SortOptions.map((option) => {
              const current = option.key === sort;
              return (
                <button
                  key={option.key}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  className={
                    current ? `${styles.menuItem} ${styles.menuItemCurrent}` : styles.menuItem
                  }
                  onClick={() => {
                    // `onClose` is not called on a choice, so the owner closes the menu in its
                    // `onChoose`.
                    onChoose(option.key);
                    // The chosen item goes away with the menu; keep keyboard users where they were.
                    button.current?.focus();
                  }}
                >
                  <span>{option.label}</span>
                  {current && <Check size={16} aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
