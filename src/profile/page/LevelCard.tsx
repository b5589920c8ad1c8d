/*
 * Draws the level card from a progress record it only reads. The same percentage feeds the bar's
 * width and the value given to assistive technology. Badges are put in order by `badgesInOrder`
 * and then reshaped for `BadgeChip`, which is told of an unearned badge by a null `earned_at`; the
 * optional counter fields are passed on only when they are defined.
 */
import { formatNumber } from "../../core/format";
import { BadgeChip } from "../../progress";
import { badgesInOrder, type ProgressRecord } from "../reputation";

/** Level, experience and badges (server mode, once the progress has arrived). */
export function LevelCard({ progress }: { progress: ProgressRecord }) {
  // The share of this level's experience as a whole percent: 50 of 200 gives 25. The fill's width
  // is clamped to 0–100 separately, so a record with `into` above `need` cannot stretch it past
  // the track.
  const percent = Math.round((progress.into / progress.need) * 100);
  // Counted from the flag alone, so the order of the badges has no effect.
  const earned = progress.badges.filter((b) => b.earned).length;
  return (
    <section className="mv-card mv-level" aria-label="Уровень">
      <div className="mv-level__head">
        <span className="mv-level__tile">{progress.level}</span>
        <span className="mv-level__name">
          Уровень {progress.level} · {progress.title}
        </span>
        <span className="mv-muted mv-level__xp">
          {formatNumber(progress.into)} / {formatNumber(progress.need)} опыта
        </span>
      </div>
      <div
        className="mv-bar"
        role="progressbar"
        aria-label="Опыт"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="mv-bar__fill" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
      </div>
      <p className="mv-muted">Опыт даёт игра: ходки, отряды, друзья, отзывы и задания.</p>
      <h3 className="mv-level__badges-title">
        Значки · {earned} из {progress.badges.length}
      </h3>
      <ul className="mv-badges">
        {badgesInOrder(progress.badges).map((b) => (
          <li key={b.id} className="mv-badge">
            <BadgeChip
              badge={{
                id: b.id,
                title: b.title,
                desc: b.text,
                icon: b.icon,
                // a record without the field counts as earned
                ...(b.earned ? {} : { earned_at: null }),
                ...(b.value !== undefined ? { value: b.value } : {}),
                ...(b.target !== undefined ? { target: b.target } : {}),
              }}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
