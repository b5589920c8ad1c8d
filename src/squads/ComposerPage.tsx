/*
 * Collects a squad post in one local form object and sends it through the session's submit action.
 * The controls change only that form; a press passes it to submitComposer, which stops it
 * silently, returns an error to show or builds the post to send. The store supplies the posts, the
 * session mode and the game, whose templates, labels and limits shape the controls. Server mode
 * adds the crew contract, the release of unconfirmed places for a planned time, and the own posts
 * below the form.
 */
import { type FormEvent, useId, useMemo, useState } from "react";
import { POST_LIMITS } from "../../wire/squads";
import type { PageProps } from "../core/feature";
import { useStore } from "../core/useStore";
import { SelectBox } from "../ui/SelectBox";
import { Spinner } from "../ui/Spinner";
import { ToggleSwitch } from "../ui/ToggleSwitch";
import { ContractFields } from "./ContractFields";
import {
  type ComposerForm,
  chooseTemplate,
  initialComposer,
  plannedRange,
  roleChips,
  submitComposer,
  submitLabel,
  toggleRole,
} from "./logic/composer";
import { modeSections, platformOptions } from "./logic/feed";
import { OwnPosts } from "./OwnPosts";
import type { SquadsActions, SquadsHolders } from "./types";
import "./squads.css";

/** Page `create`: a post for now or for a planned gathering, by hand or from a template. */
export function ComposerPage({ holder, actions }: PageProps<SquadsHolders, SquadsActions>) {
  const { game, posts, mode } = useStore(holder);
  // The initialiser is a function, so it runs for the first render only. A later change of game in
  // the store redraws the options but does not rebuild the form, and values already typed stay.
  const [form, setForm] = useState<ComposerForm>(() => initialComposer(game, Date.now()));
  const [sending, setSending] = useState(false);
  const ids = useId();
  // Kept until the game object changes, so typing does not rebuild the mode sections.
  const sections = useMemo(() => modeSections(game), [game]);
  const chips = roleChips(form, game);
  // Recomputed only when the page is drawn: at 18:00 the picker gets 18:10 as its minimum, and an
  // idle page still shows that at 18:05. The bounds only guide the picker, so submit has to check
  // the time again.
  const range = plannedRange(Date.now());
  // Merges into the newest form rather than the one this render saw, so two edits in one event do
  // not undo each other. The merge is shallow, and an edit to another field leaves the error
  // standing until a submit replaces or clears it.
  const edit = (change: Partial<ComposerForm>) => setForm((f) => ({ ...f, ...change }));

  const submit = async (e: FormEvent) => {
    // Has to come before the returns below, or the browser would carry out its own form submission
    // and reload the page.
    e.preventDefault();
    // The disabled button already stops a second press; this also drops a submit event that
    // reaches the handler while a post is under way.
    if (sending) return;
    // Takes the time of the press, not of the last render. A gathering picked as 18:14 at 18:00
    // fits the picker's range, but pressed at 18:05 it is nine minutes away and comes back as an
    // error.
    const outcome = submitComposer(form, game, Date.now());
    // Nothing is sent or shown for these two kinds, and the form stays as it was, together with
    // any earlier error. A title of spaces ends here.
    if (outcome.kind === "blocked" || outcome.kind === "ignored") return;
    if (outcome.kind === "error") {
      edit({ error: outcome.error });
      return;
    }
    edit({ error: "" });
    setSending(true);
    try {
      await actions.submit(outcome.post);
    } finally {
      // Runs when the action fails as well; otherwise the button would stay disabled. The form
      // keeps its values, as nothing here resets them.
      setSending(false);
    }
  };

  // Joins a label to its input: field("max") serves as both htmlFor and id, and the prefix from
  // useId keeps it apart from other elements on the page.
  const field = (name: string) => `${ids}-${name}`;

  // Template, role and time buttons are of type button, because a button inside a form submits it
  // by default. Roles appear once a template is chosen and there are chips to show. Switching from
  // a planned time to now hides the picker and the release switch but keeps their values in the
  // form. ContractFields gets setForm itself and hands it a whole new form. Own posts need the
  // closing, loading and deciding actions all present; the other actions are passed on unchecked.
  return (
    <section className="mv-compose" aria-labelledby="mv-compose-title">
      <header className="mv-page-head">
        <h1 id="mv-compose-title">{game.labels.create}</h1>
        <p>Выбери шаблон или заполни вручную</p>
      </header>

      <form className="mv-compose__form mv-card" onSubmit={submit}>
        <fieldset className="mv-compose__templates">
          <legend className="mv-sr-only">Шаблоны</legend>
          {game.templates.map((t) => (
            <button
              key={t.id}
              type="button"
              className={`mv-template${form.templateId === t.id ? " mv-template--on" : ""}`}
              aria-pressed={form.templateId === t.id}
              onClick={() => setForm((f) => chooseTemplate(f, t))}
            >
              <span className="mv-template__name">{t.name}</span>
              <span className="mv-template__hint">{t.hint}</span>
            </button>
          ))}
        </fieldset>

        <label className="mv-field" htmlFor={field("title")}>
          <span className="mv-field__label">Заголовок</span>
          <input
            id={field("title")}
            type="text"
            value={form.title}
            placeholder="Например: Кайо-Перико, нужен пилот"
            onChange={(e) => edit({ title: e.target.value })}
          />
        </label>

        {form.templateId !== null && chips.length > 0 ? (
          <fieldset className="mv-field mv-compose__roles">
            <legend className="mv-field__label">Кого ищем</legend>
            <div className="mv-chips">
              {chips.map((r) => (
                <button
                  key={r}
                  type="button"
                  className={`mv-toggle${form.roles.includes(r) ? " mv-toggle--on" : ""}`}
                  aria-pressed={form.roles.includes(r)}
                  onClick={() => setForm((f) => toggleRole(f, r))}
                >
                  {r}
                </button>
              ))}
            </div>
          </fieldset>
        ) : null}

        <div className="mv-compose__grid">
          <div className="mv-field">
            <span className="mv-field__label" aria-hidden="true">
              Режим
            </span>
            <SelectBox label="Режим" value={form.mode} sections={sections} onChange={(m) => edit({ mode: m })} />
          </div>
          <div className="mv-field">
            <span className="mv-field__label" aria-hidden="true">
              Платформа
            </span>
            <SelectBox
              label="Платформа"
              value={form.platform}
              options={platformOptions(game)}
              onChange={(p) => edit({ platform: p })}
            />
          </div>
          <label className="mv-field" htmlFor={field("max")}>
            <span className="mv-field__label">Размер команды</span>
            <input
              id={field("max")}
              type="number"
              inputMode="numeric"
              min={POST_LIMITS.sizeMin}
              max={game.maxPlayers}
              step={1}
              value={form.max}
              onChange={(e) => edit({ max: e.target.value })}
            />
          </label>
          {game.hasLevel ? (
            <label className="mv-field" htmlFor={field("level")}>
              <span className="mv-field__label">Твой уровень</span>
              <input
                id={field("level")}
                type="number"
                inputMode="numeric"
                min={POST_LIMITS.levelMin}
                step={1}
                value={form.level}
                onChange={(e) => edit({ level: e.target.value })}
              />
            </label>
          ) : null}
        </div>

        <fieldset className="mv-field">
          <legend className="mv-field__label">Когда играем</legend>
          <div className="mv-segmented">
            {(
              [
                ["now", "Сейчас"],
                ["plan", "В назначенное время"],
              ] as const
            ).map(([when, label]) => (
              <button
                key={when}
                type="button"
                className={`mv-segmented__item${form.when === when ? " mv-segmented__item--on" : ""}`}
                aria-pressed={form.when === when}
                onClick={() => edit({ when })}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>

        {form.when === "plan" ? (
          <div className="mv-field">
            <label className="mv-field__label" htmlFor={field("at")}>
              Время сбора
            </label>
            <input
              id={field("at")}
              type="datetime-local"
              value={form.plannedAt}
              min={range.min}
              max={range.max}
              aria-describedby={field("at-hint")}
              onChange={(e) => edit({ plannedAt: e.target.value })}
            />
            <span id={field("at-hint")} className="mv-muted mv-field__hint">
              За 15 минут до сбора всем участникам придёт напоминание в приложение и в Telegram.
            </span>
          </div>
        ) : null}

        {form.when === "plan" && mode === "server" ? (
          <div className="mv-field mv-compose__switch">
            <span id={field("release")} className="mv-field__label">
              Освобождать неподтверждённые места
            </span>
            <ToggleSwitch
              checked={form.releaseUnconfirmed}
              labelledBy={field("release")}
              onChange={(releaseUnconfirmed) => edit({ releaseUnconfirmed })}
            />
            <span className="mv-muted mv-field__hint">
              За 30 минут до сбора участники подтверждают, что придут; место того, кто не ответил, за 10 минут
              освободится для быстрого подбора.
            </span>
          </div>
        ) : null}

        {mode === "server" ? <ContractFields form={form} onChange={setForm} /> : null}

        <label className="mv-check">
          <input type="checkbox" checked={form.mic} onChange={(e) => edit({ mic: e.target.checked })} />
          Нужен микрофон
        </label>

        {form.error ? (
          <p className="mv-compose__error" role="alert">
            {form.error}
          </p>
        ) : null}

        <button type="submit" className="mv-btn mv-btn--primary mv-compose__submit" disabled={sending}>
          {sending ? <Spinner size={14} /> : null}
          {submitLabel(form.when)}
        </button>
      </form>

      {mode === "server" && actions.closePost && actions.loadApplications && actions.decide ? (
        <OwnPosts
          posts={posts}
          onClose={actions.closePost}
          load={actions.loadApplications}
          decide={actions.decide}
          loadReliability={actions.loadReliability}
          invite={actions.invite}
          notify={actions.notify}
        />
      ) : null}
    </section>
  );
}
