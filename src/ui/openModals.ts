// The open sheets and alerts, newest last, each with its way of being dismissed, if any. Kept
// apart from the focus handling so the shell's Back can ask about them without carrying it.
export const openModals: { escape: { current: (() => void) | undefined } }[] = [];

/**
 * What a Back press (browser or hardware) does while a sheet or alert is open: the newest
 * one is dismissed as by Escape, or, when it stays until one of its own buttons is used,
 * nothing happens. Answers "none" when nothing is open, so Back may go back.
 */
export function backToModal(): "none" | "dismissed" | "kept" {
  const top = openModals.at(-1);
  if (!top) return "none";
  if (!top.escape.current) return "kept";
  top.escape.current();
  return "dismissed";
}
