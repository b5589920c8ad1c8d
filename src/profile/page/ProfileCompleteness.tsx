/*
 * Nudges the user to finish the profile with a percentage, a bar and the names of the empty items.
 * The percentage and the names come from one item list, so they describe the same state, and the
 * button hands over to onEdit.
 */
import { Sparkles } from "lucide-react";
import type { ProfileUser } from "../profileUser";
import { completenessItems, completenessPercent } from "./profileText";

/** How full the profile is, and what is still missing; nothing at 100 %. */
export function ProfileCompleteness({ user, game, onEdit }: { user: ProfileUser; game: string; onEdit(): void }) {
  // The list depends on the game as well as the user, so the same profile can score differently in
  // another game.
  const items = completenessItems(user, game);
  const percent = completenessPercent(items);
  // A full profile leaves here, so the card is not drawn at all.
  if (percent >= 100) return null;
  // Labels keep the order of the item list and are later joined with commas into one sentence.
  const missing = items.filter((i) => !i.done).map((i) => i.label);
  return (
    <section className="mv-card mv-complete" aria-label="Заполненность профиля">
      <div className="mv-card__head">
        <div className="mv-complete__title">
          <Sparkles size={16} aria-hidden="true" />
          Профиль заполнен на {percent}%
        </div>
        <button type="button" className="mv-btn mv-btn--small" onClick={onEdit}>
          Дополнить
        </button>
      </div>
      <div
        className="mv-bar"
        role="progressbar"
        aria-label="Заполненность профиля"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="mv-bar__fill mv-bar__fill--late" style={{ width: `${percent}%` }} />
      </div>
      <p className="mv-muted mv-complete__rest">
        Осталось: {missing.join(", ")}. Полный профиль чаще принимают в команды.
      </p>
    </section>
  );
}
