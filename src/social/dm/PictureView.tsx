/*
 * Covers the page with one picture, rendered into document.body so that no parent's layout or
 * clipping applies. It takes the focus while open and gives it back on closing.
 */
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";

export interface PictureViewProps {
  src: string;
  onClose: () => void;
}

/** A picture over the whole screen; a press anywhere or Escape closes it. */
export function PictureView({ src, onClose }: PictureViewProps) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    button.current?.focus();
    // The element that had the focus may have left the page meanwhile, so it is checked first.
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      onClose();
    };
    // Listening in the capture phase lets stopPropagation keep Escape from handlers further down
    // the page.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, [onClose]);
  return createPortal(
    <div className="mv-dm-picture-view" role="dialog" aria-modal="true" aria-label="Картинка">
      <button type="button" className="mv-dm-picture-view__close" aria-label="Закрыть" onClick={onClose} ref={button}>
        <img src={src} alt="Картинка" />
      </button>
    </div>,
    document.body,
  );
}
