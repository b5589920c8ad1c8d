/*
 * Edits the character's figures as plain strings, with one input for each entry of
 * GtaOnlineFields. Saving validates all the strings together, passes the cleaned result to the
 * parent and closes only when the parent's promise resolves. A validation message or a rejection
 * is shown in the same error line, and the typed values stay in place.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { messageOf } from "../../core/guards";
import { GtaOnlineFields, validateGtaOnline } from "../../core/offline/gtaOnline";
import type { GtaOnline } from "../../core/types";
import { Modal } from "../../ui/Modal";

export interface GtaOnlineEditorProps {
  initial: GtaOnline | null;
  /** Receives the cleaned record, or null for all fields blank; rejects with the text to show. */
  onSave(value: GtaOnline | null): Promise<void>;
  onClose(): void;
}

/**
 * Turns a record into input text. Only undefined and null become blank, so a stored 0 appears as
 * "0" and is not lost on the next save. Without a record every field starts blank.
 */
function startValues(initial: GtaOnline | null): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of GtaOnlineFields) {
    const v = initial?.[f.key];
    out[f.key] = v === undefined || v === null ? "" : String(v);
  }
  return out;
}

/** The character's figures typed in by hand. */
export function GtaOnlineEditor({ initial, onSave, onClose }: GtaOnlineEditorProps) {
  // Taken once on mounting; a record that changes later does not replace the typed text.
  const [values, setValues] = useState(() => startValues(initial));
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const check = validateGtaOnline(values);
    // Compared with undefined so that TypeScript knows the value is present below. Nothing is sent
    // when validation fails.
    if (check.error !== undefined) {
      setError(check.error);
      return;
    }
    setSaving(true);
    try {
      await onSave(check.value);
      // Reached only if onSave resolved; a rejection skips it and keeps the dialog open.
      onClose();
    } catch (e) {
      setError(messageOf(e) || "Не удалось сохранить");
    } finally {
      // Unlocks the save button after a failure as well, so the user can retry.
      setSaving(false);
    }
  };

  return (
    <Modal open onClose={onClose} title="Персонаж GTA Online" className="mv-gta-editor">
      <button type="button" className="mv-dialog-close" aria-label="Закрыть" onClick={onClose}>
        <X size={18} />
      </button>
      <p className="mv-editor__hint">
        Пока статистика вводится вручную: перепишите её из меню паузы в игре (раздел «Статистика»). Автоматическая
        загрузка с вашего аккаунта Rockstar подключается в Настройках. Все поля необязательные.
      </p>
      <div className="mv-gta-editor__grid">
        {GtaOnlineFields.map((f) => (
          <label key={f.key} className={`mv-field${f.key === "character" ? " mv-field--wide" : ""}`}>
            <span className="mv-field__label">{f.label}</span>
            <input
              value={values[f.key] ?? ""}
              maxLength={f.kind === "text" ? f.max : 16}
              inputMode={f.kind === "number" ? "decimal" : undefined}
              onChange={(e) => {
                setValues({ ...values, [f.key]: e.target.value });
                // Any edit withdraws the old message, which may no longer apply.
                setError("");
              }}
            />
          </label>
        ))}
      </div>
      {error ? (
        <p className="mv-form-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="mv-dialog-buttons">
        <button type="button" className="mv-btn mv-btn--ghost" onClick={onClose}>
          Отмена
        </button>
        <button type="button" className="mv-btn mv-btn--primary" disabled={saving} onClick={() => void save()}>
          Сохранить
        </button>
      </div>
    </Modal>
  );
}
