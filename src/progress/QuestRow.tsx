/*
 * Draws one quest as a list item: its text, a progress bar, the reward and either a claim button
 * or a received mark. It keeps no state, so a click just hands the quest's id to `onClaim`, and
 * the row changes when the parent passes a new `quest`. The bar follows `progress` and `target`,
 * while the button and the mark follow the record's own `claimable` and `claimed` flags.
 */
import { Check } from "lucide-react";
import type { Quest } from "../../wire/economy";
import { CoinAmount } from "./CoinAmount";

export function QuestRow({ quest, onClaim }: { quest: Quest; onClaim(id: string): void }) {
  // Compared on the raw numbers, because the percent is rounded: 399 of 400 shows as 100 but is
  // not done yet.
  const done = quest.progress >= quest.target;
  // A target of 0 counts as full and avoids dividing by zero. 1 of 3 gives 33, and 5 of 3 gives
  // 167, which is capped at 100 so the bar stays within its track.
  const percent = quest.target > 0 ? Math.min(100, Math.round((quest.progress / quest.target) * 100)) : 100;
  const cls = `mv-quest${quest.claimable ? " is-claimable" : ""}${quest.claimed ? " is-claimed" : ""}`;
  return (
    <li className={cls}>
      <div className="mv-quest__body">
        <div className="mv-quest__title">{quest.title}</div>
        <div className="mv-muted mv-quest__desc">{quest.desc}</div>
        <div className="mv-quest__bar-row">
          <div
            className={`mv-quest__bar${done ? " is-done" : ""}`}
            role="progressbar"
            aria-label={quest.title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <span style={{ width: `${percent}%` }} />
          </div>
          <span className="mv-muted mv-quest__count">
            {quest.progress} / {quest.target}
          </span>
        </div>
      </div>
      <div className="mv-quest__side">
        <CoinAmount value={quest.reward} />
        {quest.claimed ? (
          <span className="mv-quest__got">
            <Check size={14} aria-hidden="true" /> Получено
          </span>
        ) : (
          <button
            type="button"
            className={`mv-btn mv-btn--small${quest.claimable ? " mv-btn--primary" : ""}`}
            disabled={!quest.claimable}
            onClick={() => onClaim(quest.id)}
          >
            {quest.claimable ? "Забрать" : "В процессе"}
          </button>
        )}
      </div>
    </li>
  );
}
