import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { Concern } from "../model/records";
import { useService } from "../service/context";
import { createFeedLoader, type FeedLoader, type FeedQuery } from "./feedLoad";

export interface FeedState {
  concerns: Concern[];
  loading: boolean;
  /** The last failure's message; empty when none stands. */
  error: string;
  /** An answer or a failure has come since the feed first asked; never false again. */
  answered: boolean;
}

/** Loads the feed for the query on every change of it, by the feed's load rules. */
export function useFeed(query: FeedQuery): FeedState & { retry: () => void } {
  const client = useService();
  const [state, setState] = useState<FeedState>({
    concerns: [],
    loading: true,
    error: "",
    answered: false,
  });
  const loader = useRef<FeedLoader | null>(null);

  useEffect(() => {
    const created = createFeedLoader((q) => client.concerns(q), {
      onStart: () => setState((s) => (s.loading ? s : { ...s, loading: true })),
      // The cards are the heaviest part of Home: drawn as a transition, React draws them in
      // slices between the browser's own work, after the lighter answers that came with them,
      // and with the near-you strip's, which Home holds for this first answer.
      onSuccess: (concerns) =>
        startTransition(() => setState({ concerns, loading: false, error: "", answered: true })),
      onFailure: (error) => setState((s) => ({ ...s, loading: false, error, answered: true })),
    });
    loader.current = created;
    return () => {
      created.dispose();
      loader.current = null;
    };
  }, [client]);

  const { unit_id, search, sort } = query;
  useEffect(() => {
    loader.current?.load({ unit_id, search, sort });
  }, [client, unit_id, search, sort]);

  const retry = useCallback(
    () => loader.current?.load({ unit_id, search, sort }),
    [unit_id, search, sort],
  );
  return { ...state, retry };
}
