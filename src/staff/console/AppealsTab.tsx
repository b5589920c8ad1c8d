/*
 * Shows players' appeals as cards and lets staff accept or reject the open ones. `AppealsTab` owns
 * the list and the server calls, while each `AppealCard` holds its own draft reply and busy state
 * and hands a decision up through `onDecide`. After a successful decision the whole list is
 * reloaded, so a card's new status comes from the server and is not set locally.
 */
import { useState } from "react";
import type { ModAppeal, ModPermissions } from "../../../wire/staff";
import { formatDayTime } from "../../core/format";
import { messageOf } from "../../core/guards";
import { TwoStepButton } from "../../ui/TwoStepButton";
import { Loading } from "../Loading";
import type { StaffActions } from "../types";
import { useLoader } from "../useLoader";
import { BlockedList } from "./BlockedList";
import { disputeTitle } from "./disputeTitle";

/** A refusal needs a reason of at least this many characters. */
export const REJECT_NOTE_MIN = 3;

/**
 * Players' appeals against their sanctions and disputes of their reliability lines: open ones to decide, the decided
 * ones below.
 */
export function AppealsTab({ actions, perms }: { readonly actions: StaffActions; readonly perms: ModPermissions }) {
  const { api, notify, clock } = actions;
  // There is nothing to filter by, so the query stays `null` and new loads come from
  // `loader.reload()`.
  const [s, loader] = useLoader<null, readonly ModAppeal[]>(() => ({
    clock,
    query: null,
    load: async () => (await api.modAppeals()).appeals,
    // Returns an empty list so that a failed load ends the loading state; the notice is what tells
    // it apart from having no appeals.
    onFailure: (e) => {
      notify("Не загрузились апелляции", messageOf(e));
      return [];
    },
  }));

  // Catches its own failures, so the card needs no error handling of its own. The message tests
  // the rejection first: a rejected dispute reads as a rejected appeal, and only an accepted one
  // is split into a struck line or a lifted sanction.
  const decide = async (a: ModAppeal, action: "accept" | "reject", note: string) => {
    try {
      await api.modAppealResolve(a.id, action, note);
      const done = action === "reject" ? "Апелляция отклонена" : a.line ? "Строка вычеркнута" : "Наказание снято";
      notify(done, a.user.nickname);
      loader.reload();
    } catch (e) {
      // No reload here: the appeal stays open and the card keeps the typed reply for another try.
      notify("Не получилось", messageOf(e));
    }
  };

  // `null` means no answer has arrived yet and must be tested before the length; an empty array is
  // a real result.
  if (s.value === null) return <Loading />;
  if (s.value.length === 0) return <p className="mv-staff-empty">Апелляций нет.</p>;
  return (
    <ul className="mv-staff-list" aria-label="Апелляции">
      {s.value.map((a) => (
        <li key={a.id}>
          <AppealCard appeal={a} actions={actions} perms={perms} onDecide={(action, note) => decide(a, action, note)} />
        </li>
      ))}
    </ul>
  );
}

interface AppealCardProps {
  readonly appeal: ModAppeal;
  readonly actions: StaffActions;
  readonly perms: ModPermissions;
  onDecide(action: "accept" | "reject", note: string): Promise<void>;
}

/**
 * Cards are keyed by appeal id, so a draft reply outlives a reload as long as its appeal stays in
 * the list. A rejection needs `REJECT_NOTE_MIN` characters after trimming: " ок " counts as 2 and
 * keeps the button disabled, "нет" counts as 3 and enables it. Acceptance needs no reply.
 */
function AppealCard({ appeal: a, actions, perms, onDecide }: AppealCardProps) {
  const [note, setNote] = useState("");
  // The filter's list is mounted only while this is true, and its toggle appears only for staff
  // with the `filter` permission on open appeals against a sanction.
  const [blockedOpen, setBlockedOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const open = a.status === "open";
  // A client without `line` (an older server) reads every appeal as one against a sanction.
  const line = a.line ?? null;
  // Ties the article to its header for screen readers; the appeal id keeps it unique among the
  // cards.
  const headId = `mv-appeal-${a.id}`;
  // Disables both buttons while a decision is on its way, so an appeal cannot be accepted and
  // rejected at once.
  const decide = async (action: "accept" | "reject") => {
    setBusy(true);
    try {
      // The note is sent as typed; trimming is used only for the length check.
      await onDecide(action, note);
    } finally {
      // Runs after a failure too, because the card stays on screen and must be usable again.
      setBusy(false);
    }
  };
  return (
    <article
      className={open ? "mv-card mv-staff-card is-open" : "mv-card mv-staff-card is-done"}
      aria-labelledby={headId}
    >
      <header className="mv-staff-card__head">
        <span id={headId} className="mv-staff-card__who">
          <strong>{a.user.nickname}</strong>
          {line ? (
            <span className="mv-chip">{disputeTitle(line)}</span>
          ) : (
            <span className={a.sanction === "ban" ? "mv-chip mv-chip--pink" : "mv-chip"}>
              {a.sanction === "ban" ? "бан" : "мут"}
            </span>
          )}
          {line?.struck ? <span className="mv-chip">строка вычеркнута</span> : null}
          {open ? null : (
            <span className="mv-chip">
              {a.status === "accepted" ? "принята" : "отклонена"}
              {a.handled_by ? ` · ${a.handled_by}` : ""}
            </span>
          )}
        </span>
        <span className="mv-muted">{formatDayTime(a.created_at)}</span>
      </header>
      {line ? <p className="mv-muted">Сбор на {formatDayTime(line.at)}</p> : null}
      <p className="mv-staff-card__details">«{a.text}»</p>
      {a.note ? <p className="mv-muted">Ответ: {a.note}</p> : null}
      {open ? (
        <>
          {perms.filter && !line ? (
            <div>
              <button
                type="button"
                className={a.blocked > 0 ? "mv-staff-toggle is-hot" : "mv-staff-toggle"}
                aria-expanded={blockedOpen}
                onClick={() => setBlockedOpen((o) => !o)}
              >
                Что остановил фильтр ({a.blocked})
              </button>
              {blockedOpen ? (
                <BlockedList api={actions.api} clock={actions.clock} userId={a.user.id} nickname={a.user.nickname} />
              ) : null}
            </div>
          ) : null}
          <textarea
            className="mv-staff-note"
            rows={2}
            maxLength={300}
            value={note}
            placeholder="Ответ игроку (при отказе обязателен)"
            aria-label="Ответ игроку (при отказе обязателен)"
            onChange={(e) => setNote(e.target.value)}
          />
          <div className="mv-staff-card__actions">
            <TwoStepButton
              label={line ? "Принять и вычеркнуть строку" : "Принять и снять наказание"}
              danger
              className="mv-btn--small"
              clock={actions.clock}
              disabled={busy}
              action={() => void decide("accept")}
            />
            <TwoStepButton
              label="Отклонить"
              danger
              className="mv-btn--small"
              clock={actions.clock}
              disabled={busy || note.trim().length < REJECT_NOTE_MIN}
              title={note.trim().length < REJECT_NOTE_MIN ? "Напишите, почему отказ" : undefined}
              action={() => void decide("reject")}
            />
          </div>
        </>
      ) : null}
    </article>
  );
}
