/*
 * Shows the controls for work on one report: a form for status and notes, a repair photo upload
 * and a choice of technician. Their requests all go through the run function in StatusPanel, so
 * they share one busy flag, one error line and one success line. A successful request returns the
 * updated report, which is handed to the parent through onChanged. The panel keeps no copy of it,
 * so what it shows changes when the parent passes a new concern.
 */
import { useId, useState } from "react";
import type { StaffConcernDetail, WorkStatus } from "../model/console";
import type { Role } from "../model/records";
import { STATUS_LABELS } from "../model/status";
import { usePhotoPicker } from "../geo/photo/usePhotoPicker";
import { shrinkPhoto } from "../geo/photo/shrinkPhoto";
import { useConsoleClient } from "../service/consoleClient";
import { useSendKey } from "../service/idempotency";
import { photoAddress } from "../service/photoAddress";
import { errorText } from "../service/ServiceError";
import { useAction } from "../ui/useAction";
import { useLoad } from "../ui/useLoad";
import styles from "./console.module.css";

const STATUSES: WorkStatus[] = ["In_Progress", "Waiting_for_Parts", "Resolved"];
/**
 * Applies to the file after shrinking, not to the one picked. The limit is 8 × 1024 × 1024 =
 * 8,388,608 bytes, and a file of exactly that size still passes.
 */
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export interface StatusPanelProps {
  concern: StaffConcernDetail;
  viewerRole: Role;
  /**
   * Receives the report as the service returned it after a successful change.
   */
  onChanged: (concern: StaffConcernDetail) => void;
}

/**
 * What one save sends: note is for the reporter, internal_note is for staff, and null stands for a
 * note left blank.
 */
interface StatusChange {
  status: WorkStatus;
  note: string | null;
  internal_note: string | null;
}

/** The status with its two notes; the notes are cleared once a change is saved. */
function StatusForm({
  concern,
  busy,
  onSave,
  onNothingToSave,
}: {
  concern: StaffConcernDetail;
  busy: boolean;
  /**
   * Resolves to true only when the change was saved; otherwise the form keeps its text.
   */
  onSave: (change: StatusChange) => Promise<boolean>;
  onNothingToSave: () => void;
}) {
  const ids = useId();
  // The starting value is read only when the form mounts. A report whose status is not among the
  // choices, such as Under_Review, starts on In_Progress, so pressing Save at once already counts
  // as a change.
  const [status, setStatus] = useState<WorkStatus>(
    STATUSES.includes(concern.status as WorkStatus)
      ? (concern.status as WorkStatus)
      : "In_Progress",
  );
  // Holds the staff note, which save sends as internal_note; reporterNote is the one sent as note.
  const [note, setNote] = useState("");
  const [reporterNote, setReporterNote] = useState("");

  async function save() {
    // Text of spaces alone is trimmed to nothing and becomes null, so it counts as no note in the
    // check below.
    const change = {
      status,
      note: reporterNote.trim() || null,
      internal_note: note.trim() || null,
    };
    // The same status is still worth sending when either note has text, so all three conditions
    // must hold before the save stops here.
    if (change.status === concern.status && !change.note && !change.internal_note) {
      onNothingToSave();
      return;
    }
    // The notes are cleared only after a success, so a refused save leaves the typed text in place
    // for another try.
    if (await onSave(change)) {
      setNote("");
      setReporterNote("");
    }
  }

  return (
    <form
      className={styles.filters}
      onSubmit={(event) => {
        event.preventDefault();
        void save();
      }}
    >
      <fieldset className={`${styles.choices} ${styles.wide}`}>
        <legend>Status</legend>
        {STATUSES.map((s) => (
          <label key={s} className={styles.choice}>
            <input
              type="radio"
              name={`${ids}-status`}
              checked={status === s}
              onChange={() => setStatus(s)}
            />
            {STATUS_LABELS[s]}
          </label>
        ))}
      </fieldset>
      <label className={`${styles.field} ${styles.wide}`}>
        Note for staff
        <textarea value={note} maxLength={2000} onChange={(e) => setNote(e.target.value)} />
      </label>
      <label className={`${styles.field} ${styles.wide}`}>
        Note for the reporter
        <textarea
          value={reporterNote}
          maxLength={2000}
          aria-describedby={`${ids}-reporter-hint`}
          onChange={(e) => setReporterNote(e.target.value)}
        />
      </label>
      <p id={`${ids}-reporter-hint`} className={`${styles.hint} ${styles.wide}`}>
        The reporter sees this on the report and gets a notice.
      </p>
      <div className={`${styles.actions} ${styles.wide}`}>
        <button type="submit" className={styles.primary} disabled={busy}>
          {busy ? "Saving…" : "Save"}
        </button>
      </div>
    </form>
  );
}

/**
 * Sends the choice as soon as it is made, with no save button. The select shows concern.assignee
 * and holds no state of its own, so a failed change leaves the earlier name standing.
 */
function AssigneeField({
  concern,
  viewerRole,
  busy,
  onAssign,
}: {
  concern: StaffConcernDetail;
  viewerRole: Role;
  busy: boolean;
  onAssign: (technicianId: string | null) => void;
}) {
  const client = useConsoleClient();
  // For an administrator the request names the report's unit, or null if it has none; other roles
  // pass null. The id is a dependency of the load below, so a report with another unit fetches its
  // own list.
  const unitId = viewerRole === "admin" ? (concern.unit?.id ?? null) : null;
  // The select stays disabled until this load succeeds, so no choice can be made from a missing
  // list.
  const technicians = useLoad(() => client.technicians(unitId), [client, unitId]);
  return (
    <label className={styles.field}>
      Assigned to
      <select
        value={concern.assignee ? String(concern.assignee.id) : ""}
        disabled={busy || technicians.status !== "loaded"}
        onChange={(e) => onAssign(e.target.value === "" ? null : e.target.value)}
      >
        <option value="">No one yet</option>
        {(technicians.data ?? []).map((t) => (
          <option key={String(t.id)} value={String(t.id)}>
            {t.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Moves the repair along with notes, adds the repair photo, and names who does the work. */
export function StatusPanel({ concern, viewerRole, onChanged }: StatusPanelProps) {
  const client = useConsoleClient();
  const photoKey = useSendKey();
  const [problem, setProblem] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Takes the request itself as a function, so one action serves every kind of change and its busy
  // flag disables the controls together.
  const act = useAction((work: () => Promise<StaffConcernDetail>) => work());

  // Runs one request and sets both message lines. It returns true only after a success, which
  // callers use to clear the notes or to finish the send key.
  async function run(work: () => Promise<StaffConcernDetail>, failure: string, success: string) {
    // Old messages go first, so the result of the last attempt does not stand beside a new one.
    setProblem(null);
    setDone(null);
    const outcome = await act.run(work);
    if (!outcome) return false;
    if (!outcome.ok) {
      setProblem(errorText(outcome.error, failure));
      return false;
    }
    setDone(success);
    onChanged(outcome.value);
    return true;
  }

  async function upload(original: File) {
    // Made small on the phone first, as a report's photo is: a phone's own 12 MP photo or
    // HEIC goes up as a JPEG of a few hundred KB.
    const file = await shrinkPhoto(original);
    // This stops before run, so no request is sent and no send key is asked for.
    if (file.size > MAX_PHOTO_BYTES) {
      setProblem("That photo is larger than 8 MB. Try another one.");
      return;
    }
    // The key is built from the report and the picked file, not the shrunk one, so a second try
    // with the same pick asks with the same parts.
    const idempotencyKey = photoKey.keyFor([concern.id, original]);
    const saved = await run(
      () => client.addRepairPhoto(concern.id, file, { idempotencyKey }),
      "Could not add the photo.",
      "Photo added.",
    );
    // A failed upload skips this, which leaves the key open for another try with the same file.
    if (saved) photoKey.succeeded();
  }
  // The picker writes its own problems to the same error line as the requests.
  const picker = usePhotoPicker((file) => void upload(file), setProblem);

  // A report without this field is treated as one with no photos.
  const photos = concern.resolution_photos ?? [];
  return (
    <>
      <StatusForm
        concern={concern}
        busy={act.busy}
        onNothingToSave={() => setProblem("Choose another status or write a note.")}
        onSave={(change) =>
          run(
            () => client.setStatus(concern.id, change),
            "Could not save this change.",
            `Saved: ${STATUS_LABELS[change.status]}.`,
          )
        }
      />

      <h3 className={styles.sectionTitle}>Repair photo</h3>
      {photos.map((p) => (
        <img
          key={p.url}
          className={styles.photo}
          src={photoAddress(p.thumbnail_url || p.url)}
          alt="The finished repair"
        />
      ))}
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.secondary}
          disabled={act.busy || picker.busy}
          onClick={picker.open}
        >
          {photos.length === 0 ? "Add a photo of the finished repair" : "Add another photo"}
        </button>
        {picker.input}
      </div>

      <AssigneeField
        concern={concern}
        viewerRole={viewerRole}
        busy={act.busy}
        onAssign={(value) =>
          void run(
            () => client.setAssignee(concern.id, value),
            "Could not change who does this.",
            value === null ? "No one is assigned." : "Assigned.",
          )
        }
      />

      {problem && (
        <p className={styles.error} role="alert">
          {problem}
        </p>
      )}
      <p className={styles.hint} role="status">
        {done ?? ""}
      </p>
    </>
  );
}
