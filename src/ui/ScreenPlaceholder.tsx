// Stands in for a screen that is not built yet. Not a screen: each is replaced by its own work.
import type { ReactNode } from "react";

export function ScreenPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main style={{ padding: "24px 16px" }}>
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      <p style={{ color: "var(--grey-600)" }}>This screen is still being built.</p>
      {children}
    </main>
  );
}
