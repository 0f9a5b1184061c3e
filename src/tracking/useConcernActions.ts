import { useState } from "react";
import type { Concern, Id } from "../model/records";
import { errorText } from "../service/ServiceError";
import { useService } from "../service/context";
import { useAction } from "../ui/useAction";

/** The owner's answers to a repair: confirm it, reopen it, or put the rating off. */
export function useConcernActions(concernId: Id, onChange: (concern: Concern) => void) {
  const client = useService();
  // One busy flag for all three, so no two of them are sent at once.
  const action = useAction((work: () => Promise<Concern | null>) => work());
  const [reopenOpen, setReopenOpen] = useState(false);
  const [reason, setReason] = useState("");
  const [thanksOpen, setThanksOpen] = useState(false);
  const [alert, setAlert] = useState<string | null>(null);

  async function confirm() {
    const outcome = await action.run(() => client.confirmResolved(concernId));
    if (!outcome) return;
    if (!outcome.ok) {
      setAlert(errorText(outcome.error, "Could not save that. Try again."));
      return;
    }
    const updated = outcome.value!;
    onChange(updated);
    if (updated.feedback_pending === true) setThanksOpen(true);
  }

  async function reopen() {
    const note = reason === "" ? null : reason;
    const outcome = await action.run(() => client.reopenConcern(concernId, note));
    if (!outcome) return;
    if (!outcome.ok) {
      setAlert(errorText(outcome.error, "Could not reopen that. Try again."));
      return;
    }
    onChange(outcome.value!);
    setReopenOpen(false);
    setReason("");
  }

  async function defer() {
    // Putting the rating off is a courtesy; a failure changes nothing the user needs to know.
    const outcome = await action.run(() =>
      client.deferFeedback(concernId).then(
        () => null,
        () => null,
      ),
    );
    if (outcome) setThanksOpen(false);
  }

  return {
    busy: action.busy,
    confirm: () => void confirm(),
    reopen: () => void reopen(),
    defer: () => void defer(),
    reopenOpen,
    openReopen: () => setReopenOpen(true),
    closeReopen: () => setReopenOpen(false),
    reason,
    setReason,
    thanksOpen,
    closeThanks: () => setThanksOpen(false),
    alert,
    dismissAlert: () => setAlert(null),
  };
}
