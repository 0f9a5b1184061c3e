/*
 * Wraps a plain input so that the caller receives the typed string instead of the event; the value
 * and the shown flag both live with the caller. Other input attributes pass through, but they are
 * spread first, so the class, type, value and change handler set here win over them.
 */
import { Eye, EyeOff, type LucideIcon } from "lucide-react";
import type { InputHTMLAttributes } from "react";
import styles from "./signedOut.module.css";

interface AuthFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "onChange" | "value"> {
  icon?: LucideIcon;
  value: string;
  onValue: (value: string) => void;
  /** For a password: whether its characters show, and the toggle that flips it. */
  reveal?: { shown: boolean; onToggle: () => void };
}

/** A signed-out form's input: a leading icon and, for passwords, a show/hide toggle. */
export function AuthField({
  icon: Icon,
  value,
  onValue,
  reveal,
  type,
  className,
  ...rest
}: AuthFieldProps) {
  // With reveal given, the caller's type is ignored: shown true gives "text", false gives
  // "password". Without it the type passes through, and undefined leaves the browser's default
  // text input.
  const shownType = reveal ? (reveal.shown ? "text" : "password") : type;
  return (
    <div className={`${styles.field} ${className ?? ""}`}>
      {Icon && <Icon className={styles.fieldIcon} size={18} aria-hidden="true" />}
      <input
        {...rest}
        className={`${styles.input} ${Icon ? styles.withIcon : ""} ${reveal ? styles.withToggle : ""}`}
        type={shownType}
        value={value}
        onChange={(event) => onValue(event.target.value)}
      />
      {reveal && (
        <button
          type="button"
          className={styles.toggle}
          aria-label={reveal.shown ? "Hide password" : "Show password"}
          onClick={reveal.onToggle}
        >
          {reveal.shown ? (
            <EyeOff size={18} aria-hidden="true" />
          ) : (
            <Eye size={18} aria-hidden="true" />
          )}
        </button>
      )}
    </div>
  );
}
