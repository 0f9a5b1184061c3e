import { Camera, LoaderCircle, X } from "lucide-react";
import { useRef, type ChangeEvent } from "react";
import { CAMERA_DENIED, isNativeApp, takePhoto } from "../geo/device";
import { useAction } from "../ui/useAction";
import { ForecastBox } from "./ForecastBox";
import type { PhotoSource, VerificationForecast } from "./forecast";
import styles from "./ReportScreen.module.css";

export interface PhotoSectionProps {
  preview: string | null;
  /** A photo is attached and being made ready; its preview follows. */
  preparing: boolean;
  forecast: VerificationForecast | null;
  onAttach: (file: File, source: PhotoSource, time: number | null) => void;
  onRemove: () => void;
  setError: (message: string | null) => void;
}

/** The photo: the native camera in the app, the file picker in a browser, then the forecast. */
export function PhotoSection({
  preview,
  preparing,
  forecast,
  onAttach,
  onRemove,
  setError,
}: PhotoSectionProps) {
  const fileInput = useRef<HTMLInputElement>(null);
  const camera = useAction(() => takePhoto());

  async function openCamera() {
    setError(null);
    const outcome = await camera.run();
    if (!outcome) return;
    if (outcome.ok) {
      onAttach(outcome.value, "camera", Date.now());
      return;
    }
    const failure = outcome.error;
    const code = (failure as { code?: unknown } | null)?.code;
    if (code === CAMERA_DENIED) setError(failure instanceof Error ? failure.message : "");
  }

  function onPhotoButton() {
    if (isNativeApp()) void openCamera();
    else fileInput.current?.click();
  }

  function onFilePicked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    if (file) onAttach(file, "gallery", null);
  }

  function removePhoto() {
    onRemove();
    if (fileInput.current) fileInput.current.value = "";
  }

  return (
    <section className={styles.section} aria-labelledby="report-photo">
      <h2 id="report-photo" className={styles.sectionTitle}>
        Photo
      </h2>
      {preview ? (
        <div className={styles.preview}>
          {/* eslint-disable-next-line jsx-a11y/img-redundant-alt -- it is the photo the user attached */}
          <img
            src={preview}
            alt="Selected concern photo"
            className={styles.previewImage}
            decoding="async"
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
          disabled={camera.busy || preparing}
          onClick={onPhotoButton}
        >
          {camera.busy || preparing ? (
            <>
              <LoaderCircle
                size={28}
                strokeWidth={2}
                aria-hidden="true"
                className={styles.spinner}
              />
              <span className={styles.photoButtonText}>
                {preparing ? "Preparing the photo…" : "Opening the camera…"}
              </span>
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
  );
}
