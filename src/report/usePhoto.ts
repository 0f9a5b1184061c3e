import { useCallback, useEffect, useRef, useState } from "react";
import { MAX_PHOTO_DATA_LENGTH, dataUrlFromFile, fileFromDataUrl } from "./draftStore";
import { shrinkPhoto } from "../geo/photo/shrinkPhoto";

export interface PhotoAttachment {
  /** The attached file; null while a restored photo is still being rebuilt. */
  photo: File | null;
  /** What the screen shows: a local preview of the file, or a restored data URL; null while
   * an attached photo is being made smaller (a 12 MP preview would hold up the main thread). */
  preview: string | null;
  /** The photo as a data URL for the draft, or null when not (yet) available or too large. */
  dataUrl: string | null;
  /** The photo is attached but too large for the draft to keep. */
  tooLarge: boolean;
  rebuilding: boolean;
  attach(file: File): void;
  restore(dataUrl: string, name: string | null, type: string | null): void;
  remove(): void;
}

/**
 * The composer's photo with its preview and its data URL. An attached file is first made
 * smaller (the original is what is attached until then), and the data URL is made once, of
 * the smaller file, in the background; a photo rebuilt from a data URL keeps that one. Each
 * change starts a new generation, so a late encoding or rebuild of a photo that has since
 * been removed or replaced is dropped.
 */
export function usePhoto(): PhotoAttachment {
  const [photo, setPhoto] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [dataUrl, setDataUrl] = useState<string | null>(null);
  const [tooLarge, setTooLarge] = useState(false);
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
    // Until the smaller copy is ready, the original is what a send would take.
    setPhoto(file);
    setPreview(null);
    setDataUrl(null);
    setTooLarge(false);
    setRebuilding(false);
    void shrinkPhoto(file)
      .then((small) => {
        if (!live()) return null;
        setPhoto(small);
        setPreview(URL.createObjectURL(small));
        return dataUrlFromFile(small);
      })
      .then(
        (url) => {
          if (!live() || url === null) return;
          const fits = url.length <= MAX_PHOTO_DATA_LENGTH;
          setDataUrl(fits ? url : null);
          setTooLarge(!fits);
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
    setTooLarge(false);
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
    setTooLarge(false);
    setRebuilding(false);
  }, []);

  return { photo, preview, dataUrl, tooLarge, rebuilding, attach, restore, remove };
}
