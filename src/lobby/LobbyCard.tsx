/*
 * Draws one lobby as a card for the user who is in it. The card keeps no state of its own: each
 * render derives a view, a banner, a seat prompt and the contract part from the lobby, the user's
 * id and the page clock, and the markup chooses its sections from those results. Presses leave
 * through `actions`, `onLaunch`, `invite` and `onOpenPlayer`, and the card changes only when new
 * props arrive. Time therefore matters as much as data: the same lobby drawn with a later `now`
 * can show other sections and enable other buttons.
 */
import { lazy, Suspense } from "react";
import { DEFAULT_GAME_ID, gameById } from "../../wire/catalogue";
import type { Notify } from "../core/notify";
import { loadGuideBlock } from "../guides";
import { dateLabel, type Invitation, InviteButton, SETUP_TEXTS, sharesText } from "../squads";
import { TwoStepButton } from "../ui/TwoStepButton";
import { type VoiceChat, VoicePanel } from "../voice";
import type { LobbyActions } from "./lobbyState";
import { contractPart } from "./logic/contract";
import type { Lobby } from "./logic/lobby";
import { serverPresent } from "./logic/lobby";
import { lobbyView, statusBanner, voteHint } from "./logic/lobbyView";
import { seatPrompt } from "./logic/seats";
import { MemberRow } from "./MemberRow";
import type { Presence } from "./presence";

/**
 * `lazy` wants a module-like object with a `default`, while `loadGuideBlock` resolves to the
 * component itself, hence the wrapping. It has to stay at module level: created inside `LobbyCard`
 * it would be a new component type on each render, and the guide would remount and lose its state.
 */
const GuideBlock = lazy(() => loadGuideBlock().then((component) => ({ default: component })));

/**
 * The optional callbacks double as switches: without `onLaunch`, `invite` or `onOpenPlayer` the
 * matching control is left out rather than disabled.
 */
export interface LobbyCardProps {
  lobby: Lobby;
  /**
   * Compared with `m.user.id` to find the user's own row, so it must be the same kind of id as the
   * members carry.
   */
  myUserId: number;
  /** the page clock (client time) and the server clock offset */
  now: number;
  /**
   * Goes with `now` into `lobbyView` and `serverPresent`; passing one without the other would
   * shift the countdown, the vote timer and the planned time.
   */
  offset: number;
  /**
   * The card ignores the promises these return, so success and failure have to be handled behind
   * this interface.
   */
  actions: LobbyActions;
  /**
   * Asked for each member on each render, so it should be a cheap lookup. For the user's own row
   * the answer's `online` is overridden with true, because someone looking at the card is in the
   * app even if the presence data does not list them yet.
   */
  presence(id: number): Presence;
  /** The session's voice engine; null while there is none. */
  voice: VoiceChat | null;
  /** GTA 5 runs on this computer. */
  gameRunning: boolean;
  /** Starts GTA 5 through Steam; absent where the game cannot be launched (the phone). */
  onLaunch?: () => void;
  /**
   * The button needs both this callback and `view.canInvite`; it is given the lobby's `post_id`.
   */
  invite?: (postId: number) => Promise<Invitation>;
  notify: Notify;
  /** Opens a teammate's player card (by server id); absent where cards do not exist. */
  onOpenPlayer?: (userId: number) => void;
}

/** The shown lobby: facts, status banner with the host's controls, result, members, ready, invite, guide. */
export function LobbyCard({
  lobby,
  myUserId,
  now,
  offset,
  actions,
  presence,
  voice,
  gameRunning,
  onLaunch,
  invite,
  notify,
  onOpenPlayer,
}: LobbyCardProps) {
  const game = gameById(lobby.game);
  // Because the clock goes in, the view can move on without word from the server: a lobby whose
  // phase is still `countdown` turns into the started view once `now` reaches `start_at`. The
  // markup should therefore test `view.startedView` and not `lobby.phase` alone, as the cancel
  // button does by checking both.
  const view = lobbyView(lobby, myUserId, now, offset);
  // Built from the view, so the banner's text and the buttons beside it agree on whether the lobby
  // has started.
  const banner = statusBanner(lobby, view, game, gameRunning);
  // Clearing the callback here removes both launch buttons at once, the one in the banner and the
  // one in the footer, for a lobby of another game.
  const launch = lobby.game === DEFAULT_GAME_ID ? onLaunch : undefined;
  const id = lobby.post_id;
  const facts = [lobby.mode, lobby.platform, `Отряд ${lobby.members.length} из ${lobby.max}`];
  // The separator is part of the string, so an empty list adds nothing to the line. With one
  // member of four and `["Пилот"]` suggested, the line ends in "Отряд 1 из 4 · нужны: Пилот".
  const wanted = lobby.suggested_roles.length > 0 ? ` · нужны: ${lobby.suggested_roles.join(", ")}` : "";
  // Uses the time from `serverPresent`, as the date labels below do, since `planned_at` comes with
  // the lobby. The markup checks `planned_at` for null again because the label needs a number.
  const prompt = seatPrompt(lobby, myUserId, serverPresent(now, offset));
  // May be absent, hence the `?.` below. Its two flags open separate sections: `atReadyCheck` only
  // states the terms, `asked` puts the question, and `canAnswer` decides whether the buttons of
  // that question work.
  const contract = contractPart(lobby, view, myUserId);

  // The result section has two forms. The "counted" text needs both `run_counted` and a user who
  // can no longer vote, so a member who had not confirmed when the run was counted still gets the
  // two buttons. They stay disabled while `voteSeconds` is above 0. `result` is compared with true
  // and false separately, so with no answer yet neither button looks pressed. The footer gives the
  // host `end`, which closes the lobby for everyone, and other members `leave`; both need a second
  // press.
  return (
    <article className="mv-lobby" aria-label={`Лобби: ${lobby.title}`}>
      <p className="mv-lobby__facts">
        {facts.join(" · ")}
        {wanted}
        {view.plannedAhead && lobby.planned_at !== null ? (
          <> · сбор {dateLabel(lobby.planned_at, serverPresent(now, offset))}</>
        ) : null}
      </p>

      {prompt && lobby.planned_at !== null ? (
        <section className="mv-lobby__seat" aria-label="Подтверждение участия">
          <p>
            {prompt.confirmed
              ? "Вы подтвердили участие"
              : `Сбор ${dateLabel(lobby.planned_at, serverPresent(now, offset))}. Подтвердите, что придёте`}
          </p>
          <div className="mv-lobby__result-buttons">
            <button
              type="button"
              className={`mv-btn${prompt.confirmed ? " mv-lobby__yes" : " mv-btn--primary"}`}
              aria-pressed={prompt.confirmed}
              onClick={() => void actions.seat(id, true)}
            >
              Буду
            </button>
            {prompt.mayCancel ? (
              <button type="button" className="mv-btn" onClick={() => void actions.seat(id, false)}>
                Не смогу
              </button>
            ) : null}
          </div>
        </section>
      ) : null}

      <div className={`mv-lobby__banner mv-lobby__banner--${banner.tone}`} role="status">
        <div>
          <div className="mv-lobby__banner-title">{banner.title}</div>
          <div className="mv-lobby__banner-hint">{banner.hint}</div>
        </div>
        <div className="mv-lobby__banner-actions">
          {launch && view.startedView ? (
            <button type="button" className="mv-btn mv-btn--primary" onClick={launch}>
              {gameRunning ? "GTA 5 запущена" : "Запустить GTA 5"}
            </button>
          ) : null}
          {view.canStart ? (
            <button
              type="button"
              className="mv-btn mv-btn--primary"
              disabled={!view.allReady}
              onClick={() => void actions.start(id)}
            >
              Начать
            </button>
          ) : null}
          {view.host && lobby.phase === "countdown" && !view.startedView ? (
            <button type="button" className="mv-btn" onClick={() => void actions.reset(id)}>
              Отменить
            </button>
          ) : null}
          {view.host && view.startedView ? (
            <button type="button" className="mv-btn" onClick={() => void actions.reset(id)}>
              Новый раунд
            </button>
          ) : null}
        </div>
      </div>

      {view.startedView ? (
        <section className="mv-lobby__result" aria-label="Итог ходки">
          {lobby.run_counted && !view.canVote ? (
            <p>
              <b>Ходка засчитана! Прогресс заданий обновлён.</b> Заберите награду на вкладке «Задания».
            </p>
          ) : (
            <>
              <div className="mv-lobby__result-title">Как прошла ходка?</div>
              <p className="mv-muted">{voteHint(view)}</p>
              <div className="mv-lobby__result-buttons">
                <button
                  type="button"
                  className={`mv-btn${view.me?.result === true ? " mv-lobby__yes" : ""}`}
                  aria-pressed={view.me?.result === true}
                  disabled={view.voteSeconds > 0}
                  onClick={() => void actions.result(id, true)}
                >
                  Удалась
                </button>
                <button
                  type="button"
                  className={`mv-btn${view.me?.result === false ? " mv-lobby__no" : ""}`}
                  aria-pressed={view.me?.result === false}
                  disabled={view.voteSeconds > 0}
                  onClick={() => void actions.result(id, false)}
                >
                  Не вышло
                </button>
              </div>
            </>
          )}
        </section>
      ) : null}

      {contract?.atReadyCheck ? (
        <section className="mv-lobby__contract" aria-label="Договор команды">
          <p>{sharesText(contract.terms)}</p>
          <p>{SETUP_TEXTS[contract.terms.setup]}</p>
        </section>
      ) : null}

      {contract?.asked ? (
        <section className="mv-lobby__result" aria-label="Доли">
          <div className="mv-lobby__result-title">Доли как договаривались?</div>
          <p className="mv-muted">
            {sharesText(contract.terms)} · {SETUP_TEXTS[contract.terms.setup]}
          </p>
          <div className="mv-lobby__result-buttons">
            <button
              type="button"
              className={`mv-btn${contract.answer === true ? " mv-lobby__yes" : ""}`}
              aria-pressed={contract.answer === true}
              disabled={!contract.canAnswer}
              onClick={() => void actions.contract(id, true)}
            >
              Да
            </button>
            <button
              type="button"
              className={`mv-btn${contract.answer === false ? " mv-lobby__no" : ""}`}
              aria-pressed={contract.answer === false}
              disabled={!contract.canAnswer}
              onClick={() => void actions.contract(id, false)}
            >
              Нет
            </button>
          </div>
        </section>
      ) : null}

      <VoicePanel chat={voice} lobby={lobby} />

      <ul className="mv-lobby__members" aria-label="Участники отряда">
        {lobby.members.map((m) => (
          <MemberRow
            key={m.user.id}
            lobby={lobby}
            member={m}
            game={game}
            isMe={m.user.id === myUserId}
            presence={m.user.id === myUserId ? { ...presence(m.user.id), online: true } : presence(m.user.id)}
            voice={voice}
            locked={view.startedView}
            onRole={(role) => void actions.role(id, role)}
            onOpen={onOpenPlayer && m.user.id !== myUserId ? () => onOpenPlayer(m.user.id) : undefined}
          />
        ))}
      </ul>

      {view.showReady && view.me ? (
        <button
          type="button"
          className={`mv-btn mv-lobby__ready${view.me.ready ? "" : " mv-btn--primary"}`}
          onClick={() => void actions.ready(id, !view.me?.ready)}
        >
          {view.me.ready ? "Я не готов (снять готовность)" : "Я готов"}
        </button>
      ) : null}

      {view.canInvite && invite ? <InviteButton postId={id} invite={invite} notify={notify} /> : null}

      {lobby.game === "gta5" ? (
        <Suspense fallback={null}>
          <GuideBlock mode={lobby.mode} />
        </Suspense>
      ) : null}

      <footer className="mv-lobby__footer">
        {launch ? (
          <button type="button" className="mv-btn mv-btn--ghost mv-lobby__launch" onClick={launch}>
            Запустить GTA 5 без ожидания
          </button>
        ) : null}
        {view.host ? (
          <TwoStepButton
            danger
            label="Завершить лобби"
            armedLabel="Точно завершить для всех?"
            action={() => void actions.end(id)}
          />
        ) : (
          <TwoStepButton
            danger
            label="Выйти из отряда"
            armedLabel="Точно выйти из отряда?"
            action={() => void actions.leave(id)}
          />
        )}
      </footer>
    </article>
  );
}
