/*
 * Shows the clan directory, or one open clan in its place. A ClanDirectoryStore made on mount
 * holds the list, the search text, the create form's state and the open clan; the page subscribes
 * to it and turns each snapshot into a view. Typing, opening a row and creating a clan all go to
 * the store, and the screen changes when its next snapshot arrives.
 */
import { Search } from "lucide-react";
import { useEffect, useState } from "react";
import type { PageProps } from "../core/feature";
import { formatNumber } from "../core/format";
import { useStore } from "../core/useStore";
import { ClanTagChip } from "../social";
import { Spinner } from "../ui/Spinner";
import { ClanCreateForm } from "./ClanCreateForm";
import { ClanPage } from "./ClanPage";
import { ClanDirectoryStore } from "./directoryStore";
import { runsWord } from "./figures";
import type { ClanSummary } from "./records";
import type { ClansActions } from "./types";
import "./clans.css";

/** Page `clans`: the directory with search and the create form, or the open clan in its place. */
export function ClansPage({ actions }: PageProps<null, ClansActions>) {
  // Built once per mount from the first actions; a later render with other actions does not
  // rebuild it.
  const [store] = useState(() => new ClanDirectoryStore(actions));
  // Ties the store's work to the time on screen: the cleanup stops it on unmount, which also ends
  // its subscription to live events.
  useEffect(() => {
    store.start();
    return () => store.stop();
  }, [store]);
  const s = useStore(store);

  // Only the view is swapped. The store belongs to this component and keeps running below the open
  // clan, so it can bring the directory back, for example when the clan is removed.
  if (s.open) {
    // A changed openSeq makes React discard the old ClanPage with all its state, even if the clan
    // id is the same. The methods back and changed are handed over unbound, so they must work
    // without a receiver.
    return (
      <ClanPage
        key={s.openSeq}
        clan={s.open}
        myId={actions.myId()}
        api={actions.api}
        notify={actions.notify}
        clock={actions.clock}
        onBack={store.back}
        onChanged={store.changed}
        onOpenPlayer={actions.openPlayer}
      />
    );
  }

  // Null until the first answer. Until then neither the banner, the form nor the create button
  // appears, because it is not yet known whether the player has a clan.
  const dir = s.directory;
  // Trimmed, so a search of spaces alone counts as none and the rows keep their places.
  const searching = s.search.trim() !== "";
  // A clan of one's own comes before the form: with mine set the banner shows, even if formShown
  // is true. Rows get their index plus 1 as place only without a search, since a position among
  // search results is not a rank.
  return (
    <section className="mv-clans" aria-labelledby="mv-clans-title">
      <header className="mv-page-head">
        <h1 id="mv-clans-title">Отряды</h1>
        <p>Постоянная команда: свой тег, общий чат и место в рейтинге по ходкам за неделю.</p>
      </header>

      {dir?.mine ? (
        <div className="mv-card mv-clans__mine">
          <div className="mv-clans__mine-text">
            <span className="mv-clans__name">
              {dir.mine.name} <ClanTagChip clan={dir.mine} />
            </span>
            <span className="mv-clans__muted">
              Ваш отряд · участников: {dir.mine.members} · ходок за 7 дней: {formatNumber(dir.mine.week_runs)}
            </span>
          </div>
          <button type="button" className="mv-btn mv-btn--primary" onClick={() => void store.open(dir.mine!.id)}>
            Открыть
          </button>
        </div>
      ) : dir && s.formShown ? (
        <ClanCreateForm busy={s.creating} error={s.createError} onSubmit={store.create} />
      ) : dir ? (
        <button type="button" className="mv-btn mv-btn--primary mv-clans__create" onClick={() => store.showForm(true)}>
          Создать отряд
        </button>
      ) : null}

      <label className="mv-clans__search">
        <Search size={16} aria-hidden="true" />
        <input
          type="search"
          value={s.search}
          placeholder="Поиск по названию или тегу"
          aria-label="Поиск по названию или тегу"
          onChange={(e) => store.setSearch(e.target.value)}
        />
      </label>

      {dir === null ? (
        <div className="mv-loading">
          <Spinner size={28} label="Загрузка" />
        </div>
      ) : dir.clans.length === 0 ? (
        <p className="mv-clans__empty">{searching ? "Ничего не найдено" : "Отрядов пока нет. Создайте первый!"}</p>
      ) : (
        <ol className="mv-clans__list" aria-label="Рейтинг отрядов">
          {dir.clans.map((c, i) => (
            <ClanRow
              key={c.id}
              clan={c}
              place={searching ? null : i + 1}
              requested={dir.requested.has(c.id)}
              onOpen={() => void store.open(c.id)}
            />
          ))}
        </ol>
      )}
    </section>
  );
}

/**
 * The place is null while searching and is then drawn as a dot.
 */
function ClanRow(props: { clan: ClanSummary; place: number | null; requested: boolean; onOpen: () => void }) {
  const { clan: c, place, requested, onOpen } = props;
  // Places 1, 2 and 3 are marked, 4 is not. The null check has to come first, because null <= 3 is
  // true in JavaScript and would mark every search result.
  const top = place !== null && place <= 3;
  // An empty description falls back to «Без описания» because || treats an empty string as
  // missing, which ?? would not. A clan with 40 runs and 12 of 50 members ends in "40 ходок ·
  // 12/50".
  return (
    <li>
      <button type="button" className="mv-card mv-clans__row" onClick={onOpen}>
        <span className={`mv-clans__place${top ? " mv-clans__place--top" : ""}`}>{place ?? "·"}</span>
        <span className="mv-clans__main">
          <span className="mv-clans__name">
            {c.name} <ClanTagChip clan={c} />
            {requested ? <span className="mv-chip mv-chip--accent">заявка подана</span> : null}
          </span>
          <span className="mv-clans__muted">{c.about || "Без описания"}</span>
        </span>
        <span className="mv-clans__figure">
          <strong>{formatNumber(c.week_runs)}</strong>
          <span className="mv-clans__muted">
            {runsWord(c.week_runs)} · {c.members}/{c.max}
          </span>
        </span>
      </button>
    </li>
  );
}
