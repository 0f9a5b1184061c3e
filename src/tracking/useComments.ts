import { useCallback, useState } from "react";
import type { Comment, Id } from "../model/records";
import { useService } from "../service/context";
import { useLoad } from "../ui/useLoad";

export const LoadFailedText = "Could not load the comments. Pull down to try again.";

export interface CommentsThread {
  comments: Comment[];
  /** False until the first load has answered, either way. */
  loaded: boolean;
  /** The section's one error line; empty when none. */
  message: string;
  setMessage: (message: string) => void;
  /** Loads the list again; ends when that load has ended, applied or not. */
  reload: () => Promise<void>;
  /** Puts a changed comment in the place of the one with its id. */
  replace: (comment: Comment) => void;
}

/** The comments of one concern, loaded when the concern screen is shown. */
export function useComments(concernId: Id): CommentsThread {
  const client = useService();
  const load = useLoad(() => client.comments(concernId), [client, concernId]);
  // Null: no line of the section's own, so a failed first load shows its text.
  const [ownMessage, setOwnMessage] = useState<string | null>(null);

  const { refresh, set } = load;
  const reload = useCallback(async () => {
    const outcome = await refresh();
    if (outcome) setOwnMessage(outcome.ok ? null : LoadFailedText);
  }, [refresh]);

  const replace = useCallback(
    (changed: Comment) => set((list) => list.map((c) => (c.id === changed.id ? changed : c))),
    [set],
  );

  const comments = load.status === "loaded" ? load.data : NO_COMMENTS;
  const message = ownMessage ?? (load.status === "failed" ? LoadFailedText : "");
  // Until the first answer, success or failure, the section shows placeholders.
  const loaded = load.status !== "loading";
  return { comments, loaded, message, setMessage: setOwnMessage, reload, replace };
}

const NO_COMMENTS: Comment[] = [];
