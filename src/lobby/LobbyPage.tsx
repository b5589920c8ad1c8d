/*
 * Shows one of the user's lobbies at a time, or a spinner before the first load, or an explanatory
 * card when there is none. The `holder` store yields further stores for lobbies, presence, voice
 * and game, and the page subscribes to them separately, so a change in one re-renders it without
 * the others changing. `shownLobby` turns the list and the local choice into the lobby that the
 * tabs, the heading and `LobbyCard` share. Key presses on a tab move that choice and the keyboard
 * focus together.
 */
import { type KeyboardEvent, useRef, useState } from "react";
import type { PageProps } from "../core/feature";
import { isServerUser } from "../core/types";
import { useStore } from "../core/useStore";
import type { GameStatusSnapshot } from "../game";
import { Spinner } from "../ui/Spinner";
import { useNow } from "../ui/useNow";
import { InviteCodeForm } from "./InviteCodeForm";
import { LobbyCard } from "./LobbyCard";
import { LOBBY_CLOCK_MS, needsFastClock, shownLobby } from "./logic/lobbyView";
import { OFFLINE } from "./presence";
import type { LobbyHolders, LobbyPageActions } from "./session";
import "./lobby.css";

/**
 * Hooks must run on every render, so `useStore` needs a store even when there is no game. Its
 * snapshot is `null`, which makes `gameRunning` false.
 */
const NO_GAME = { subscribe: () => () => {}, getSnapshot: () => null };

/** Page `lobby`: the user's lobbies, one at a time, with tabs when there are several. */
export function LobbyPage({ holder, actions, env }: PageProps<LobbyHolders, LobbyPageActions>) {
  const holders = useStore(holder);
  const state = holders.lobbies;
  const { lobbies, offset, loaded } = useStore(state);
  const presence = useStore(holders.presence);
  const voice = useStore(holders.voice);
  const game = useStore(holders.game);
  const gameRunning = useStore<GameStatusSnapshot | null>(game ?? NO_GAME)?.running ?? false;
  // Holds a `post_id`, not a tab index, so a reordered list does not move the choice to another
  // lobby. It is `null` until a tab is picked.
  const [chosen, setChosen] = useState<number | null>(null);
  const now = useNow(LOBBY_CLOCK_MS, needsFastClock(lobbies, Date.now(), offset));
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  const me = isServerUser(env.user) ? env.user.serverId : 0;
  const shown = shownLobby(lobbies, chosen);
  const join = actions.joinCode;

  const onTabKey = (e: KeyboardEvent, i: number) => {
    // A step of 0 means the key is not handled, and leaving before `preventDefault` keeps Tab,
    // Enter and Space working as usual.
    const step = e.key === "ArrowRight" ? 1 : e.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    // Adding the length keeps the index from going negative, as `%` keeps the sign in JavaScript.
    // With 3 lobbies, left from tab 0 gives (0 - 1 + 3) % 3 = 2, and right from tab 2 gives (2 + 1
    // + 3) % 3 = 0.
    const next = lobbies[(i + step + lobbies.length) % lobbies.length];
    if (!next) return;
    setChosen(next.post_id);
    // The target may still have `tabIndex` -1 here; that only takes it out of the Tab order, and
    // `focus()` works on it all the same.
    tabs.current[(i + step + lobbies.length) % lobbies.length]?.focus();
  };

  return (
    <section className="mv-lobby-page" aria-labelledby="mv-lobby-title">
      <header className="mv-lobby-head">
        <h1 id="mv-lobby-title">Лобби</h1>
        <p>Комната вашего отряда: роли, готовность и общий старт.</p>
      </header>

      {!loaded ? (
        <div className="mv-loading">
          <Spinner label="Загружаем лобби" />
        </div>
      ) : !shown ? (
        <div className="mv-lobby-empty mv-card">
          <h2>Пока лобби нет</h2>
          <p className="mv-muted">
            Лобби открывается само, когда автора объявления принимает хотя бы один игрок (или вас принимают в чужой
            отряд). Создайте объявление или откликнитесь на чужое.
          </p>
          {join ? (
            <>
              <h3>Есть приглашение от друга?</h3>
              <InviteCodeForm join={join} />
            </>
          ) : null}
        </div>
      ) : (
        <>
          {lobbies.length > 1 ? (
            <div className="mv-lobby-tabs" role="tablist" aria-label="Ваши лобби">
              {lobbies.map((l, i) => {
                // Compared with the lobby on show rather than with `chosen`, so a tab is marked
                // even before the user has picked one.
                const selected = l.post_id === shown.post_id;
                return (
                  <button
                    key={l.post_id}
                    ref={(el) => {
                      // React passes `null` when the button goes away, hence the nullable entries
                      // and the `?.` before `focus()`.
                      tabs.current[i] = el;
                    }}
                    type="button"
                    role="tab"
                    aria-selected={selected}
                    tabIndex={selected ? 0 : -1}
                    className={`mv-lobby-tab${selected ? " mv-lobby-tab--on" : ""}`}
                    onClick={() => setChosen(l.post_id)}
                    onKeyDown={(e) => onTabKey(e, i)}
                  >
                    <span className={`mv-phase-dot mv-phase-dot--${l.phase}`} aria-hidden="true" />
                    {l.title}
                  </button>
                );
              })}
            </div>
          ) : null}
          <h2 className="mv-lobby__title">{shown.title}</h2>
          <LobbyCard
            key={shown.post_id}
            lobby={shown}
            myUserId={me}
            now={now}
            offset={offset}
            actions={state.actions}
            presence={(id) => presence.get(id) ?? OFFLINE}
            voice={voice}
            gameRunning={gameRunning}
            onLaunch={env.phone ? undefined : () => void game?.launch()}
            invite={actions.invite}
            notify={actions.notify}
            onOpenPlayer={actions.openPlayer}
          />
          {join ? (
            <details className="mv-lobby__code">
              <summary>У меня есть код приглашения в другой отряд</summary>
              <InviteCodeForm join={join} />
            </details>
          ) : null}
        </>
      )}
    </section>
  );
}
