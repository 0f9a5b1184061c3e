import type { ButtonHTMLAttributes, ReactNode } from "react";
import styles from "./screenKit.module.css";

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  /** The button's accessible name; the icon itself is hidden from screen readers. */
  label: string;
  children: ReactNode;
}

/** A round 44-pixel target holding one icon. */
export function IconButton({ label, className, children, ...rest }: IconButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      className={className ? `${styles.iconButton} ${className}` : styles.iconButton}
      {...rest}
    >
      {children}
    </button>
  );
}
