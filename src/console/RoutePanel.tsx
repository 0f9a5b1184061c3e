/*
 * Lets the user pick a unit and a priority for one report and sends both through the console
 * client. The unit list comes from the general service client, the routing call from the staff
 * one. Choosing a priority also works out a due date, which the form shows at once. Sending checks
 * both choices, runs the call, and then either tells the parent through onRouted or shows a
 * message.
 */
import { useState } from "react";
import type { Priority } from "../model/console";
import type { Id } from "../model/records";
import { formatShortDate } from "../model/format";
import { useConsoleClient } from "../service/consoleClient";
import { useService } from "../service/context";
import { errorText } from "../service/ServiceError";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import { PRIORITY_LABELS, routedDueAt } from "./text";
import styles from "./console.module.css";

/**
 * Sets the order in which the radios are drawn, most pressing first.
 */
const LEVELS: Priority[] = ["urgent", "high", "medium", "low"];

/** Sends a checked report to a unit with a priority; the due date shows before it is sent. */
export function RoutePanel({ concernId, onRouted }: { concernId: Id; onRouted: () => void }) {
  const client = useService();
  const staff = useConsoleClient();
  const units = useLoad(() => client.units(), [client]);
  const [unitId, setUnitId] = useState("");
  const [priority, setPriority] = useState<Priority | null>(null);
  // Set together with the priority, from the clock at the moment of the click. It is for display
  // and is not part of what is sent.
  const [dueAt, setDueAt] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const route = useAction((unit: string, level: Priority) =>
    staff.routeConcern(concernId, unit, level),
  );

  async function send() {
    // The button stays enabled while a choice is missing, so this check gives the answer. It also
    // narrows priority to a real value for the call below.
    if (unitId === "" || priority === null) {
      setProblem("Choose a unit and a priority.");
      return;
    }
    setProblem(null);
    const outcome = await route.run(unitId, priority);
    // Without an outcome there is nothing to tell, so neither a message nor onRouted follows.
    if (!outcome) return;
    if (outcome.ok) onRouted();
    else setProblem(errorText(outcome.error, "Could not route this report."));
  }

  // Option values are text, so the id is turned into text before comparing. Until the units have
  // loaded and one is chosen the name is undefined, and the hint shows the date alone.
  const unitName = units.data?.find((u) => String(u.id) === unitId)?.name;
  return (
    <form
      className={styles.filters}
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <label className={`${styles.field} ${styles.wide}`}>
        Unit
        <select value={unitId} onChange={(e) => setUnitId(e.target.value)}>
          <option value="">Choose a unit</option>
          {(units.data ?? []).map((u) => (
            <option key={u.id} value={String(u.id)}>
              {u.name}
            </option>
          ))}
        </select>
      </label>
      <fieldset className={`${styles.choices} ${styles.wide}`}>
        <legend>Priority</legend>
        {LEVELS.map((level) => (
          <label key={level} className={styles.choice}>
            <input
              type="radio"
              name="priority"
              checked={priority === level}
              onChange={() => {
                setPriority(level);
                // Choosing high, for example, gives a date three days after the click.
                setDueAt(routedDueAt(level, Date.now()));
              }}
            />
            {PRIORITY_LABELS[level]}
          </label>
        ))}
      </fieldset>
      {dueAt !== null && (
        <p className={`${styles.hint} ${styles.wide}`} aria-live="polite">
          {`Due ${formatShortDate(new Date(dueAt).toISOString())}${unitName ? ` at ${unitName}` : ""}.`}
        </p>
      )}
      {problem && (
        <p className={`${styles.error} ${styles.wide}`} role="alert">
          {problem}
        </p>
      )}
      <div className={`${styles.actions} ${styles.wide}`}>
        <button type="submit" className={styles.primary} disabled={route.busy}>
          {route.busy ? "Routing…" : "Route"}
        </button>
      </div>
    </form>
  );
}
