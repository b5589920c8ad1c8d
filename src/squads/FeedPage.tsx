/*
 * Shows the open posts and lets the user narrow, sort, star and apply to them. Posts come from a
 * list store nested in the holder, while filter, sort order and starred ids are local state, the
 * last also written to storage. Each change of these inputs runs the posts through feedPosts, and
 * the result feeds the counter, the empty text and the cards. Applying and opening an author go to
 * the session's actions, which reach the page as props.
 */
import { Search, Sparkles } from "lucide-react";
import { useMemo, useState } from "react";
import type { PageProps } from "../core/feature";
import { readJson, writeJson } from "../core/storage";
import { useStore } from "../core/useStore";
import { SelectBox } from "../ui/SelectBox";
import { Spinner } from "../ui/Spinner";
import { FAVOURITES_KEY, parseFavourites, toggleFavourite } from "./logic/favourites";
import {
  emptyFeedText,
  type FeedFilter,
  feedPosts,
  initialFilter,
  modeFilterSections,
  platformFilters,
  type SortKey,
  sortOptions,
} from "./logic/feed";
import { bestForMe } from "./logic/matchScore";
import { PostCard } from "./PostCard";
import { QuickMatchPanel } from "./QuickMatchPanel";
import type { SquadsActions, SquadsHolders } from "./types";
import "./squads.css";

/**
 * Restricting the keys to these three filter fields lets one click handler flip them with
 * !filter[key] and makes a misspelt key a compile error. The array order is the button order.
 */
const TOGGLES: ReadonlyArray<readonly [keyof Pick<FeedFilter, "mic" | "withSlots" | "favourites">, string]> = [
  ["mic", "С микрофоном"],
  ["withSlots", "Есть места"],
  ["favourites", "Избранное"],
];

/** Page `browse`: the open posts with search, filters, sorting, favourites and apply. */
export function FeedPage({ holder, actions, env }: PageProps<SquadsHolders, SquadsActions>) {
  const { game, posts: list, match } = useStore(holder);
  // The list is a store of its own, so it needs its own subscription; listening to holder alone
  // would miss new posts.
  const { visible, loaded, now } = useStore(list);
  const { user } = env;
  const [filter, setFilter] = useState<FeedFilter>(() => initialFilter());
  const [sort, setSort] = useState<SortKey>("new");
  // Storage is read once, on mount, with an empty list as the fallback. Later changes go through
  // star, which keeps state and storage in step.
  const [favourites, setFavourites] = useState<number[]>(() => parseFavourites(readJson(FAVOURITES_KEY, [])));
  const modeSections = useMemo(() => modeFilterSections(game), [game]);
  // The current time is not a dependency: a change of now alone re-renders the cards without
  // filtering and sorting again.
  const shown = useMemo(
    () => feedPosts(visible, filter, sort, favourites, user),
    [visible, filter, sort, favourites, user],
  );
  // Takes both counts to tell two cases apart: no posts at all asks the user to create the first
  // one, while posts that all fail the filter give «Ничего не найдено».
  const empty = emptyFeedText(visible.length, shown.length);
  // Optional profile fields become definite ones: a missing avatar turns into null, and verified
  // is true only for an explicit true.
  const me = { name: user.name, avatar: user.avatar ?? null, verified: user.verified === true };

  const change = (c: Partial<FeedFilter>) => setFilter((f) => ({ ...f, ...c }));
  // The new list is computed once and given to both state and storage, so they cannot differ.
  // Starring post 3 with nothing starred stores [3].
  const star = (id: number) => {
    const next = toggleFavourite(favourites, id);
    setFavourites(next);
    writeJson(FAVOURITES_KEY, next);
  };
  // Picks from visible, not shown, so the filters set on the page do not limit the choice. It
  // applies at once without asking, and does nothing when no post suits.
  const best = () => {
    const post = bestForMe(visible, user);
    if (post) void actions.apply(post);
  };

  // Loading is tested before emptiness, or a list still on its way would briefly claim there are
  // no posts. A sort value missing from the options falls back to "new". The author callback
  // exists only for another user's post with a known author, in a session that has openPlayer; its
  // inner null check repeats because TypeScript does not carry that narrowing into a closure.
  return (
    <section className="mv-feed" aria-labelledby="mv-feed-title">
      <header className="mv-page-head">
        <h1 id="mv-feed-title">{game.labels.search}</h1>
        <p aria-live="polite">Активных объявлений: {shown.length}</p>
      </header>

      {match ? <QuickMatchPanel match={match} game={game} user={user} /> : null}

      <div className="mv-feed__filters">
        <label className="mv-feed__search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            value={filter.search}
            placeholder="Поиск по объявлениям"
            aria-label="Поиск по объявлениям"
            onChange={(e) => change({ search: e.target.value })}
          />
        </label>
        <div className="mv-feed__row">
          <div className="mv-feed__mode">
            <SelectBox
              label="Режим"
              value={filter.mode}
              sections={modeSections}
              onChange={(mode) => change({ mode })}
            />
          </div>
          <fieldset className="mv-segmented">
            <legend className="mv-sr-only">Платформа</legend>
            {platformFilters(game).map((p) => (
              <button
                key={p}
                type="button"
                className={`mv-segmented__item${filter.platform === p ? " mv-segmented__item--on" : ""}`}
                aria-pressed={filter.platform === p}
                onClick={() => change({ platform: p })}
              >
                {p}
              </button>
            ))}
          </fieldset>
        </div>
        <div className="mv-feed__row">
          {TOGGLES.map(([key, label]) => (
            <button
              key={key}
              type="button"
              className={`mv-toggle${filter[key] ? " mv-toggle--on" : ""}`}
              aria-pressed={filter[key]}
              onClick={() => change({ [key]: !filter[key] })}
            >
              {label}
            </button>
          ))}
          <div className="mv-feed__sort">
            <SelectBox
              label="Сортировка"
              size="small"
              value={sort}
              options={sortOptions(game)}
              onChange={(v) => setSort(sortOptions(game).find((o) => o.value === v)?.value ?? "new")}
            />
          </div>
          <button type="button" className="mv-btn mv-feed__best" onClick={best}>
            <Sparkles size={15} aria-hidden="true" /> Лучшее для меня
          </button>
        </div>
      </div>

      {!loaded ? (
        <div className="mv-loading">
          <Spinner label="Загружаем объявления" />
        </div>
      ) : empty ? (
        <p className="mv-empty-text">{empty}</p>
      ) : (
        <ul className="mv-feed__list" aria-label="Объявления">
          {shown.map((post) => (
            <PostCard
              key={post.id}
              post={post}
              game={game}
              me={me}
              now={now}
              starred={favourites.includes(post.id)}
              onStar={() => star(post.id)}
              onApply={() => void actions.apply(post)}
              onOpenAuthor={
                actions.openPlayer && post.authorId !== null && !post.mine
                  ? () => post.authorId !== null && actions.openPlayer?.(post.authorId)
                  : undefined
              }
            />
          ))}
        </ul>
      )}
    </section>
  );
}
