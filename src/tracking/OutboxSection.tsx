/*
 * Lists the outbox entries and lets a refused one be taken back into the composer. Edit first
 * tries without replacing anything; if the outcome is "draft", a sheet asks whether the unfinished
 * report may go, and agreeing repeats the attempt with `replace` set. Only the outcome "opened"
 * calls `onEdit`, so the owner hears of it once the report is in the composer.
 */
import { useState } from "react";
import { editInComposer, useOutbox, type OutboxEntry } from "../service/outbox";
import { useAction } from "../ui/useAction";
import { BottomSheet } from "../ui/BottomSheet";
import styles from "./MyReportsScreen.module.css";

/**
 * The caller shows this line only for counts above zero, so there is no wording for 0.
 */
function waitingLine(count: number): string {
  return count === 1
    ? "1 report is waiting to send. It goes as soon as there is a connection."
    : `${count} reports are waiting to send. They go as soon as there is a connection.`;
}

/** The reports on the device that have not reached the server yet. */
export function OutboxSection({ onEdit }: { onEdit: () => void }) {
  const outbox = useOutbox();
  // Key of the entry whose edit waits for the user's answer; null keeps the sheet closed.
  const [choosing, setChoosing] = useState<string | null>(null);
  // One action serves the whole list, so its `busy` disables Edit on every refused card while a
  // single edit runs.
  const edit = useAction((key: string, replace: boolean) => editInComposer(key, replace));
  // Has to stay below the hooks: React needs the same hooks in every render, also when the outbox
  // goes from empty to filled.
  if (outbox.length === 0) return null;
  const waiting = outbox.filter((entry) => entry.state === "waiting").length;

  // For a key "a" with a draft in the way: `open("a", false)` gives "draft" and the sheet opens,
  // "Replace it" calls `open("a", true)`, and "opened" then leads to `onEdit`. A missing or failed
  // outcome ends here without a call to `onEdit`.
  async function open(key: string, replace: boolean) {
    const outcome = await edit.run(key, replace);
    if (!outcome?.ok) return;
    if (outcome.value === "draft") setChoosing(key);
    else if (outcome.value === "opened") onEdit();
  }

  return (
    <section className={styles.outbox} aria-label="Not sent yet">
      {waiting > 0 && (
        <p className={styles.outboxLine} role="status">
          {waitingLine(waiting)}
        </p>
      )}
      <ul className={styles.cards}>
        {outbox.map((entry) => (
          <OutboxCard
            key={entry.key}
            entry={entry}
            busy={edit.busy}
            onEdit={() => void open(entry.key, false)}
          />
        ))}
      </ul>
      <BottomSheet open={choosing !== null} title="Replace your unfinished report?">
        <p className={styles.sheetText}>
          You have a report you started and have not sent. Only one can be open in the composer: the
          one you replace is discarded.
        </p>
        <div className={styles.sheetActions}>
          <button
            type="button"
            className={styles.sheetDanger}
            onClick={() => {
              // The key is taken before the sheet closes, because clearing `choosing` is also what
              // closes it.
              const key = choosing;
              setChoosing(null);
              if (key) void open(key, true);
            }}
          >
            Replace it
          </button>
          <button
            type="button"
            className={styles.sheetAction}
            data-autofocus
            onClick={() => setChoosing(null)}
          >
            Keep the unfinished report
          </button>
        </div>
      </BottomSheet>
    </section>
  );
}

/**
 * A waiting entry shows its title and state only. The message and the Edit button belong to
 * refused entries.
 */
function OutboxCard({
  entry,
  busy,
  onEdit,
}: {
  entry: OutboxEntry;
  busy: boolean;
  onEdit: () => void;
}) {
  const refused = entry.state === "refused";
  return (
    <li className={styles.outboxCard}>
      <p className={styles.outboxTitle}>{entry.title || "Untitled report"}</p>
      <p className={refused ? styles.outboxRefused : styles.outboxWaiting}>
        {refused ? "Not sent" : "Waiting to send"}
      </p>
      {refused && (
        <>
          {entry.message && <p className={styles.outboxMessage}>{entry.message}</p>}
          <button type="button" className={styles.outboxEdit} disabled={busy} onClick={onEdit}>
            Edit
          </button>
        </>
      )}
    </li>
  );
}
