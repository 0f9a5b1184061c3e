// Work that no first screen needs (the outbox's sender) waits until the first screen has drawn
// what it opened for: on a slow link and a slow phone, every file fetched and every task run
// before then delays that screen. A screen says so with `firstScreenDrawn`; a
// start whose screen never says runs the work after FALLBACK_MS anyway.

const FALLBACK_MS = 3_000;
const SETTLE_MS = 1_000;

let released = false;
let settling = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const waiting: (() => void)[] = [];

function release(): void {
  if (released) return;
  released = true;
  clearTimeout(fallback);
  for (const task of waiting.splice(0)) {
    try {
      task();
    } catch {
      // One task's failure must not keep the others from running.
    }
  }
}

/** Runs `task` once the first screen is drawn (at once after that). Returns a cancel. */
export function afterStart(task: () => void): () => void {
  if (released) {
    task();
    return () => {};
  }
  waiting.push(task);
  fallback ??= setTimeout(release, FALLBACK_MS);
  return () => {
    const at = waiting.indexOf(task);
    if (at >= 0) waiting.splice(at, 1);
  };
}

/**
 * The first screen has committed what it opened for. Its paint, and what the screen does next
 * (the images of its cards, the cards scrolled near), come first: the waiting work runs at the
 * first idle moment a little after.
 */
export function firstScreenDrawn(): void {
  if (released || settling) return;
  settling = true;
  setTimeout(() => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(release, { timeout: SETTLE_MS });
    else release();
  }, SETTLE_MS);
}

/**
 * The first screen is going away: the waiting work runs now, so that the sender of waiting
 * reports is in place before the next screen can file one.
 */
export function firstScreenLeft(): void {
  release();
}

/** For tests: back to a fresh start. */
export function resetAfterStart(): void {
  released = false;
  settling = false;
  clearTimeout(fallback);
  fallback = undefined;
  waiting.length = 0;
}
