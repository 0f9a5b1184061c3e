/*
 * Collects a concern's details, photo and map pin, and hands them to a draft hook and a submission
 * hook. The form, pin and photo facts live in state here; the draft hook receives them on each
 * render and returns a stored draft through `applyDraft`. The submission hook reads the same
 * values through a ref, so it sees edits made after the button was pressed. When it reports
 * similar concerns, a sheet opens over the screen, and the choice made there goes back to `send`
 * as a concern id or as null. The draft hook must run first, because its `finish` is passed on as
 * `onFiled`.
 */
import { ShieldCheck, X } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from "react";
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import { DefaultCampusCentre } from "../config";
import { readDevicePosition } from "../geo/device";
import type { SubmissionOutcome, Unit } from "../model/records";
import { useService } from "../service/context";
import { ScreenHeader } from "../ui/ScreenHeader";
import { useLoad } from "../ui/useLoad";
import {
  DESCRIPTION_MAX,
  DefaultVerificationRules,
  EMPTY_FORM,
  usableRules,
  type ReportForm,
} from "./composer";
import type { StoredDraft } from "./draftStore";
import { buildForecast, type PhotoSource } from "./forecast";
import { PhotoSection } from "./PhotoSection";
import { PlaceSection } from "./PlaceSection";
import { SimilarReportsSheet } from "./SimilarReportsSheet";
import { usePhoto } from "./usePhoto";
import { useReportDraft } from "./useReportDraft";
import { useReportSubmission, type ReportState } from "./useReportSubmission";
import styles from "./ReportScreen.module.css";

export interface ReportScreenProps {
  onBack: () => void;
  onSubmitted: (outcome: SubmissionOutcome) => void;
  /** The report could not be sent now and waits on the device. */
  onQueued: () => void;
}

/**
 * One event type for all three kinds of control, so `setField` can serve the text inputs, the unit
 * select and the description box.
 */
type FieldEvent = ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>;

export function ReportScreen({ onBack, onSubmitted, onQueued }: ReportScreenProps) {
  const service = useService();
  const [form, setForm] = useState<ReportForm>(EMPTY_FORM);
  // Never null: the pin starts at the campus centre and moves when the user sets it or a draft
  // brings one back.
  const [pin, setPin] = useState<GeoPoint>(DefaultCampusCentre);
  const [photoSource, setPhotoSource] = useState<PhotoSource | null>(null);
  // Set only when a photo is attached. `applyDraft` leaves it alone, so a photo restored into a
  // fresh screen is forecast with a null time.
  const [photoTime, setPhotoTime] = useState<number | null>(null);
  const [restoredPos, setRestoredPos] = useState<DevicePosition | null>(null);
  // The restored draft had a photo it could not keep, and none has been attached since.
  const [photoLost, setPhotoLost] = useState(false);
  // Shared by the photo section and the submission hook, so a later message replaces an earlier
  // one and one line on screen serves both.
  const [error, setError] = useState<string | null>(null);
  const photo = usePhoto();
  const errorLine = useRef<HTMLParagraphElement>(null);

  // While the list is loading or has failed, `units` is empty and the select offers just its
  // "Choose a unit" entry; the rest of the form stays usable.
  const unitsLoad = useLoad(() => service.units(), [service]);
  const units = unitsLoad.status === "loaded" ? unitsLoad.data : [];
  // The `||` below covers three cases with the default rules: still loading, failed, and loaded
  // but with `usableRules` giving nothing usable. The forecast and the map therefore have rules
  // from the first render.
  const rulesLoad = useLoad(() => service.verificationRules().then(usableRules), [service]);
  const rules = (rulesLoad.status === "loaded" && rulesLoad.data) || DefaultVerificationRules;
  // Asked again for each attached photo; only the latest answer counts.
  const positionRead = useLoad(() => readDevicePosition(), [], { when: false });
  // A finished read replaces the position from the draft; in any other load state the restored
  // one, or null, is used.
  const devicePos = positionRead.status === "loaded" ? positionRead.data : restoredPos;

  // The line sits below the map, out of sight when the button is pressed.
  useEffect(() => {
    // The optional call on `scrollIntoView` matters where the DOM lacks that method, as jsdom
    // does. The effect depends on `error`, so it runs when the message changes, not on each
    // render.
    if (error) errorLine.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, [error]);

  // Merges a stored draft into the current state instead of replacing it: form fields the draft
  // lacks keep their value, and a missing pin, source or position changes nothing. The photo takes
  // one of two paths: with stored data it is rebuilt through `photo.restore`, otherwise
  // `photoDropped` decides whether the banner says it was lost.
  const applyDraft = useCallback(
    (draft: StoredDraft) => {
      setForm((current) => ({ ...current, ...draft.form }));
      if (draft.pin) setPin(draft.pin);
      if (draft.photoSource) setPhotoSource(draft.photoSource);
      if (draft.devicePos) setRestoredPos(draft.devicePos);
      if (draft.photoData) photo.restore(draft.photoData, draft.photoName, draft.photoType);
      else setPhotoLost(draft.photoDropped);
    },
    [photo],
  );
  // `photoDropped` is true when the present photo is too large, or when an earlier one was lost
  // and none has taken its place. Passing the second case on keeps the loss known if the draft is
  // stored again before a new photo is attached.
  const draft = useReportDraft(
    {
      form,
      pin,
      photo: photo.photo,
      photoData: photo.dataUrl,
      photoDropped: photo.tooLarge || (photoLost && !photo.photo),
      rebuilding: photo.rebuilding,
      photoSource,
      devicePos,
    },
    applyDraft,
  );

  // What a send reads after waiting on the similar-reports check: the state at that moment.
  const latest = useRef<ReportState>({ form, pin, photo: photo.photo, photoSource, devicePos });
  // Has no dependency list on purpose, so the ref is refreshed after every render. Adding one that
  // misses a value would let a send use an outdated form, pin or photo.
  useEffect(() => {
    latest.current = { form, pin, photo: photo.photo, photoSource, devicePos };
  });
  const submission = useReportSubmission({
    service,
    // A function, not the object itself: passing `latest.current` directly would fix the values of
    // this render and lose edits made while the check runs.
    current: () => latest.current,
    onFiled: draft.finish,
    onSubmitted,
    onQueued,
    setError,
  });

  // Returns a change handler for one field. The updater form of `setForm` builds on the newest
  // state, so two changes in quick succession do not undo each other.
  const setField = (field: keyof ReportForm) => (event: FieldEvent) => {
    // The cut backs up the textarea's `maxLength`, which browsers apply to typing but not to
    // values set by script. Both count UTF-16 units, as does the counter under the box.
    const value =
      field === "description" ? event.target.value.slice(0, DESCRIPTION_MAX) : event.target.value;
    setForm((current) => ({ ...current, [field]: value }));
  };

  // A new photo clears the lost-photo notice and replaces the source and time of the previous one,
  // so the forecast does not mix facts from two photos.
  function attachPhoto(file: File, source: PhotoSource, time: number | null) {
    photo.attach(file);
    setPhotoLost(false);
    setPhotoSource(source);
    // The given time wins, even if it is 0, because `??` replaces only null or undefined. Without
    // one the file's modification time is used, and null if that is not a finite number.
    setPhotoTime(time ?? (Number.isFinite(file.lastModified) ? file.lastModified : null));
    // Not awaited, so the photo shows at once; the position reaches the forecast in a later
    // render.
    void positionRead.refresh();
  }

  // Worked out again on each render, so moving the pin or receiving a position updates it. There
  // is no forecast without a photo.
  const forecast = photo.photo
    ? buildForecast(rules, devicePos, photoTime, pin, photoSource)
    : null;
  const unitNumber = Number(form.unit_id);
  // The empty check is needed because `Number("")` is 0, which would pass as a real unit. So "7"
  // gives 7, while "" and "abc" give null.
  const pickedUnitId = form.unit_id !== "" && Number.isFinite(unitNumber) ? unitNumber : null;
  const { checking, submitting } = submission;
  const mainLabel = checking
    ? "Checking for similar reports…"
    : submitting
      ? "Submitting…"
      : "Submit report";

  return (
    <div className={styles.screen}>
      <ScreenHeader title="Report a concern" onBack={onBack} sticky />

      <div className={styles.body}>
        {draft.restored && (
          <RestoredBanner
            withPhoto={photo.photo !== null}
            photoLost={photoLost}
            onDismiss={draft.dismissBanner}
          />
        )}

        <DetailsSection form={form} units={units} setField={setField} />

        <PhotoSection
          preview={photo.preview}
          preparing={photo.photo !== null && photo.preview === null}
          forecast={forecast}
          onAttach={attachPhoto}
          onRemove={photo.remove}
          setError={setError}
        />

        <PlaceSection
          campus={rules.campus}
          pin={pin}
          onPin={setPin}
          buildingName={form.building_name}
          floorRoom={form.floor_room}
          onBuildingName={setField("building_name")}
          onFloorRoom={setField("floor_room")}
        />

        {error && (
          <p ref={errorLine} className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>

      <div className={styles.bar}>
        <button
          type="button"
          className={styles.submit}
          disabled={checking || submitting}
          onClick={submission.start}
        >
          {mainLabel}
        </button>
      </div>

      {submission.similar && (
        <SimilarReportsSheet
          data={submission.similar}
          busy={submitting}
          pickedUnitId={pickedUnitId}
          onSupport={(id) => submission.send(id)}
          onSeparate={() => submission.send(null)}
          onDismiss={submission.closeSimilar}
        />
      )}
    </div>
  );
}

function RestoredBanner({
  withPhoto,
  photoLost,
  onDismiss,
}: {
  withPhoto: boolean;
  photoLost: boolean;
  onDismiss: () => void;
}) {
  return (
    <div className={styles.banner} role="status">
      <ShieldCheck size={18} strokeWidth={2} aria-hidden="true" className={styles.bannerGlyph} />
      <p className={styles.bannerText}>
        {`We brought back the report you started${withPhoto ? ", including your photo" : ""}. Check it over before sending.`}
        {photoLost && " Your photo was too large to keep. Attach it again."}
      </p>
      <button type="button" className={styles.dismiss} aria-label="Dismiss" onClick={onDismiss}>
        <X size={18} strokeWidth={2} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * Holds no state of its own: values come from `form` and go back through `setField`. Unit ids are
 * turned into strings for the options because a select reports its value as text, which is how
 * `form.unit_id` keeps it.
 */
function DetailsSection({
  form,
  units,
  setField,
}: {
  form: ReportForm;
  units: Unit[];
  setField: (field: keyof ReportForm) => (event: FieldEvent) => void;
}) {
  return (
    <section className={styles.section}>
      <label className={styles.label} htmlFor="report-title">
        What is the problem?
      </label>
      <input
        id="report-title"
        className={styles.input}
        value={form.title}
        placeholder="e.g. Broken air conditioning"
        onChange={setField("title")}
      />

      <label className={styles.label} htmlFor="report-unit">
        Which unit handles this?
      </label>
      <select
        id="report-unit"
        className={styles.input}
        value={form.unit_id}
        onChange={setField("unit_id")}
      >
        <option value="">Choose a unit</option>
        {units.map((unit) => (
          <option key={unit.id} value={String(unit.id)}>
            {unit.name}
          </option>
        ))}
      </select>

      <label className={styles.label} htmlFor="report-description">
        Describe it
      </label>
      <textarea
        id="report-description"
        className={styles.textarea}
        rows={4}
        maxLength={DESCRIPTION_MAX}
        value={form.description}
        placeholder="What is broken, how long has it been an issue, and how does it affect you?"
        onChange={setField("description")}
        aria-describedby="report-description-count"
      />
      <p id="report-description-count" className={styles.counter}>
        {`${form.description.length} / ${DESCRIPTION_MAX}`}
      </p>
    </section>
  );
}
