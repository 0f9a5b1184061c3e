// The feed's load rules: a wait before each request while a search text stands, and every
// new load cancelling the wait and the answer of the one it replaces.

export const SearchDelayMs = 300;

export type SortKey = "recent" | "priority" | "oldest";

export interface FeedQuery {
  /** Empty for all units. */
  unit_id: number | "";
  search: string;
  sort: SortKey;
}

export interface FeedLoadHandlers<T> {
  /** A load was started: placeholders show from here on. */
  onStart: () => void;
  onSuccess: (items: T) => void;
  /** The failure's message; may be empty. */
  onFailure: (message: string) => void;
}

export interface FeedLoader {
  load: (query: FeedQuery) => void;
  /** Drops any wait and any answer still to come. */
  dispose: () => void;
}

/** Any character counts, spaces too: the search is sent as typed. */
export function delayFor(query: FeedQuery): number {
  return query.search !== "" ? SearchDelayMs : 0;
}

export function createFeedLoader<T>(
  fetch: (query: FeedQuery) => Promise<T>,
  handlers: FeedLoadHandlers<T>,
): FeedLoader {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel() {
    generation += 1;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function send(query: FeedQuery, mine: number) {
    timer = undefined;
    fetch(query).then(
      (items) => {
        if (mine === generation) handlers.onSuccess(items);
      },
      (error: unknown) => {
        if (mine === generation) handlers.onFailure(error instanceof Error ? error.message : "");
      },
    );
  }

  return {
    load(query) {
      cancel();
      const mine = generation;
      handlers.onStart();
      const delay = delayFor(query);
      if (delay === 0) send(query, mine);
      else timer = setTimeout(() => send(query, mine), delay);
    },
    dispose: cancel,
  };
}

// Which cards of a long feed are drawn in full; the others stand as light placeholders of
// the same height until they come near the screen or take the focus.

/** Drawn with the answer: the first screenful and a little more. */
export const FIRST_DRAWN = 4;
/** Drawn past a card that is near the screen or focused, so Tab always lands on a full card. */
export const DRAWN_AHEAD = 3;

export function firstDrawn(count: number): boolean[] {
  return Array.from({ length: count }, (_, i) => i < FIRST_DRAWN);
}

/**
 * The drawn cards once those at `near` have come near the screen or into focus: each of them
 * and `DRAWN_AHEAD` on either side. A card once drawn stays drawn, so scrolling back never
 * changes heights above the reader. The same array comes back when nothing changes.
 */
export function widenDrawn(drawn: readonly boolean[], near: Iterable<number>): readonly boolean[] {
  let next: boolean[] | null = null;
  for (const index of near) {
    const from = Math.max(0, index - DRAWN_AHEAD);
    const to = Math.min(drawn.length - 1, index + DRAWN_AHEAD);
    for (let i = from; i <= to; i++) {
      if ((next ?? drawn)[i]) continue;
      next ??= [...drawn];
      next[i] = true;
    }
  }
  return next ?? drawn;
}
