/*
 * Shows a clan's gatherings and lets members answer them, while staff can also create and delete.
 * A ClanScheduleStore made on mount owns the events, the sending flag and the current time; the
 * component subscribes to it and redraws from its snapshot. The form's text lives in the component
 * and reaches the store only on submit. Presses on a card go up through callbacks to the store,
 * and their result comes back down as a new snapshot.
 */
import { Trash2 } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { CLAN_LIMITS } from "../../wire/clans";
import type { Clock } from "../core/clock";
import type { Notify } from "../core/notify";
import { useStore } from "../core/useStore";
import { Spinner } from "../ui/Spinner";
import type { ClansApi } from "./clansApi";
import { gatheringDay, proposedStart } from "./gatheringTime";
import type { ClanGathering } from "./records";
import { ClanScheduleStore } from "./scheduleStore";

export interface ClanScheduleProps {
  api: ClansApi;
  notify: Notify;
  /**
   * Source of the time for the proposed start, and handed to the store too, so a fake clock
   * controls both.
   */
  clock: Clock;
  clanId: number;
  /** The head or an officer. */
  staff: boolean;
}

/** "Расписание": the clan's gatherings with the answers, and the form for the head and officers. */
export function ClanSchedule({ api, notify, clock, clanId, staff }: ClanScheduleProps) {
  // The initializer runs once per mount, so the store keeps the api, clock and clanId of the first
  // render. To show another clan the parent has to remount this component, for example with a key.
  const [store] = useState(() => new ClanScheduleStore({ api, notify, clock }, clanId));
  // The store works only between mount and unmount; the cleanup ends what start began, so nothing
  // goes on for a schedule no longer on screen.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const s = useStore(store);
  // The form's fields are held here, outside the form element, so they survive «Отмена», which
  // only flips formOpen and unmounts the inputs.
  const [formOpen, setFormOpen] = useState(false);
  const [title, setTitle] = useState("");
  const [when, setWhen] = useState("");
  const [note, setNote] = useState("");

  const open = () => {
    // Proposes a time only when none is kept, so reopening after «Отмена» does not overwrite the
    // user's choice. Opened at 10:07 with an empty field, it fills in 11:00.
    if (when === "") setWhen(proposedStart(clock.now()));
    setFormOpen(true);
  };

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // A falsy result leaves the form open with its text, so the user can correct it and send
    // again. Only success closes and clears it.
    if (await store.create({ title, note, when })) {
      setFormOpen(false);
      setTitle("");
      // Back to the empty string, which open takes as the sign to propose a fresh start next time.
      setWhen("");
      setNote("");
    }
  };

  // The list part has three states: null events mean not loaded yet and show the spinner, an empty
  // array shows the hint unless the form is open, and anything else gives the cards. Every card
  // gets the same s.now, so all of them judge "live" by one moment. The staff flag guards both the
  // button and the form.
  return (
    <div className="mv-clan-events">
      {staff && !formOpen ? (
        <button type="button" className="mv-btn mv-btn--primary mv-btn--small" onClick={open}>
          Назначить сбор
        </button>
      ) : null}
      {staff && formOpen ? (
        <form className="mv-card mv-clan-events__form" onSubmit={submit} aria-label="Новый сбор">
          <input
            // biome-ignore lint/a11y/noAutofocus: the form opens on purpose to type the title
            autoFocus
            value={title}
            required
            minLength={CLAN_LIMITS.gatheringTitleMin}
            maxLength={CLAN_LIMITS.gatheringTitleMax}
            placeholder="Что играем, например «Ограбление Кайо-Перико»"
            aria-label="Что играем, например «Ограбление Кайо-Перико»"
            onChange={(e) => setTitle(e.target.value)}
          />
          <input
            type="datetime-local"
            value={when}
            required
            aria-label="Дата и время сбора"
            onChange={(e) => setWhen(e.target.value)}
          />
          <input
            value={note}
            maxLength={CLAN_LIMITS.gatheringNote}
            placeholder="Заметка (необязательно): кто нужен, что взять"
            aria-label="Заметка (необязательно): кто нужен, что взять"
            onChange={(e) => setNote(e.target.value)}
          />
          <div className="mv-clans__form-buttons">
            <button type="submit" className="mv-btn mv-btn--primary mv-btn--small" disabled={s.sending}>
              {s.sending ? <Spinner size={14} /> : null} Назначить
            </button>
            <button type="button" className="mv-btn mv-btn--ghost mv-btn--small" onClick={() => setFormOpen(false)}>
              Отмена
            </button>
          </div>
        </form>
      ) : null}

      {s.events === null ? (
        <div className="mv-loading">
          <Spinner size={24} label="Загрузка" />
        </div>
      ) : s.events.length === 0 ? (
        formOpen ? null : (
          <p className="mv-clans__empty">
            Сборов пока нет.
            {staff
              ? " Назначьте первый: отряд получит уведомление."
              : " Глава или офицер назначит сбор, и придёт уведомление."}
          </p>
        )
      ) : (
        <ul className="mv-clan-events__list" aria-label="Расписание">
          {s.events.map((ev) => (
            <GatheringCard
              key={ev.id}
              event={ev}
              now={s.now}
              staff={staff}
              onAnswer={(going) => void store.answer(ev, going)}
              onDelete={() => void store.remove(ev)}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The card keeps no state of its own: it draws the event it is given and reports presses upwards.
 */
interface GatheringCardProps {
  event: ClanGathering;
  /**
   * On the same scale as starts_at, as the two are compared directly. It comes from the store's
   * snapshot, so the live mark changes on a redraw, not at the exact second.
   */
  now: number;
  staff: boolean;
  /**
   * Gets the value of the pressed button, true for «Буду» and false for «Не смогу», even when that
   * answer is already set. Turning a repeated press into "no answer" happens behind store.answer,
   * which receives the event with its current mine.
   */
  onAnswer(going: boolean): void;
  onDelete(): void;
}

function GatheringCard({ event: ev, now, staff, onAnswer, onDelete }: GatheringCardProps) {
  // A gathering counts as live from the very moment of its start. There is no upper limit here, so
  // the card stays live for as long as the event remains in the list.
  const live = ev.starts_at <= now;
  // The buttons compare mine strictly with true and false, so an event without an answer (null)
  // shows neither as pressed; a plain falsy check would mark «Не смогу». Two names and one refusal
  // give "Идут (2): Аня, Боря · не смогут: 1".
  return (
    <li className={`mv-card mv-clan-events__card${live ? " is-live" : ""}`}>
      <div className="mv-clan-events__top">
        <h3>{ev.title}</h3>
        {staff ? (
          <button
            type="button"
            className="mv-btn mv-btn--ghost mv-btn--small"
            aria-label="Удалить событие"
            title="Удалить событие"
            onClick={onDelete}
          >
            <Trash2 size={16} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <p className="mv-clan-events__time">
        {live ? "Идёт сейчас · " : ""}
        {gatheringDay(ev.starts_at, now)}
      </p>
      {ev.note ? <p className="mv-clan-events__note">{ev.note}</p> : null}
      <p className="mv-clans__muted">
        {ev.going.length > 0
          ? `Идут (${ev.going.length}): ${ev.going.map((g) => g.nickname).join(", ")}`
          : "Пока никто не подтвердил"}
        {ev.declined > 0 ? ` · не смогут: ${ev.declined}` : ""}
      </p>
      <div className="mv-clan__row-buttons">
        <button
          type="button"
          aria-pressed={ev.mine === true}
          className={`mv-btn mv-btn--small${ev.mine === true ? " mv-btn--primary" : ""}`}
          onClick={() => onAnswer(true)}
        >
          Буду
        </button>
        <button
          type="button"
          aria-pressed={ev.mine === false}
          className={`mv-btn mv-btn--small${ev.mine === false ? " mv-twostep--armed" : ""}`}
          onClick={() => onAnswer(false)}
        >
          Не смогу
        </button>
      </div>
    </li>
  );
}
