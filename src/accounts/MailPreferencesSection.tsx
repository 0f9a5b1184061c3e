// The profile's mail settings: one switch per kind of mail, saved on each change.
import { useState } from "react";
import type { MailPreferences, Role } from "../model/records";
import { useService } from "../service/context";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import styles from "./MailPreferencesSection.module.css";

/**
 * Taken from the stored record's keys, so a kind added or renamed there is checked here by the
 * compiler.
 */
type Kind = keyof MailPreferences;

/**
 * One switch: the field it sets, its label, and the hint tied to the input through
 * aria-describedby.
 */
interface Choice {
  kind: Kind;
  label: string;
  hint: string;
}

/** The kinds a role can get: the digest is for the units' staff and the administrators. */
export function mailChoices(role: Role): Choice[] {
  const choices: Choice[] = [
    {
      kind: "reporter_updates",
      label: "Reporter updates",
      hint: "When a report you filed or back is routed, waits for parts, is resolved or is removed.",
    },
    {
      kind: "message_replies",
      label: "Message replies",
      hint: "When a unit or the office replies and you have not read it within 15 minutes.",
    },
  ];
  // The digest comes last and its hint depends on the role: an administrator reads about routing,
  // unit staff about due, overdue and reopened concerns. Other roles get just the first two
  // choices.
  if (role === "staff" || role === "admin") {
    choices.push({
      kind: "unit_digest",
      label: "Unit digest",
      hint:
        role === "admin"
          ? "Each morning: reports waiting too long for routing."
          : "Each morning: your unit's concerns that are due today, overdue or reopened.",
    });
  }
  return choices;
}

export function MailPreferencesSection({ userRole }: { userRole: Role }) {
  const client = useService();
  // The client is the load's dependency, so a different service instance means loading its
  // settings anew.
  const load = useLoad(() => client.mailPreferences(), [client]);
  const { set } = load;
  // The kind being saved, or null when idle. Any value disables the whole group, not just the
  // switch that was pressed.
  const [saving, setSaving] = useState<Kind | null>(null);
  const [error, setError] = useState<string | null>(null);
  // What the server stored shows as soon as it answers.
  const save = useAction(
    async (kind: Kind, on: boolean) => {
      // A computed key sends the one changed field: turning off replies sends { message_replies:
      // false }. The answer then replaces the loaded settings as a whole, before the switches
      // unlock, so they reopen on what the server holds.
      const answer = await client.updateMailPreferences({ [kind]: on });
      set(() => answer);
      setSaving(null);
      return answer;
    },
    { overlap: true },
  );
  // Null covers both loading and failure; loadFailed tells the two apart, choosing between the
  // retry button and the loading text.
  const prefs = load.status === "loaded" ? load.data : null;
  const loadFailed = load.status === "failed";

  // Locks the switches and drops the last error before sending. The checkbox is bound to the
  // stored settings, so it keeps its old position until an answer arrives. Success unlocks inside
  // the action, failure at the end of this function.
  async function change(kind: Kind, on: boolean) {
    setSaving(kind);
    setError(null);
    const outcome = await save.run(kind, on);
    // Without an outcome there is neither a success nor an error to report, so the state is left
    // as it is.
    if (!outcome) return;
    if (outcome.ok) return;
    // The error's type is unknown here, so its message is read defensively. A thrown null, a
    // missing message or an empty one all end in the fallback text.
    const message = (outcome.error as { message?: unknown } | null)?.message;
    setError(typeof message === "string" && message !== "" ? message : "Could not save that.");
    setSaving(null);
  }

  return (
    <section className={styles.section} aria-labelledby="mail-preferences-heading">
      <h2 id="mail-preferences-heading" className={styles.heading}>
        Email notifications
      </h2>
      <p className={styles.note}>The app shows every notification either way.</p>
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {prefs === null ? (
        loadFailed ? (
          <div className={styles.failed}>
            <p role="alert">Could not load your mail settings.</p>
            <button type="button" className={styles.retry} onClick={() => void load.refresh()}>
              Try again
            </button>
          </div>
        ) : (
          <p className={styles.note} role="status">
            Loading…
          </p>
        )
      ) : (
        <div className={styles.list} role="group" aria-labelledby="mail-preferences-heading">
          {mailChoices(userRole).map((choice) => (
            <div key={choice.kind} className={styles.item}>
              <label className={styles.choice}>
                <span className={styles.label}>{choice.label}</span>
                <span className={styles.hint} id={`mail-${choice.kind}-hint`}>
                  {choice.hint}
                </span>
                <input
                  type="checkbox"
                  role="switch"
                  className={styles.switch}
                  checked={prefs[choice.kind]}
                  disabled={saving !== null}
                  aria-describedby={`mail-${choice.kind}-hint`}
                  onChange={(event) => void change(choice.kind, event.target.checked)}
                />
              </label>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
