/*
 * Draws a player's reliability figure as a button that unfolds the ledger behind it. An effect
 * loads the record for the given user; until it arrives, or if it fails, a muted text stands in
 * for the button. When a dispute callback is given, a late or missed line that is not yet disputed
 * offers a small form. A sent dispute is written into the loaded record on the spot, so the row
 * changes without another load.
 */
import { useEffect, useId, useState } from "react";
import { RELIABILITY_RULES, type ReliabilityRecord } from "../../wire/squads";
import { LEDGER_LABELS, reliabilityLabel } from "./reliability";
import "./reliability.css";

export interface ReliabilityLineProps {
  userId: number;
  /**
   * The effect depends on this function's identity: a new function on each parent render would
   * clear the figure and load again each time. Callers should pass a stable one.
   */
  load(userId: number): Promise<ReliabilityRecord>;
  /** "Оспорить" on the player's own late or missed lines; absent on others' cards. Fails with the Russian message. */
  dispute?(lineId: number, text: string): Promise<void>;
}

/**
 * Built once, as formatters are costly to create for each row. No time zone is set, so rows show
 * the viewer's local time, and the year is left out.
 */
const DAY = new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "numeric", hour: "2-digit", minute: "2-digit" });

/** The reliability figure of a player; pressing it opens the ledger it is made of. */
export function ReliabilityLine({ userId, load, dispute }: ReliabilityLineProps) {
  // Null stands for "still loading"; a failed load leaves it null too and is told apart by
  // `failed`.
  const [record, setRecord] = useState<ReliabilityRecord | null>(null);
  const [failed, setFailed] = useState(false);
  const [open, setOpen] = useState(false);
  // Id of the line whose form is open, or null. A single id means that at most one form is open at
  // a time.
  const [disputing, setDisputing] = useState<number | null>(null);
  const [text, setText] = useState("");
  // Result of the last dispute, sent or refused. It is drawn outside the ledger, so it stays
  // readable when the form closes or the list is folded.
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  // Unique for each instance, so several figures on one page do not share an id. The button refers
  // to it just while the list exists.
  const listId = useId();
  useEffect(() => {
    // Belongs to this run of the effect. If the user changes from 20 to 30 while 20 is loading,
    // the cleanup turns the flag off for 20 and its late answer cannot overwrite the record of 30.
    let live = true;
    // Clears the former player's figure at once, so it is not shown under the new player while the
    // load runs.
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

  // Must come before the null check: after a failure the record is null as well, and the loading
  // text would stay for good.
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
                  disputing === l.id ? (
                    <form
                      className="mv-reliability__dispute"
                      onSubmit={(e) => {
                        // Without this the browser would submit the form itself and reload the
                        // page.
                        e.preventDefault();
                        // Repeats the button's disabled condition, so a submit that arrives some
                        // other way cannot send blank text or a second dispute.
                        if (text.trim() === "" || sending) return;
                        setSending(true);
                        // The two handlers are given together, so the second sees just a refusal
                        // of the call itself, not an error thrown by the first.
                        dispute(l.id, text.trim()).then(
                          () => {
                            setSending(false);
                            setDisputing(null);
                            setText("");
                            setNote("Спор отправлен модераторам");
                            // Works from the latest record, not the one captured at submit time,
                            // and copies it with the one matching line changed. That flag both
                            // shows "оспорено" and removes the dispute button.
                            setRecord(
                              (r) =>
                                r && {
                                  ...r,
                                  lines: r.lines.map((x) => (x.id === l.id ? { ...x, disputed: true } : x)),
                                },
                            );
                          },
                          (e: unknown) => {
                            // The form and its text stay as they are after a refusal, so the
                            // player can try again without retyping.
                            setSending(false);
                            setNote(e instanceof Error ? e.message : "Не получилось");
                          },
                        );
                      }}
                    >
                      <textarea
                        aria-label="Почему строка неверна"
                        maxLength={RELIABILITY_RULES.disputeMax}
                        value={text}
                        onChange={(e) => setText(e.target.value)}
                      />
                      <button type="submit" className="mv-btn mv-btn--small" disabled={sending || text.trim() === ""}>
                        Отправить
                      </button>
                    </form>
                  ) : (
                    <button type="button" className="mv-btn mv-btn--small" onClick={() => setDisputing(l.id)}>
                      Оспорить
                    </button>
                  )
                ) : null}
              </li>
            ))}
          </ul>
        )
      ) : null}
      {note ? (
        <span className="mv-muted" role="status">
          {note}
        </span>
      ) : null}
    </span>
  );
}
