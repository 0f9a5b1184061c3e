import { useCallback, useEffect, useRef, useState } from "react";
import { MAX_PHOTO_DATA_LENGTH, dataUrlFromFile, fileFromDataUrl } from "./draftStore";

export interface PhotoAttachment {
  /** The attached file; null while a restored photo is still being rebuilt. */
  photo: File | null;
  /** What the screen shows: a local preview of the file, or a restored data URL. */
  preview: string | null;
  /** The photo as a data URL for the draft, or null when not (yet) available or too large. */
  dataUrl: string | null;
  rebuilding: boolean;
  attach(file: File): void;
  restore(dataUrl: string, name: string | null, type: string | null): void;
  remove(): void;
}

/**
 * The composer's photo with its preview and its data URL. The data URL is made once per
 * attached file, in the background; a photo rebuilt from a data URL keeps that one. Each
 * change starts a new generation, so a late encoding or rebuild of a photo that has since
 * been removed or replaced is dropped.
 */
export function usePhoto(): PhotoAttachment {
  const [photo, setPhoto] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [dataUrl, setDataUrl] = useState<string | null>(null);
  const [rebuilding, setRebuilding] = useState(false);
  const generation = useRef(0);
  // Leaving the screen is one more change: a late encoding or rebuild is dropped too.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (!preview?.startsWith("blob:")) return;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const attach = useCallback((file: File) => {
    const current = ++generation.current;
    const live = () => generation.current === current;
    setPhoto(file);
    setPreview(URL.createObjectURL(file));
    setDataUrl(null);
    setRebuilding(false);
    dataUrlFromFile(file).then(
      (url) => {
        if (live()) setDataUrl(url.length <= MAX_PHOTO_DATA_LENGTH ? url : null);
      },
      () => {
        if (live()) setDataUrl(null);
      },
    );
  }, []);

  const restore = useCallback((url: string, name: string | null, type: string | null) => {
    const current = ++generation.current;
    const live = () => generation.current === current;
    setPhoto(null);
    setPreview(url);
    setDataUrl(url);
    setRebuilding(true);
    fileFromDataUrl(url, name, type).then(
      (file) => {
        if (!live()) return;
        setPhoto(file);
        setRebuilding(false);
      },
      () => {
        if (!live()) return;
        setPreview(null);
        setDataUrl(null);
        setRebuilding(false);
      },
    );
  }, []);

  const remove = useCallback(() => {
    generation.current++;
    setPhoto(null);
    setPreview(null);
    setDataUrl(null);
    setRebuilding(false);
  }, []);

  return { photo, preview, dataUrl, rebuilding, attach, restore, remove };
}
