/*
 * Holds one picked photo together with an object URL for previewing it. State drives the drawing,
 * while a ref carries the same value so that changes and cleanup can read it without waiting for a
 * render.
 */
import { useCallback, useEffect, useRef, useState } from "react";

export interface PickedPhoto {
  file: File;
  /** Local preview address, released when the photo changes or the screen goes. */
  preview: string;
}

type PhotoChange = File | null | ((current: File | null) => File | null);

export function usePhoto(): [PickedPhoto | null, (change: PhotoChange) => void] {
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const current = useRef<PickedPhoto | null>(null);

  const change = useCallback((change: PhotoChange) => {
    // A function receives the file currently held, or null, and returns the one to hold next.
    const file = typeof change === "function" ? change(current.current?.file ?? null) : change;
    // Picking the same File object again keeps its URL, so the preview on screen stays valid.
    if (file === (current.current?.file ?? null)) return;
    if (current.current) URL.revokeObjectURL(current.current.preview);
    const next = file ? { file, preview: URL.createObjectURL(file) } : null;
    current.current = next;
    setPhoto(next);
  }, []);

  useEffect(
    () => () => {
      // Read through the ref because this cleanup is created once, on mount, when the photo state
      // was still null.
      if (current.current) URL.revokeObjectURL(current.current.preview);
      current.current = null;
    },
    [],
  );

  return [photo, change];
}
