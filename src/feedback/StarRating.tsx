/*
 * Renders a controlled rating from 1 to 5: the parent owns the value, and clicks and arrow keys
 * just report a new one through onChange. The fill, the checked star, the tab stop and the text
 * below are all derived from that value on each render, so they cannot disagree. The button refs
 * exist for moving focus by keyboard.
 */
import { useRef, type KeyboardEvent } from "react";
import { Star } from "lucide-react";
import type { Rating, RatingLabels } from "./payload";
import styles from "./StarRating.module.css";

const VALUES: readonly Rating[] = [1, 2, 3, 4, 5];
const ICON_PX = { md: 26, lg: 36 } as const;

export interface StarRatingProps {
  /**
   * Null and undefined both mean unanswered; they are folded into null before use.
   */
  value: Rating | null | undefined;
  onChange: (value: Rating) => void;
  labels: RatingLabels;
  size?: "md" | "lg";
  label: string;
}

/** Five stars as a radio group; a star can set a rating but never clear it. */
export function StarRating({ value, onChange, labels, size = "md", label }: StarRatingProps) {
  // Star n sits at index n - 1; React sets the slot back to null when the button goes away.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const current = value ?? null;
  // Roving focus: the checked star, or the first while unanswered, is the one Tab reaches.
  const focusable = current ?? 1;

  function onKeyDown(event: KeyboardEvent<HTMLButtonElement>, n: Rating) {
    const step =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? -1
          : 0;
    // Other keys, Tab included, keep their browser behaviour.
    if (step === 0) return;
    event.preventDefault();
    // Adding 5 keeps the remainder from going negative: from 1, left gives (0 - 1 + 5) % 5 + 1 =
    // 5; from 5, right gives 1.
    const next = (((n - 1 + step + 5) % 5) + 1) as Rating;
    buttons.current[next - 1]?.focus();
    onChange(next);
  }

  return (
    <div className={styles.rating}>
      <div role="radiogroup" aria-label={label} className={styles.stars}>
        {VALUES.map((n) => {
          // A rating of 3 fills stars 1 to 3, while aria-checked marks star 3 alone.
          const filled = current !== null && n <= current;
          return (
            <button
              key={n}
              ref={(el) => {
                buttons.current[n - 1] = el;
              }}
              type="button"
              role="radio"
              aria-checked={current === n}
              aria-label={`${n} of 5 — ${labels[n - 1]}`}
              tabIndex={n === focusable ? 0 : -1}
              className={`${styles.star} ${styles[size]}`}
              onClick={() => onChange(n)}
              onKeyDown={(event) => onKeyDown(event, n)}
            >
              <Star
                size={ICON_PX[size]}
                strokeWidth={1.8}
                className={filled ? styles.filled : styles.empty}
                aria-hidden="true"
                focusable="false"
              />
            </button>
          );
        })}
      </div>
      <p className={current === null ? styles.unanswered : styles.answer}>
        {current === null ? "Not answered yet" : labels[current - 1]}
      </p>
    </div>
  );
}
