/*
 * Shows either the attached photo with a remove button or one large button that opens the picker,
 * with the forecast below when there is one. The photo itself lives with the parent: a pick goes
 * out through onAttach, and the parent answers with preparing, then preview, then perhaps a
 * forecast. Only the picker's busy state comes from the hook used here.
 */
import { Camera, LoaderCircle, X } from "lucide-react";
import { usePhotoPicker } from "../geo/photo/usePhotoPicker";
import { ForecastBox } from "./ForecastBox";
import type { PhotoSource, VerificationForecast } from "./forecast";
import styles from "./ReportScreen.module.css";

export interface PhotoSectionProps {
  /**
   * Used directly as the image source. Null or an empty string shows the attach button instead.
   */
  preview: string | null;
  /** A photo is attached and being made ready; its preview follows. */
  preparing: boolean;
  forecast: VerificationForecast | null;
  onAttach: (file: File, source: PhotoSource, time: number | null) => void;
  onRemove: () => void;
  /**
   * Handed to the picker, so its messages appear wherever the parent shows errors; this section
   * displays none itself.
   */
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
  const picker = usePhotoPicker(onAttach, setError);

  // The picker's input is rendered outside the preview branch, so it stays mounted when the
  // preview replaces the button. The button is disabled while the picker is busy or a photo is
  // being prepared, which prevents a second pick in between; if both hold, the preparing text
  // wins.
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
            onClick={onRemove}
          >
            <X size={18} strokeWidth={2.5} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={styles.photoButton}
          disabled={picker.busy || preparing}
          onClick={picker.open}
        >
          {picker.busy || preparing ? (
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
      {picker.input}
      {forecast && <ForecastBox forecast={forecast} />}
    </section>
  );
}
