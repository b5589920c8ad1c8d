/*
 * Builds the home page from ports that other features may or may not have filled, so each optional
 * block appears when its store or data arrives. The holder yields the ports, each port yields a
 * store or null, and the stores yield the values; constant fallback stores stand in for the nulls.
 * Blocks that need a profile or a desktop game are lazily loaded, each under its own Suspense
 * boundary, so a slow one does not hold back the rest. Clicks go out through the actions or the
 * review state, and the page keeps no state of its own.
 */
import { BadgeCheck, DoorOpen, Star } from "lucide-react";
import { type CSSProperties, lazy, Suspense } from "react";
import { constantStore, type PageProps, type Ports } from "../core/feature";
import { useStore } from "../core/useStore";
import { loadPlayTimeCard } from "../game";
import { loadGtaOnlineCard, loadHoursCard } from "../profile";
import { usePendingReviews } from "../reviews";
import { TelegramChannelCard } from "../settings";
import { suitedPosts } from "./logic/matchScore";
import type { SquadsActions, SquadsHolders } from "./types";
import "./squads.css";

/**
 * React.lazy expects a module with a default export, while the loader resolves to the component
 * itself, hence the wrapping. The lazy components are made once at module level; made during
 * render, they would be new types each time and remount their cards.
 */
const HoursCard = lazy(() => loadHoursCard().then((component) => ({ default: component })));
const GtaOnlineCard = lazy(() => loadGtaOnlineCard().then((component) => ({ default: component })));
const PlayTimeCard = lazy(() => loadPlayTimeCard().then((component) => ({ default: component })));

const NO_LOBBIES: Ports["lobbies"] = constantStore([]);
const NO_GAME = constantStore(null);

/** Each section fades in a little after the one before it. */
const stagger = (i: number): CSSProperties => ({ animationDelay: `${(i * 0.06).toFixed(2)}s` });

/**
 * Takes unknown because the user's game data has no guaranteed shape here. Null, a non-object, a
 * missing field, a non-string, an empty text and the word for an unknown date all give null, and
 * the caller then falls back to the plain not-running line.
 */
function lastPlayedText(gta: unknown): string | null {
  if (typeof gta !== "object" || gta === null || !("lastPlayed" in gta)) return null;
  const text = gta.lastPlayed;
  return typeof text === "string" && text !== "" && text !== "неизвестно" ? text : null;
}

/**
 * Page `home`: the greeting, a gathering squad, teammates to review, the GTA 5 hours, the GTA Online character
 * with the play time on this computer, the posts that suit the player best and the Telegram channel.
 */
export function HomePage({ holder, actions, env }: PageProps<SquadsHolders, SquadsActions>) {
  const { posts, lobbies: lobbiesPort, gameStatus, reviews, profile: profilePort } = useStore(holder);
  const { visible, loaded } = useStore(posts);
  // Two subscriptions: the inner one follows the port as its feature comes and goes, the outer one
  // follows the store inside it. The fallback keeps both hooks called on every render, as React
  // requires.
  const lobbies = useStore(useStore(lobbiesPort) ?? NO_LOBBIES);
  // No game port and no known status both count as not running.
  const running = useStore(useStore(gameStatus) ?? NO_GAME)?.running ?? false;
  const pending = usePendingReviews(reviews);
  const profile = useStore(profilePort);
  const { user } = env;
  // A lobby of another game is neither shown nor counted.
  const mine = lobbies.filter((l) => l.game === "gta5");
  // Undefined for an empty list, which hides the squad block. With several lobbies the block names
  // this one and adds the total.
  const first = mine[0];
  const suited = suitedPosts(visible, user);
  const lastPlayed = lastPlayedText(user.gta);
  // Counts the blocks actually rendered, so a skipped one leaves no gap in the animation. With no
  // squad, reviews or profile the greeting, the card pair, the suited list and the channel take 0
  // to 3, which gives delays of 0.00s, 0.06s, 0.12s and 0.18s. It must restart at 0 on every
  // render and be read in display order.
  let section = 0;

  // In the greeting a running game wins over the last launch. The suited list checks loaded before
  // its length, so an empty list is not reported while posts are still on their way. The play-time
  // card is left out on phones and receives the port itself, not the status read above.
  return (
    <section className="mv-home" aria-labelledby="mv-home-title">
      <header className="mv-home__hello mv-rise" style={stagger(section++)}>
        <h1 id="mv-home-title">
          Привет, {user.name}
          {user.verified ? (
            <BadgeCheck size={20} className="mv-home__verified" role="img" aria-label="Подтверждённый аккаунт" />
          ) : null}
        </h1>
        <p className={running ? "mv-home__running" : "mv-muted"}>
          {running
            ? "GTA 5 сейчас запущена"
            : lastPlayed
              ? `Последний запуск GTA 5: ${lastPlayed}`
              : "GTA 5 не запущена"}
        </p>
      </header>

      {first ? (
        <div className="mv-home__lobby mv-card mv-rise" style={stagger(section++)}>
          <DoorOpen size={22} aria-hidden="true" className="mv-home__lobby-icon" />
          <p>
            Ваш отряд собирается: <b>{first.title}</b> · готовы {first.ready} из {first.members}
            {mine.length > 1 ? ` · лобби: ${mine.length}` : ""}
          </p>
          <button type="button" className="mv-btn mv-btn--primary" onClick={() => actions.setPage("lobby")}>
            Открыть лобби
          </button>
        </div>
      ) : null}

      {pending.count > 0 ? (
        <div className="mv-home__lobby mv-home__review mv-card mv-rise" style={stagger(section++)}>
          <Star size={22} aria-hidden="true" className="mv-home__lobby-icon" />
          <p>Оцените напарников после игры: {pending.count}. Это помогает находить хороших игроков.</p>
          <button type="button" className="mv-btn mv-btn--primary" onClick={pending.open}>
            Оценить
          </button>
        </div>
      ) : null}

      {profile ? (
        <div className="mv-rise" style={stagger(section++)}>
          <Suspense fallback={null}>
            <HoursCard profile={profile} />
          </Suspense>
        </div>
      ) : null}

      <div className={`mv-home__pair mv-rise${env.phone ? " mv-home__pair--one" : ""}`} style={stagger(section++)}>
        {profile ? (
          <Suspense fallback={null}>
            <GtaOnlineCard profile={profile} />
          </Suspense>
        ) : null}
        {env.phone ? null : (
          <Suspense fallback={null}>
            <PlayTimeCard game={gameStatus} inApp={env.inApp} />
          </Suspense>
        )}
      </div>

      <section className="mv-home__suited mv-card mv-rise" style={stagger(section++)} aria-labelledby="mv-suited">
        <h2 id="mv-suited">Подходят вам</h2>
        {!loaded ? (
          <p className="mv-muted">Загрузка…</p>
        ) : suited.length === 0 ? (
          <p className="mv-muted">Подходящих объявлений пока нет</p>
        ) : (
          <ul className="mv-suited">
            {suited.map((p) => (
              <li key={p.id} className="mv-suited__row">
                <div className="mv-suited__about">
                  <div className="mv-suited__title">{p.title}</div>
                  <div className="mv-muted mv-suited__facts">
                    {p.mode} · {p.platform} · {p.author} · мест: {p.slots}
                  </div>
                </div>
                <button type="button" className="mv-link" onClick={() => void actions.apply(p)}>
                  Откликнуться
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      <div className="mv-rise" style={stagger(section++)}>
        <TelegramChannelCard />
      </div>
    </section>
  );
}
