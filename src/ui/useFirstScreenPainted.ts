import { useEffect, useState } from "react";
import { afterFirstScreen, firstScreenWasDrawn } from "../service/afterStart";

/** True once the start's first screen has painted what it opened for (see `afterFirstScreen`). */
export function useFirstScreenPainted(): boolean {
  const [painted, setPainted] = useState(firstScreenWasDrawn);
  useEffect(() => (painted ? undefined : afterFirstScreen(() => setPainted(true))), [painted]);
  return painted;
}
