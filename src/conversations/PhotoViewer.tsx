import { useRef } from "react";
import { createPortal } from "react-dom";
import { useModalFocus } from "../ui/useModalFocus";
import { photoAddress } from "../service/photoAddress";
import styles from "./PhotoViewer.module.css";

export interface PhotoViewerProps {
  /** The photo shown full screen; none closes the viewer. */
  url: string | null;
  onClose: () => void;
}

export function PhotoViewer({ url, onClose }: PhotoViewerProps) {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocus(ref, url !== null, onClose);
  if (url === null) return null;
  return createPortal(
    <div
      ref={ref}
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label="Photo"
      tabIndex={-1}
    >
      {/* The whole screen is the close control, so a tap anywhere closes it. */}
      <button
        type="button"
        className={styles.close}
        aria-label="Close photo"
        onClick={onClose}
        data-autofocus
      >
        <img className={styles.image} src={photoAddress(url)} alt="" />
      </button>
    </div>,
    document.body,
  );
}
