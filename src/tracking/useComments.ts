import { useCallback, useEffect, useState } from "react";
import type { Comment, Id } from "../model/records";
import { useService } from "../service/context";
import { useLatestRequest } from "../ui/useLatest";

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
  const begin = useLatestRequest();
  const [comments, setComments] = useState<Comment[]>([]);
  const [message, setMessage] = useState("");
  const [loaded, setLoaded] = useState(false);

  const reload = useCallback(() => {
    const isCurrent = begin();
    return client.comments(concernId).then(
      (list) => {
        if (!isCurrent()) return;
        setComments(list);
        setMessage("");
        setLoaded(true);
      },
      () => {
        if (!isCurrent()) return;
        setMessage(LoadFailedText);
        setLoaded(true);
      },
    );
  }, [client, begin, concernId]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const replace = useCallback(
    (changed: Comment) =>
      setComments((list) => list.map((c) => (c.id === changed.id ? changed : c))),
    [],
  );

  return { comments, loaded, message, setMessage, reload, replace };
}
