/*
 * Loads the overview counts and draws one button for each entry of ADMIN_OVERVIEW, with the count,
 * its label and, where there is one, a text about the oldest item. Pressing a button hands its key
 * to onOpenList, so the parent decides what opens. Placeholders stand in while loading, and a
 * failure shows a message with a retry.
 */
import type { ReactNode } from "react";
import type { AdminOverviewKey } from "../model/console";
import { useConsoleClient } from "../service/consoleClient";
import { errorText } from "../service/ServiceError";
import { LoadFailed } from "../ui/LoadFailed";
import { Placeholders } from "../ui/Placeholders";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import { ADMIN_OVERVIEW, oldestText } from "./text";
import styles from "./console.module.css";

export interface TodayScreenProps {
  headerActions?: ReactNode;
  /** Opens the list a count stands for. */
  onOpenList: (key: AdminOverviewKey) => void;
}

/** The administrator's first screen: what waits, and for how long. */
export function TodayScreen({ headerActions, onOpenList }: TodayScreenProps) {
  // In the object built below, the await finishes before Date.now() runs. Taking the time first
  // would make the ages too short by as long as the answer took.
  const client = useConsoleClient();
  // Waiting times are told as of the answer.
  const load = useLoad(
    async () => ({ overview: await client.adminOverview(), now: Date.now() }),
    [client],
  );
  return (
    <main className={styles.screen}>
      <ScreenHeader title="Today" subtitle="What is waiting on campus" actions={headerActions} />
      <div className={styles.body}>
        {load.status === "loading" && <Placeholders count={3} height={5} />}
        {load.status === "failed" && (
          <LoadFailed
            message={errorText(load.error, "Could not load today's counts.")}
            onRetry={load.retry}
          />
        )}
        {load.status === "loaded" && (
          <ul className={styles.counts} aria-label="Waiting work">
            {ADMIN_OVERVIEW.map(({ key, label }) => {
              // ADMIN_OVERVIEW sets both the order and the choice of counts; a key it lacks is not
              // drawn.
              const item = load.data.overview[key];
              // Uses the time stored with the answer, so a later render shows the same age until
              // the data is loaded again.
              const oldest = oldestText(item, load.data.now);
              return (
                <li key={key}>
                  <button type="button" className={styles.count} onClick={() => onOpenList(key)}>
                    <span className={styles.countNumber}>{item.count}</span>
                    <span className={styles.countLabel}>{label}</span>
                    {oldest !== "" && <span className={styles.countOldest}>{oldest}</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </main>
  );
}
