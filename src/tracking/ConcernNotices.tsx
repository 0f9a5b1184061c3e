/*
 * Builds the banner sections at the top of a report from the concern record alone, with no state
 * and no callbacks. Removal and hold are judged independently, so their notices can appear
 * together. The pin notice also gives way to a hold, so those two exclude each other. Optional
 * texts inside a notice are checked with present, and the notice still renders without them.
 */
import { AlertTriangle, Clock, XCircle } from "lucide-react";
import type { Concern } from "../model/records";
import { formatShortDate } from "../model/format";
import { isHeld } from "./held";
import { pinDistanceText, present } from "./concernText";
import styles from "./ConcernScreen.module.css";

/** The removal, held and pin notices, each under its own condition. */
export function ConcernNotices({ concern }: { concern: Concern }) {
  // Computed once because two conditions below depend on it: the held notice needs it true, the
  // pin notice needs it false.
  const held = isHeld(concern);
  // Presence of the object is enough, so an empty removal still shows the notice. The name and
  // date line sits inside the reason box, so a removal with a name but no reason shows neither.
  const removal = concern.removal;
  // A warning with distance_m 1250 and allowed_m 150 reads "1.3 km" in the heading and "within 150
  // m" in the text, since only the distance is passed through pinDistanceText.
  const pin = concern.pin_warning;
  return (
    <>
      {removal && (
        <section className={`${styles.notice} ${styles.noticeDanger}`}>
          <h2 className={styles.noticeTitle}>
            <XCircle size={20} aria-hidden="true" className={styles.dangerIcon} />
            This report was removed
          </h2>
          {present(removal.reason) && (
            <div className={styles.reasonBox}>
              <p className={styles.reasonLabel}>Reason from the administrator</p>
              <p className={styles.reasonText}>{removal.reason}</p>
              {(present(removal.removed_by) || present(removal.removed_at)) && (
                <p className={styles.reasonMeta}>
                  {[
                    removal.removed_by,
                    present(removal.removed_at) ? formatShortDate(removal.removed_at) : null,
                  ]
                    .filter(present)
                    .join(" · ")}
                </p>
              )}
            </div>
          )}
          <p className={styles.noticeText}>
            It is no longer being worked on. You can file it again following the reporting
            guidelines.
          </p>
        </section>
      )}
      {held && (
        <section className={`${styles.notice} ${styles.noticeHeld}`}>
          <h2 className={styles.noticeTitle}>
            <Clock size={20} aria-hidden="true" />
            Waiting for an administrator to check this
          </h2>
          {present(concern.verification?.spam_reason) && (
            <p className={styles.noticeReason}>{concern.verification.spam_reason}</p>
          )}
          <p className={styles.noticeText}>
            Your report was received and has not been deleted. An administrator will look at it and
            either release it to the maintenance unit or get in touch. You do not need to send it
            again.
          </p>
        </section>
      )}
      {pin && !held && (
        <section className={`${styles.notice} ${styles.noticeWarn}`}>
          <h2 className={styles.noticeTitle}>
            <AlertTriangle size={20} aria-hidden="true" />
            Your pin is {pinDistanceText(pin.distance_m)} from where the photo was taken
          </h2>
          <p className={styles.noticeText}>
            The two are expected to be within {pin.allowed_m} m of each other. Your report was
            received as normal. If the pin is not where the problem is, send the right building and
            room in Messages so the crew goes to the right place.
          </p>
        </section>
      )}
    </>
  );
}
