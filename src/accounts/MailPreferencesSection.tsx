// The profile's mail settings: one switch per kind of mail, saved on each change.
import { useEffect, useState } from "react";
import type { MailPreferences, Role } from "../model/records";
import { useService } from "../service/context";
import { useLatestRequest, useMounted } from "../ui/useLatest";
import styles from "./MailPreferencesSection.module.css";

type Kind = keyof MailPreferences;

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
  const begin = useLatestRequest();
  const mounted = useMounted();
  const [prefs, setPrefs] = useState<MailPreferences | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [saving, setSaving] = useState<Kind | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const current = begin();
    client.mailPreferences().then(
      (answer) => {
        if (!current()) return;
        setPrefs(answer);
        setLoadFailed(false);
      },
      () => {
        if (current()) setLoadFailed(true);
      },
    );
  }, [client, begin, attempt]);

  async function change(kind: Kind, on: boolean) {
    setSaving(kind);
    setError(null);
    try {
      const answer = await client.updateMailPreferences({ [kind]: on });
      if (mounted()) setPrefs(answer);
    } catch (e) {
      const message = (e as { message?: unknown }).message;
      if (mounted())
        setError(typeof message === "string" && message !== "" ? message : "Could not save that.");
    } finally {
      if (mounted()) setSaving(null);
    }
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
            <button type="button" className={styles.retry} onClick={() => setAttempt((n) => n + 1)}>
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
