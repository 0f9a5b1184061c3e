/*
 * Renders a card of buttons that each fetch a file and pass it on to be saved. The buttons share
 * one action, so while a download runs they are all disabled and a status line says so; a failure
 * appears as an alert under them.
 */
import { useId } from "react";
import { Download as DownloadIcon } from "lucide-react";
import type { Download } from "../model/insights";
import { errorText } from "../service/ServiceError";
import { saveFile } from "../ui/saveFile";
import { useAction } from "../ui/useAction";
import styles from "./insights.module.css";

export interface DownloadItem {
  /**
   * Both the button text and its React key, so it must be unique in the list.
   */
  label: string;
  /**
   * Called on click, not on render, so nothing is requested until the user asks.
   */
  fetch: () => Promise<Download>;
}

/** Buttons that fetch a CSV and hand it to the browser; each says while it is being made. */
export function Downloads({ items }: { items: readonly DownloadItem[] }) {
  const action = useAction(async (item: DownloadItem) => {
    const { file, name } = await item.fetch();
    // Reached only once the fetch has resolved; a rejection skips the save.
    saveFile(file, name);
    return name;
  });
  const titleId = useId();
  const status = action.busy ? "Preparing the file…" : "";
  return (
    <section className={styles.card} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.subTitle}>
        Downloads
      </h2>
      <div className={styles.downloadRow}>
        {items.map((item) => (
          <button
            key={item.label}
            type="button"
            className={styles.secondaryButton}
            disabled={action.busy}
            onClick={() => void action.run(item)}
          >
            <DownloadIcon size={18} aria-hidden="true" />
            {item.label}
          </button>
        ))}
      </div>
      <p className={styles.muted} role="status">
        {status}
      </p>
      {action.error !== null && (
        <p className={styles.error} role="alert">
          {errorText(action.error, "The file could not be made. Try again.")}
        </p>
      )}
    </section>
  );
}
