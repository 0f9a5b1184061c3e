import { useRef, type ChangeEvent, type ReactElement } from "react";
import { useAction } from "../../ui/useAction";
import { CAMERA_DENIED, isNativeApp, takePhoto } from "../device";

export type PickedFrom = "camera" | "gallery";

export interface PhotoPicker {
  /** The native camera in the app, the browser's picker elsewhere. */
  open(): void;
  /** The native camera is open. */
  busy: boolean;
  /** The hidden file input the browser's picker belongs to; render it once. */
  input: ReactElement;
}

/**
 * The one way a photo is picked, for a report and for a finished repair alike: the same
 * camera, the same kinds of picture (HEIC included, which the phone's own photos often are).
 * `onProblem` hears of a refused camera permission, and null when the camera is opened again.
 */
export function usePhotoPicker(
  onPicked: (file: File, from: PickedFrom, takenAt: number | null) => void,
  onProblem: (message: string | null) => void,
): PhotoPicker {
  const fileInput = useRef<HTMLInputElement>(null);
  const camera = useAction(() => takePhoto());

  async function openCamera() {
    onProblem(null);
    const outcome = await camera.run();
    if (!outcome) return;
    if (outcome.ok) {
      onPicked(outcome.value, "camera", Date.now());
      return;
    }
    const failure = outcome.error;
    const code = (failure as { code?: unknown } | null)?.code;
    if (code === CAMERA_DENIED) onProblem(failure instanceof Error ? failure.message : "");
  }

  function onFilePicked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Forgotten at once, so that picking the same file again is a change too.
    event.target.value = "";
    if (file) onPicked(file, "gallery", null);
  }

  return {
    open() {
      if (isNativeApp()) void openCamera();
      else fileInput.current?.click();
    },
    busy: camera.busy,
    input: (
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={onFilePicked}
      />
    ),
  };
}
