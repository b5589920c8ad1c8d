/*
 * Draws play-time totals and recent sessions from a game port that may be absent. The port leads
 * to two further stores, one for the running state and one for the session log; constant fallbacks
 * replace them while the port is null. The totals and the list are both computed from the same log
 * and the same moment on each render.
 */
import type { PortRef } from "../core/feature";
import { formatDayTime } from "../core/format";
import { useStore } from "../core/useStore";
import { useNow } from "../ui/useNow";
import type { GameStatusSnapshot } from "./gameStatus";
import type { GameStatus } from "./index";
import { durationText, type PlaySession, playTotals, shownSessions } from "./playLog";
import "./game.css";

const REDRAW_MS = 30_000;
/**
 * One shared array, so the fallback store returns the same reference on every read; a new array
 * each time would look like a change to code comparing snapshots by identity.
 */
const NO_PLAYS: readonly PlaySession[] = [];
const none = { subscribe: () => () => {}, getSnapshot: () => NO_PLAYS };
const NO_STATUS = { subscribe: () => () => {}, getSnapshot: () => null };

/**
 * An exact zero becomes a dash; any other length, even 20 seconds, goes to the duration text.
 */
const total = (ms: number) => (ms === 0 ? "—" : durationText(ms));

export interface PlayTimeCardProps {
  readonly game: PortRef<GameStatus>;
  /** The desktop application: the only host that can count play time. */
  readonly inApp: boolean;
}

/** "Время в GTA 5 за сессию": today, the last seven days, in all, and the last five sessions. */
export function PlayTimeCard({ game, inApp }: PlayTimeCardProps) {
  const status = useStore(game);
  const running = useStore<GameStatusSnapshot | null>(status ?? NO_STATUS)?.running ?? false;
  // The hook is called on every render, with a fallback store instead of a condition, because
  // React needs hooks in a constant order.
  const plays = useStore(status?.plays ?? none);
  // redrawn every 30 s, and read afresh whenever the log changes
  useNow(REDRAW_MS, true);
  const now = Date.now();
  const totals = playTotals(plays, now);
  // Takes the last five and turns them round, which gives newest first as long as the sessions
  // come oldest first. The slice is a new array, so reversing it leaves the source untouched.
  const last = shownSessions(plays, now).slice(-5).reverse();
  // A running game wins over `inApp`; the text is shown only when the list is empty.
  const empty = running
    ? "Сессия началась…"
    : inApp
      ? "Запустите GTA 5, и сессия появится здесь"
      : "Учёт игры работает только в приложении";

  return (
    <section className="mv-card mv-plays" aria-labelledby="mv-plays-title">
      <h2 id="mv-plays-title" className="mv-plays__title">
        Время в GTA 5 за сессию
      </h2>
      <dl className="mv-plays__totals">
        {(
          [
            ["Сегодня", totals.today],
            ["7 дней", totals.week],
            ["Всего", totals.all],
          ] as const
        ).map(([label, ms]) => (
          <div key={label} className="mv-plays__cell">
            <dt>{label}</dt>
            <dd>{total(ms)}</dd>
          </div>
        ))}
      </dl>
      {last.length === 0 ? (
        <p className="mv-muted mv-plays__empty">{empty}</p>
      ) : (
        <ul className="mv-plays__list" aria-label="Последние сессии">
          {last.map((p) => (
            <li key={p.s} className="mv-plays__row">
              <span>{formatDayTime(p.s)}</span>
              <span className={p.open ? "mv-plays__live" : "mv-muted"}>
                {p.open ? "идёт сейчас" : durationText(p.e - p.s)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
