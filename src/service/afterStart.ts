// Work that no first screen needs (the outbox's sender) waits until the first screen has drawn
// what it opened for: on a slow link and a slow phone, every file fetched and every task run
// before then delays that screen. A screen says so with `firstScreenDrawn`; a
// start whose screen never says runs the work after FALLBACK_MS anyway. What that screen shows
// beside what it opened for waits less: only for its paint (`afterFirstScreen`).

const FALLBACK_MS = 3_000;
const SETTLE_MS = 1_000;
const SHOWN_MS = 100;

let released = false;
let settling = false;
let fallback: ReturnType<typeof setTimeout> | undefined;
const waiting: (() => void)[] = [];

let drawn = false;
const drawnWaiting: (() => void)[] = [];

function runAll(tasks: (() => void)[]): void {
  for (const task of tasks.splice(0)) {
    try {
      task();
    } catch {
      // One task's failure must not keep the others from running.
    }
  }
}

function releaseDrawn(): void {
  if (drawn) return;
  drawn = true;
  runAll(drawnWaiting);
}

function release(): void {
  if (released) return;
  released = true;
  clearTimeout(fallback);
  releaseDrawn();
  runAll(waiting);
}

/** Queues `task` on `list` until `done()`; at once when done. Returns a cancel. */
function queue(list: (() => void)[], done: () => boolean, task: () => void): () => void {
  if (done()) {
    task();
    return () => {};
  }
  list.push(task);
  fallback ??= setTimeout(release, FALLBACK_MS);
  return () => {
    const at = list.indexOf(task);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Runs `task` once the first screen is drawn (at once after that). Returns a cancel. */
export function afterStart(task: () => void): () => void {
  return queue(waiting, () => released, task);
}

/**
 * Runs `task` once the first screen has painted what it opened for (at once after that): for
 * the requests of what it shows beside that, which on a slow link would share the line with the
 * app's own script and that screen's answers, and hold them back.
 */
export function afterFirstScreen(task: () => void): () => void {
  return queue(drawnWaiting, () => drawn, task);
}

/** Whether `afterFirstScreen` work runs at once now. */
export function firstScreenWasDrawn(): boolean {
  return drawn;
}

/**
 * The first screen has committed what it opened for. Its paint, and what the screen does next
 * (the images of its cards, the cards scrolled near), come first: the waiting work runs at the
 * first idle moment a little after.
 */
export function firstScreenDrawn(): void {
  if (released || settling) return;
  settling = true;
  // The frame with what it drew is shown a little after its animation frame: what waits for it
  // goes out after that, not beside it.
  const shown = () => setTimeout(releaseDrawn, SHOWN_MS);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(shown);
  else shown();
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
  drawn = false;
  drawnWaiting.length = 0;
  clearTimeout(fallback);
  fallback = undefined;
  waiting.length = 0;
}
