/*
 * Draws the ticket list and the chosen conversation from the state of one TicketDesk, which is
 * created per mount, started by an effect and stopped on unmount. Clicks go to the desk through
 * setAll, choose and act, and its state comes back through useStore. Only the reply draft lives in
 * the view itself.
 */
import { useEffect, useState } from "react";
import type { TicketDetail } from "../../../wire/staff";
import { useStore } from "../../core/useStore";
import { Loading } from "../Loading";
import { relativeTime } from "../rules";
import type { StaffActions } from "../types";
import { TicketDesk, ticketAuthor } from "./ticketDesk";

/** The support tickets players open through the Telegram bot: the list on the left, the chosen one on the right. */
export function TicketsTab({ actions }: { readonly actions: StaffActions }) {
  // The lazy initializer keeps one desk for the life of the tab. The desk is built with the
  // actions of the first render, and a different actions prop later does not reach it.
  const [desk] = useState(() => new TicketDesk(actions));
  // start and stop must stay paired on the same desk. Under React's StrictMode in development the
  // effect runs start, stop, start, so a stopped desk has to be able to start again.
  useEffect(() => {
    desk.start();
    return () => desk.stop();
  }, [desk]);
  // The right pane depends on two fields: a detail shows the conversation, a chosen id without a
  // detail shows the loading line, and neither shows the prompt to pick a ticket.
  const s = useStore(desk);
  const now = actions.clock.now();

  return (
    <div className="mv-staff-split">
      <div className="mv-staff-stack">
        <fieldset className="mv-staff-segment">
          <legend className="mv-sr-only">Какие обращения показать</legend>
          {[
            { all: false, label: "Открытые" },
            { all: true, label: "Все" },
          ].map((o) => (
            <button
              key={o.label}
              type="button"
              className={s.all === o.all ? "mv-btn mv-btn--small is-on" : "mv-btn mv-btn--small"}
              aria-pressed={s.all === o.all}
              onClick={() => desk.setAll(o.all)}
            >
              {o.label}
            </button>
          ))}
        </fieldset>
        {s.list === null ? (
          <Loading />
        ) : s.list.length === 0 ? (
          <p className="mv-staff-empty">Обращений нет 🎉</p>
        ) : (
          <ul className="mv-staff-picks" aria-label="Обращения">
            {s.list.map((t) => (
              <li key={t.id}>
                <button
                  type="button"
                  className={s.chosen === t.id ? "mv-staff-pick is-on" : "mv-staff-pick"}
                  aria-current={s.chosen === t.id ? "true" : undefined}
                  onClick={() => desk.choose(t.id)}
                >
                  <span className="mv-staff-pick__top">
                    <strong>
                      #{t.id} {ticketAuthor(t)}
                    </strong>
                    {t.status === "open" && t.last_from === "user" ? (
                      <span className="mv-staff-dot is-lime" role="img" title="Ждёт ответа" aria-label="Ждёт ответа" />
                    ) : t.status === "closed" ? (
                      <span className="mv-muted">закрыто</span>
                    ) : null}
                  </span>
                  <span className="mv-muted">{relativeTime(t.updated_at, now)}</span>
                  <span className="mv-staff-pick__preview">{t.preview}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="mv-card mv-staff-pane">
        {s.detail ? (
          <TicketView key={s.detail.ticket.id} detail={s.detail} busy={s.busy} desk={desk} />
        ) : s.chosen !== null ? (
          <Loading />
        ) : (
          <p className="mv-muted">Выберите обращение</p>
        )}
      </div>
    </div>
  );
}

/**
 * The caller keys this view by ticket id, so another ticket mounts a fresh view with an empty
 * reply, and a draft written for one player does not carry over to the next. New detail for the
 * same ticket keeps the key, and with it the draft.
 */
function TicketView({ detail, busy, desk }: { detail: TicketDetail; busy: boolean; desk: TicketDesk }) {
  const [reply, setReply] = useState("");
  const t = detail.ticket;
  // Picks the state text, the button's label and its action: an open ticket offers "close", any
  // other "reopen". The reply form does not depend on it and is shown in both cases.
  const open = t.status === "open";
  const send = async () => {
    // The draft is dropped only when act resolves to a truthy result; otherwise the text stays in
    // the box for another try.
    if (await desk.act("reply", reply)) setReply("");
  };
  return (
    <div className="mv-staff-stack">
      <header className="mv-staff-stack">
        <h2>
          #{t.id} · {ticketAuthor(t)}
          {t.user ? ` (id ${t.user.id})` : ""}
        </h2>
        <p className="mv-muted">
          {open ? "Открыто" : "Закрыто"}
          {detail.banned ? " · автор заблокирован" : ""}
        </p>
        <div className="mv-staff-card__actions">
          <button
            type="button"
            className="mv-btn mv-btn--small"
            disabled={busy}
            onClick={() => void desk.act(open ? "close" : "reopen")}
          >
            {open ? "Закрыть" : "Открыть"}
          </button>
          <button
            type="button"
            className="mv-btn mv-btn--small mv-btn--danger"
            disabled={busy}
            onClick={() => void desk.act(detail.banned ? "unban" : "ban")}
          >
            {detail.banned ? "Разблокировать" : "В бан"}
          </button>
        </div>
      </header>
      <ol className="mv-ticket-thread" aria-label="Переписка">
        {detail.messages.map((m) => (
          <li key={m.id} className={m.dir === "out" ? "mv-bubble is-out" : "mv-bubble"}>
            <span className="mv-sr-only">{m.dir === "out" ? "Поддержка: " : "Игрок: "}</span>
            {m.body}
          </li>
        ))}
      </ol>
      <form
        className="mv-staff-reply"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Enter in
          // the textarea only adds a line, so a reply is sent with the button, which is disabled
          // while the desk is busy or the text is blank.
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          rows={3}
          maxLength={2000}
          value={reply}
          placeholder="Ответ игроку (уйдёт в Telegram)"
          aria-label="Ответ игроку (уйдёт в Telegram)"
          onChange={(e) => setReply(e.target.value)}
        />
        <button type="submit" className="mv-btn mv-btn--primary" disabled={busy || reply.trim() === ""}>
          Отправить
        </button>
      </form>
    </div>
  );
}
