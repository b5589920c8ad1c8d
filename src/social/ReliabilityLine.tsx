import { useEffect, useId, useState } from "react";
import type { ReliabilityRecord } from "../../wire/squads";
import { LEDGER_LABELS, reliabilityLabel } from "./reliability";
import "./reliability.css";

export interface ReliabilityLineProps {
  userId: number;
  load(userId: number): Promise<ReliabilityRecord>;
  /** "Оспорить" on the player's own late or missed lines; absent on others' cards. */
  dispute?(lineId: number): void;
}

const DAY = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "numeric", hour: "2-digit", minute: "2-digit" });

/** The reliability figure of a player; pressing it opens the ledger it is made of. */
export function ReliabilityLine({ userId, load, dispute }: ReliabilityLineProps) {
  const [record, setRecord] = useState<ReliabilityRecord | null>(null);
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);
  const listId = useId();
  useEffect(() => {
    let live = true;
    setRecord(null);
    setFailed(false);
    // A loader that throws at once fails the line, never the card around it.
    Promise.resolve()
      .then(() => load(userId))
      .then(
        (r) => live && setRecord(r),
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [userId, load]);

  if (failed) return <span className="mv-muted mv-reliability">Надёжность недоступна</span>;
  if (!record) return <span className="mv-muted mv-reliability">Надёжность…</span>;
  return (
    <span className="mv-reliability">
      <button
        type="button"
        className="mv-reliability__figure"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen(!open)}
      >
        {reliabilityLabel(record)}
      </button>
      {open ? (
        record.lines.length === 0 ? (
          <span id={listId} className="mv-muted mv-reliability__empty">
            Запланированных сборов пока не было
          </span>
        ) : (
          <ul id={listId} className="mv-reliability__ledger" aria-label="Журнал надёжности">
            {record.lines.map((l) => (
              <li key={l.id} className={l.struck ? "mv-reliability__struck" : undefined}>
                <span className="mv-reliability__title">{l.post_title}</span>
                <span className="mv-muted"> · {DAY.format(l.at)} · </span>
                <span>{LEDGER_LABELS[l.state]}</span>
                {l.counted ? <span className="mv-muted"> · ходка засчитана</span> : null}
                {l.struck ? (
                  <span className="mv-muted"> · вычеркнуто</span>
                ) : l.disputed ? (
                  <span> · оспорено</span>
                ) : null}
                {dispute && !l.disputed && (l.state === "no_show" || l.state === "late_cancel") ? (
                  <button type="button" className="mv-btn mv-btn--small" onClick={() => dispute(l.id)}>
                    Оспорить
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )
      ) : null}
    </span>
  );
}
