/*
 * Picks the noted entries out of a concern's status history and shows them with the photos of the
 * repair. Each part has its own heading and appears only when it has something to show; with
 * neither, nothing is rendered.
 */
import type { Concern } from "../model/records";
import { formatDateTime } from "../model/format";
import { photoAddress } from "../service/photoAddress";
import { present } from "./concernText";
import styles from "./ConcernScreen.module.css";

/** The notes written along the way (the unit's for the reporter, a reopening's reason), and the photo of the finished repair. */
export function RepairNotes({ concern }: { concern: Concern }) {
  // A missing history counts as empty, and status changes without a note are left out.
  const notes = (concern.status_history ?? []).filter((entry) => present(entry.note));
  const photos = concern.resolution_photos ?? [];
  if (notes.length === 0 && photos.length === 0) return null;
  // The index in a note's key keeps apart two notes with the same or no `changed_at`. Author and
  // date are joined only after absent parts are dropped, so a note without an author has no stray
  // separator.
  return (
    <section className={styles.section}>
      {notes.length > 0 && (
        <>
          <h2 className={styles.label}>Notes</h2>
          <ul className={styles.notes}>
            {notes.map((entry, i) => (
              <li key={`${entry.changed_at ?? ""}:${i}`} className={styles.note}>
                <p className={styles.noteText}>{entry.note}</p>
                <p className={styles.noteDate}>
                  {[entry.changed_by, formatDateTime(entry.changed_at)].filter(present).join(" · ")}
                </p>
              </li>
            ))}
          </ul>
        </>
      )}
      {photos.length > 0 && (
        <>
          <h2 className={styles.label}>Photo of the repair</h2>
          {photos.map((photo) => (
            <img
              key={photo.url}
              className={`${styles.photo} ${styles.repairPhoto}`}
              src={photoAddress(photo.url)}
              alt="The finished repair"
              width={600}
              height={450}
            />
          ))}
        </>
      )}
    </section>
  );
}
