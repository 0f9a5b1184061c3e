// The profile screen's field widgets.
import { Eye, EyeOff, type LucideIcon } from "lucide-react";
import { useId, useState } from "react";
import styles from "./ProfileScreen.module.css";

/**
 * One read-only line of the details list. The icon is hidden from assistive technology, since the
 * label already says what the value is. The value is drawn as given, so a caller must supply its
 * own text for a missing one.
 */
export function ProfileRow({
  icon: Icon,
  label,
  value,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
}) {
  return (
    <li className={styles.row}>
      <span className={styles.rowIcon} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue}>{value}</span>
      </span>
    </li>
  );
}

/**
 * A labelled text input whose value the caller holds. The password flag hides the characters and
 * adds the show/hide button; without it the field is plain text.
 */
export function TextField({
  label,
  value,
  onChange,
  password = false,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  password?: boolean;
  autoComplete?: string;
}) {
  const id = useId();
  // Kept per field, so showing the new password leaves the current one hidden. It starts hidden
  // again whenever the field is mounted anew.
  const [shown, setShown] = useState(false);
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <div className={styles.inputWrap}>
        <input
          id={id}
          className={styles.input}
          type={password && !shown ? "password" : "text"}
          autoCapitalize="none"
          autoComplete={autoComplete}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {password && (
          <button
            type="button"
            className={styles.toggle}
            aria-label={shown ? "Hide password" : "Show password"}
            onClick={() => setShown((now) => !now)}
          >
            {shown ? <EyeOff size={18} aria-hidden="true" /> : <Eye size={18} aria-hidden="true" />}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * A labelled drop-down over fixed options. An empty value selects the disabled "Choose one…",
 * which cannot be picked again after a real choice. With options A and B and a stored value C, the
 * list reads C, A, B; without that extra entry the select would have no option matching its value.
 */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  const id = useId();
  // A stored value the list no longer has is shown as it is, since that is what is sent.
  const shown = value !== "" && !options.includes(value) ? [value, ...options] : options;
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.fieldLabel}>
        {label}
      </label>
      <select
        id={id}
        className={styles.input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        <option value="" disabled>
          Choose one…
        </option>
        {shown.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </div>
  );
}

/** Submits the sheet's form. */
export function SaveButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" className={styles.save} disabled={busy}>
      {busy ? "Saving…" : label}
    </button>
  );
}
