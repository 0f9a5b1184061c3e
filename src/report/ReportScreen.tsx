import { ArrowLeft, Camera, LoaderCircle, ShieldCheck, X } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState, type ChangeEvent } from "react";
import { DefaultCampusCentre } from "../config";
import { CAMERA_DENIED, isNativeApp, readDevicePosition, takePhoto } from "../geo/device";
import { formatDecimal, type DevicePosition, type GeoPoint } from "../../common/geo/geometry";
import { LocationPicker } from "../geo/LocationPicker";
import type {
  DuplicateCheck,
  Id,
  SubmissionOutcome,
  Unit,
  VerificationRules,
} from "../model/records";
import { useService } from "../service/context";
import { createSendKey } from "../service/idempotency";
import { useLatestRequest, useMounted } from "../ui/useLatest";
import {
  DESCRIPTION_MAX,
  DefaultVerificationRules,
  EMPTY_FORM,
  buildSubmission,
  usableRules,
  type ReportForm,
} from "./composer";
import type { StoredDraft } from "./draftStore";
import { ForecastBox } from "./ForecastBox";
import { buildForecast, type PhotoSource } from "./forecast";
import { checkSimilar } from "./similar";
import { SimilarReportsSheet } from "./SimilarReportsSheet";
import { usePhoto } from "./usePhoto";
import { useReportDraft } from "./useReportDraft";
import styles from "./ReportScreen.module.css";

export interface ReportScreenProps {
  onBack: () => void;
  onSubmitted: (outcome: SubmissionOutcome) => void;
}

// The map is the heaviest part of the screen; keystrokes elsewhere must not redraw it.
const Picker = memo(LocationPicker);

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : "";
}

// A retry of the same report after a lost answer must not file it twice, also when the user
// left and came back to the restored draft; the photo is known by its name, size and type
// because the draft brings it back as a new file.
const reportSendKey = createSendKey();

export function ReportScreen({ onBack, onSubmitted }: ReportScreenProps) {
  const service = useService();
  const mounted = useMounted();
  const beginPositionRead = useLatestRequest();

  const [form, setForm] = useState<ReportForm>(EMPTY_FORM);
  const [units, setUnits] = useState<Unit[]>([]);
  const [rules, setRules] = useState<VerificationRules>(DefaultVerificationRules);
  const [pin, setPin] = useState<GeoPoint>(DefaultCampusCentre);
  const [photoSource, setPhotoSource] = useState<PhotoSource | null>(null);
  const [photoTime, setPhotoTime] = useState<number | null>(null);
  const [devicePos, setDevicePos] = useState<DevicePosition | null>(null);
  const [openingCamera, setOpeningCamera] = useState(false);
  const [checking, setChecking] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [similar, setSimilar] = useState<DuplicateCheck | null>(null);
  const photo = usePhoto();
  const fileInput = useRef<HTMLInputElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const busy = useRef(false);

  // The line sits below the map, out of sight when the button is pressed.
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
  }, [error]);

  const applyDraft = useCallback(
    (draft: StoredDraft) => {
      setForm((current) => ({ ...current, ...draft.form }));
      if (draft.pin) setPin(draft.pin);
      if (draft.photoSource) setPhotoSource(draft.photoSource);
      if (draft.devicePos) setDevicePos(draft.devicePos);
      if (draft.photoData) photo.restore(draft.photoData, draft.photoName, draft.photoType);
    },
    [photo],
  );
  const draft = useReportDraft(
    {
      form,
      pin,
      photo: photo.photo,
      photoData: photo.dataUrl,
      rebuilding: photo.rebuilding,
      photoSource,
      devicePos,
    },
    applyDraft,
  );

  useEffect(() => {
    service.units().then(
      (list) => {
        if (mounted()) setUnits(list);
      },
      () => {},
    );
    service.verificationRules().then(
      (answer) => {
        const usable = usableRules(answer);
        if (usable && mounted()) setRules(usable);
      },
      () => {},
    );
  }, [service, mounted]);

  // What a send reads after waiting on the similar-reports check: the state at that moment.
  const latest = useRef({ form, pin, photo: photo.photo, photoSource, devicePos });
  useEffect(() => {
    latest.current = { form, pin, photo: photo.photo, photoSource, devicePos };
  });

  const setField =
    (field: keyof ReportForm) =>
    (event: ChangeEvent<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>) => {
      const value =
        field === "description" ? event.target.value.slice(0, DESCRIPTION_MAX) : event.target.value;
      setForm((current) => ({ ...current, [field]: value }));
    };

  function attachPhoto(file: File, source: PhotoSource, time: number | null) {
    photo.attach(file);
    setPhotoSource(source);
    setPhotoTime(time ?? (Number.isFinite(file.lastModified) ? file.lastModified : null));
    const current = beginPositionRead();
    void readDevicePosition().then((position) => {
      if (current()) setDevicePos(position);
    });
  }

  async function openCamera() {
    setError(null);
    setOpeningCamera(true);
    try {
      const file = await takePhoto();
      if (mounted()) attachPhoto(file, "camera", Date.now());
    } catch (failure) {
      const code = (failure as { code?: unknown } | null)?.code;
      if (mounted() && code === CAMERA_DENIED) setError(errorMessage(failure));
    } finally {
      if (mounted()) setOpeningCamera(false);
    }
  }

  function onPhotoButton() {
    if (isNativeApp()) void openCamera();
    else fileInput.current?.click();
  }

  function onFilePicked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (file) attachPhoto(file, "gallery", null);
  }

  function removePhoto() {
    photo.remove();
    if (fileInput.current) fileInput.current.value = "";
  }

  async function sendReport(supportConcernId: Id | null) {
    const state = latest.current;
    if (!state.photo) return;
    busy.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const idempotencyKey = reportSendKey.keyFor([
        JSON.stringify(state.form),
        state.pin.lat,
        state.pin.lng,
        `${state.photo.name}|${state.photo.size}|${state.photo.type}`,
        state.photoSource,
        JSON.stringify(state.devicePos),
        supportConcernId,
      ]);
      const outcome = await service.submitConcern(
        buildSubmission({
          form: state.form,
          pin: state.pin,
          photo: state.photo,
          photoSource: state.photoSource,
          devicePosition: state.devicePos,
          supportConcernId,
        }),
        { idempotencyKey },
      );
      reportSendKey.succeeded();
      // The report is in even if the screen has gone meanwhile; its draft must not come back.
      draft.finish();
      if (mounted()) onSubmitted(outcome);
    } catch (failure) {
      if (!mounted()) return;
      setError(errorMessage(failure));
      setSimilar(null);
    } finally {
      busy.current = false;
      if (mounted()) setSubmitting(false);
    }
  }

  async function startSubmit() {
    if (busy.current) return;
    if (!photo.photo) {
      setError("Attach a photo of the concern.");
      return;
    }
    if (form.title !== "") {
      busy.current = true;
      setChecking(true);
      const found = await checkSimilar(service, pin);
      busy.current = false;
      if (!mounted()) return;
      setChecking(false);
      if (found) {
        setSimilar(found);
        return;
      }
    }
    await sendReport(null);
  }

  const forecast = photo.photo
    ? buildForecast(rules, devicePos, photoTime, pin, photoSource)
    : null;
  const unitNumber = Number(form.unit_id);
  const pickedUnitId = form.unit_id !== "" && Number.isFinite(unitNumber) ? unitNumber : null;
  const mainLabel = checking
    ? "Checking for similar reports…"
    : submitting
      ? "Submitting…"
      : "Submit report";

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Go back" onClick={onBack}>
          <ArrowLeft size={22} strokeWidth={2} aria-hidden="true" />
        </button>
        <h1 className={styles.heading}>Report a concern</h1>
      </header>

      <div className={styles.body}>
        {draft.restored && (
          <div className={styles.banner} role="status">
            <ShieldCheck
              size={18}
              strokeWidth={2}
              aria-hidden="true"
              className={styles.bannerGlyph}
            />
            <p className={styles.bannerText}>
              {`We brought back the report you started${photo.photo ? ", including your photo" : ""}. Check it over before sending.`}
            </p>
            <button
              type="button"
              className={styles.dismiss}
              aria-label="Dismiss"
              onClick={draft.dismissBanner}
            >
              <X size={18} strokeWidth={2} aria-hidden="true" />
            </button>
          </div>
        )}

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

        <section className={styles.section} aria-labelledby="report-photo">
          <h2 id="report-photo" className={styles.sectionTitle}>
            Photo
          </h2>
          {photo.preview ? (
            <div className={styles.preview}>
              {/* eslint-disable-next-line jsx-a11y/img-redundant-alt -- it is the photo the user attached */}
              <img
                src={photo.preview}
                alt="Selected concern photo"
                className={styles.previewImage}
              />
              <button
                type="button"
                className={styles.removePhoto}
                aria-label="Remove photo"
                onClick={removePhoto}
              >
                <X size={18} strokeWidth={2.5} aria-hidden="true" />
              </button>
            </div>
          ) : (
            <button
              type="button"
              className={styles.photoButton}
              disabled={openingCamera}
              onClick={onPhotoButton}
            >
              {openingCamera ? (
                <>
                  <LoaderCircle
                    size={28}
                    strokeWidth={2}
                    aria-hidden="true"
                    className={styles.spinner}
                  />
                  <span className={styles.photoButtonText}>Opening the camera…</span>
                </>
              ) : (
                <>
                  <Camera size={28} strokeWidth={2} aria-hidden="true" />
                  <span className={styles.photoButtonText}>Take a photo</span>
                  <span className={styles.photoButtonNote}>
                    Must be taken on campus within 72 hours
                  </span>
                </>
              )}
            </button>
          )}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            capture="environment"
            hidden
            onChange={onFilePicked}
          />
          {forecast && <ForecastBox forecast={forecast} />}
        </section>

        <section className={styles.section} aria-labelledby="report-pin">
          <h2 id="report-pin" className={styles.sectionTitle}>
            Pin the exact spot
          </h2>
          <Picker center={rules.campus} campus={rules.campus} value={pin} onChange={setPin} />
          <p
            className={styles.coordinates}
          >{`${formatDecimal(pin.lat, 5)}, ${formatDecimal(pin.lng, 5)}`}</p>
          <div className={styles.pair}>
            <input
              className={styles.input}
              value={form.building_name}
              placeholder="Building or area"
              aria-label="Building or area"
              onChange={setField("building_name")}
            />
            <input
              className={styles.input}
              value={form.floor_room}
              placeholder="Floor / room (if indoors)"
              aria-label="Floor / room (if indoors)"
              onChange={setField("floor_room")}
            />
          </div>
        </section>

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
          onClick={() => void startSubmit()}
        >
          {mainLabel}
        </button>
      </div>

      {similar && (
        <SimilarReportsSheet
          data={similar}
          busy={submitting}
          pickedUnitId={pickedUnitId}
          onSupport={(id) => void sendReport(id)}
          onSeparate={() => void sendReport(null)}
          onDismiss={() => setSimilar(null)}
        />
      )}
    </div>
  );
}
