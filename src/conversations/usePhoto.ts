import { useCallback, useEffect, useRef, useState } from "react";

export interface PickedPhoto {
  file: File;
  /** Local preview address, released when the photo changes or the screen goes. */
  preview: string;
}

export function usePhoto(): [PickedPhoto | null, (file: File | null) => void] {
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const current = useRef<PickedPhoto | null>(null);

  const change = useCallback((file: File | null) => {
    if (current.current) URL.revokeObjectURL(current.current.preview);
    const next = file ? { file, preview: URL.createObjectURL(file) } : null;
    current.current = next;
    setPhoto(next);
  }, []);

  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current.preview);
      current.current = null;
    },
    [],
  );

  return [photo, change];
}
