/*
 * Draws one picture's preview beside a file picker and, when there is a picture to take away, a
 * remove button. It keeps no state of its own: the parent supplies the preview, decides when the
 * row is locked and does the work behind both callbacks. Each callback is given the row's kind, so
 * one handler can serve several rows.
 */
import type { ChangeEvent, ReactNode } from "react";
import { readBytes } from "../image/inline";
import { ACCEPTED_IMAGE_TYPES, type ImageKind, type PictureFile } from "../image/prepareImage";

export interface PictureRowProps {
  kind: ImageKind;
  preview: ReactNode;
  /** Whether the user has one, so it can be removed. */
  present: boolean;
  disabled: boolean;
  onFile(kind: ImageKind, file: PictureFile): void;
  onRemove(kind: ImageKind): void;
}

const UPLOAD_LABEL: Record<ImageKind, string> = { avatar: "Загрузить аватар", banner: "Загрузить баннер" };

/** A picture's preview with its upload and remove buttons. */
export function PictureRow({ kind, preview, present, disabled, onFile, onRemove }: PictureRowProps) {
  const choose = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // cleared first, so the same file can be chosen again
    e.target.value = "";
    // A change event may carry no file, and then nothing is reported.
    if (file) {
      // The bytes are read only when arrayBuffer() is called, so type and size can be checked
      // first. The File was taken before the input was cleared and stays readable.
      onFile(kind, {
        type: file.type,
        size: file.size,
        arrayBuffer: () => readBytes(file).then((b) => b.buffer as ArrayBuffer),
      });
    }
  };
  return (
    <div className={`mv-picture mv-picture--${kind}`}>
      {preview}
      <div className="mv-picture__buttons">
        <label className={`mv-btn mv-btn--small mv-file-btn${disabled ? " mv-file-btn--disabled" : ""}`}>
          {UPLOAD_LABEL[kind]}
          <input
            type="file"
            className="mv-file-input"
            accept={ACCEPTED_IMAGE_TYPES.join(",")}
            disabled={disabled}
            onChange={choose}
          />
        </label>
        {present ? (
          <button
            type="button"
            className="mv-btn mv-btn--small mv-btn--ghost"
            disabled={disabled}
            onClick={() => onRemove(kind)}
          >
            Убрать
          </button>
        ) : null}
      </div>
    </div>
  );
}
