/*
 * Shows the stored character's figures, or an invitation to enter them when there is no record,
 * and opens the editor from either state. The record belongs to the parent: a save goes straight
 * through to its callback, and the panel shows new figures once they come back as a new record.
 */
import { Pencil, Plus } from "lucide-react";
import { useState } from "react";
import type { GtaOnline } from "../../core/types";
import { GtaOnlineEditor } from "./GtaOnlineEditor";
import { gtaOnlineCells } from "./gtaOnlineView";

export interface GtaOnlinePanelProps {
  /**
   * Null means nothing has been entered, which also changes the header button's text.
   */
  record: GtaOnline | null;
  onSave(value: GtaOnline | null): Promise<void>;
}

/** The GTA Online character on the profile, with its editor. */
export function GtaOnlinePanel({ record, onSave }: GtaOnlinePanelProps) {
  // The editor is mounted only while this is true, so each opening starts from the current record
  // and closing discards unsaved text.
  const [editing, setEditing] = useState(false);
  // The character's name is drawn separately above the grid, and only when it is not blank.
  const cells = record ? gtaOnlineCells(record) : [];
  return (
    <section className="mv-gta" aria-labelledby="mv-gta-title">
      <div className="mv-card__head">
        <h2 id="mv-gta-title" className="mv-card__title">
          GTA Online · персонаж
        </h2>
        <button type="button" className="mv-btn mv-btn--small" onClick={() => setEditing(true)}>
          <Pencil size={14} aria-hidden="true" />
          {record ? "Изменить" : "Заполнить"}
        </button>
      </div>
      {record ? (
        <>
          {record.character ? <div className="mv-gta__name">{record.character}</div> : null}
          <dl className="mv-gta__grid">
            {cells.map((c) => (
              <div key={c.label} className="mv-gta__cell">
                <dt>{c.label}</dt>
                <dd>{c.value}</dd>
              </div>
            ))}
          </dl>
          <p className="mv-note">Указано игроком вручную</p>
        </>
      ) : (
        <button type="button" className="mv-gta__empty" onClick={() => setEditing(true)}>
          <Plus size={18} aria-hidden="true" />
          <span className="mv-gta__empty-title">Добавьте статистику персонажа</span>
          <span className="mv-gta__empty-text">
            Уровень, деньги, K/D и банда. Пока вводятся вручную из меню паузы, автозагрузка с аккаунта Rockstar
            подключается в Настройках.
          </span>
        </button>
      )}
      {editing ? <GtaOnlineEditor initial={record} onSave={onSave} onClose={() => setEditing(false)} /> : null}
    </section>
  );
}
