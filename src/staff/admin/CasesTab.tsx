/*
 * Shows the list of safety cases beside the one opened from it. A click loads the full case; its
 * text can then be copied or saved, and pressing a status sends that status together with the
 * note. After a status change both the list and the open case are fetched again, so the screen
 * shows the server's data and not a local edit.
 */
import { useState } from "react";
import type { CaseDetail, CaseEntry, CaseStatus } from "../../../wire/staff";
import { messageOf } from "../../core/guards";
import { Loading } from "../Loading";
import { relativeTime } from "../rules";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";

/**
 * Gives the status buttons their order and text, and statusLabel reads the same table for the list
 * and the notifications.
 */
const STATUSES: ReadonlyArray<{ id: CaseStatus; label: string }> = [
  { id: "open", label: "Новое" },
  { id: "sent", label: "Передано в органы" },
  { id: "closed", label: "Закрыто" },
];
/**
 * Falls back to the raw status when the table has no entry for it, so an unknown value is still
 * shown as text.
 */
const statusLabel = (s: CaseStatus) => STATUSES.find((x) => x.id === s)?.label ?? s;

/** The safety cases: the list, and the chosen case to copy, download and track. */
export function CasesTab({ actions }: { readonly actions: StaffActions }) {
  const { api, notify, clock } = actions;
  // The value tells two states apart: null renders the loading line, an empty array the text for
  // no cases. onFailure returns an empty array, not null.
  const [list, listLoader] = useLoader<null, readonly CaseEntry[]>(() => ({
    clock,
    query: null,
    load: async () => (await api.modCases()).cases,
    onFailure: () => [],
  }));
  const [chosen, setChosen] = useState<CaseDetail | null>(null);
  const [note, setNote] = useState("");
  const [busy, setBusy] = useState(false);
  // Read once per render, so the relative times of all rows are measured from the same moment.
  const now = clock.now();

  // fillNote says whether the stored note replaces the input. A click in the list passes true, so
  // the note of the case opened before does not carry over; the refresh after a status change
  // passes false, so text typed while the request ran is not overwritten. On failure the case
  // already open stays on screen.
  const open = async (id: number, fillNote: boolean) => {
    try {
      const detail = await api.modCase(id);
      setChosen(detail);
      if (fillNote) setNote(detail.case.note);
    } catch (e) {
      notify("Не получилось", messageOf(e));
    }
  };

  // The case comes in as an argument, so the request uses the id that was on screen at the press.
  // The note is sent only from here: typing it saves nothing by itself, but pressing the status
  // the case already has sends the edited note.
  const setStatus = async (c: CaseDetail, status: CaseStatus) => {
    setBusy(true);
    try {
      await api.modCaseStatus(c.case.id, status, note);
      notify("Статус дела изменён", statusLabel(status));
      // The list needs the reload for its status mark and time, while the pressed status button
      // and the text are drawn from the separately held chosen case.
      listLoader.reload();
      // open catches its own errors, so a failed refresh does not reach the catch below. Awaiting
      // it keeps the status buttons disabled until the refresh has ended.
      await open(c.case.id, false);
    } catch (e) {
      notify("Не получилось", messageOf(e));
    } finally {
      setBusy(false);
    }
  };

  const copy = async (text: string) => {
    // The result of actions.copy decides the message, so an unavailable clipboard is reported and
    // not taken for success.
    if (await actions.copy(text)) notify("Скопировано", "Текст дела в буфере обмена");
    else notify("Не получилось", "Буфер обмена недоступен");
  };

  return (
    <div className="mv-staff-stack">
      <p className="mv-muted">
        Дела создаются сами, когда автозащита ловит попытки общения с детьми (интим, фото, встреча, секрет от родителей,
        подарки), угрозы, или когда модератор банит за опасное общение. В деле ник, почта, ID, адреса, откуда заходил
        игрок, что остановил фильтр и жалобы. Пароли и телефон не хранятся. Чтобы передать дело, нажмите «Скопировать»
        или «Скачать» и приложите к заявлению.
      </p>
      <div className="mv-staff-split">
        <div>
          {list.value === null ? (
            <Loading />
          ) : list.value.length === 0 ? (
            <p className="mv-staff-empty">Дел нет.</p>
          ) : (
            <ul className="mv-staff-picks" aria-label="Дела">
              {list.value.map((c) => (
                <li key={c.id}>
                  <button
                    type="button"
                    className={chosen?.case.id === c.id ? "mv-staff-pick is-on" : "mv-staff-pick"}
                    aria-current={chosen?.case.id === c.id ? "true" : undefined}
                    onClick={() => void open(c.id, true)}
                  >
                    <span className="mv-staff-pick__top">
                      <strong>
                        #{c.id} {c.nickname}
                      </strong>
                      {c.status === "open" ? (
                        <span className="mv-staff-dot is-pink" role="img" title="Новое" aria-label="Новое" />
                      ) : (
                        <span className="mv-muted">{statusLabel(c.status)}</span>
                      )}
                    </span>
                    <span className="mv-muted">{relativeTime(c.updated_at, now)}</span>
                    <span className="mv-staff-pick__preview">{c.kind_title}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="mv-card mv-staff-pane">
          {chosen ? (
            <div className="mv-staff-stack">
              <h2>
                Дело #{chosen.case.id} · {chosen.case.nickname}
              </h2>
              <div className="mv-staff-card__actions">
                <button type="button" className="mv-btn mv-btn--small" onClick={() => void copy(chosen.text)}>
                  Скопировать
                </button>
                <button
                  type="button"
                  className="mv-btn mv-btn--small"
                  onClick={() => actions.save(`delo-${chosen.case.id}.txt`, chosen.text)}
                >
                  Скачать
                </button>
              </div>
              {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box must be reachable by keyboard to scroll it */}
              <section className="mv-case-text" tabIndex={0} aria-label="Текст дела">
                <pre>{chosen.text}</pre>
              </section>
              <input
                type="text"
                maxLength={500}
                value={note}
                placeholder="Заметка: номер заявления, куда передано"
                aria-label="Заметка: номер заявления, куда передано"
                onChange={(e) => setNote(e.target.value)}
              />
              <fieldset className="mv-staff-segment">
                <legend className="mv-sr-only">Статус дела</legend>
                {STATUSES.map((st) => (
                  <button
                    key={st.id}
                    type="button"
                    className={chosen.case.status === st.id ? "mv-btn mv-btn--small is-on" : "mv-btn mv-btn--small"}
                    aria-pressed={chosen.case.status === st.id}
                    disabled={busy}
                    onClick={() => void setStatus(chosen, st.id)}
                  >
                    {st.label}
                  </button>
                ))}
              </fieldset>
            </div>
          ) : (
            <p className="mv-muted">Выберите дело</p>
          )}
        </div>
      </div>
    </div>
  );
}
