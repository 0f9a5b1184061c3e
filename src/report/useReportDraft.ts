import { useCallback, useEffect, useEffectEvent, useRef, useState } from "react";
import type { DevicePosition, GeoPoint } from "../../common/geo/geometry";
import { isFormEmpty, type ReportForm } from "./composer";
import { clearDraft, loadDraft, saveDraft, type StoredDraft } from "./draftStore";
import type { PhotoSource } from "./forecast";

export interface DraftInputs {
  form: ReportForm;
  pin: GeoPoint;
  photo: File | null;
  photoData: string | null;
  /** A photo was attached that the draft cannot keep. */
  photoDropped: boolean;
  /** A restored photo is on its way back; the stored record still holds it. */
  rebuilding: boolean;
  photoSource: PhotoSource | null;
  devicePos: DevicePosition | null;
}

export interface ReportDraftControls {
  /** A stored draft was brought back and the banner is to be shown. */
  restored: boolean;
  dismissBanner(): void;
  /** The report was sent: remove the draft and write nothing more. */
  finish(): void;
}

/**
 * Keeps the composer's state in the draft store: reads the stored draft once, hands it to
 * `apply`, and from then on writes every change (or removes the record when nothing is
 * left to keep). Nothing is written before the read, so an empty starting form never
 * replaces a stored draft.
 */
export function useReportDraft(
  inputs: DraftInputs,
  apply: (draft: StoredDraft) => void,
): ReportDraftControls {
  const [restoreDone, setRestoreDone] = useState(false);
  const [restored, setRestored] = useState(false);
  const finished = useRef(false);
  const applyDraft = useEffectEvent(apply);

  useEffect(() => {
    let live = true;
    void loadDraft().then((draft) => {
      if (!live) return;
      if (draft) {
        applyDraft(draft);
        setRestored(true);
      }
      setRestoreDone(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const { form, pin, photo, photoData, photoDropped, rebuilding, photoSource, devicePos } = inputs;
  useEffect(() => {
    if (!restoreDone || finished.current || rebuilding) return;
    if (isFormEmpty(form) && !photo) {
      void clearDraft();
      return;
    }
    void saveDraft({
      form,
      pin,
      photoSource,
      devicePos,
      photoData,
      photoName: photo?.name || null,
      photoType: photo?.type || null,
      photoDropped,
      savedAt: Date.now(),
    });
  }, [restoreDone, form, pin, photo, photoData, photoDropped, rebuilding, photoSource, devicePos]);

  const dismissBanner = useCallback(() => setRestored(false), []);
  const finish = useCallback(() => {
    finished.current = true;
    void clearDraft();
  }, []);

  return { restored, dismissBanner, finish };
}
