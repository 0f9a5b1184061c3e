/**
 * The text field after a send failed: the failed text comes back, and anything typed while
 * it was sending stays after it, so nothing typed is lost.
 */
export function textAfterFailedSend(failed: string, typedSince: string): string {
  if (typedSince === "") return failed;
  if (failed.trim() === "") return typedSince;
  const joined = /\s$/.test(failed) || /^\s/.test(typedSince);
  return joined ? failed + typedSince : `${failed} ${typedSince}`;
}
