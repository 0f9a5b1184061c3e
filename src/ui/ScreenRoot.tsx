import { createContext, useContext, useEffect, useRef, type ReactNode } from "react";

export interface PaneInfo {
  /** The screen sits beside a list, inside the page's one main region. */
  inPane: boolean;
  /** A row was just chosen: its heading takes the focus once it shows. */
  focusHeading: boolean;
}

export const PaneContext = createContext<PaneInfo>({ inPane: false, focusHeading: false });

export interface ScreenRootProps {
  className?: string;
  busy?: boolean;
  /** Names the region when the screen is a pane beside a list. */
  label: string;
  children: ReactNode;
}

/** A screen's outer element: the page's main region, or a labelled region beside a list. */
export function ScreenRoot({ className, busy, label, children }: ScreenRootProps) {
  const { inPane, focusHeading } = useContext(PaneContext);
  const ref = useRef<HTMLElement>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (!inPane || !focusHeading || focused.current || busy) return;
    const heading = ref.current?.querySelector<HTMLElement>("h1");
    if (!heading) return;
    focused.current = true;
    heading.tabIndex = -1;
    heading.focus();
  });
  const shared = { ref, className, "aria-busy": busy ? true : undefined } as const;
  if (inPane)
    return (
      <section {...shared} aria-label={label}>
        {children}
      </section>
    );
  return <main {...shared}>{children}</main>;
}
