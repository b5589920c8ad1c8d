import { BookOpen } from "lucide-react";
import { useState } from "react";
import { GuideBlock } from "./GuideBlock";
import { GUIDES } from "./guides";
import "./guides.css";

/** Page `guides`: the ten heist guides, one shown at a time. Takes no props. */
export function GuidesPage() {
  const [chosen, setChosen] = useState(GUIDES[0]?.[0] ?? "");
  return (
    <div className="mv-guides">
      <h1 className="mv-guides__heading">
        <BookOpen size={24} aria-hidden="true" className="mv-guide__icon" />
        Гайды по ограблениям
      </h1>
      <p className="mv-guides__intro">
        Роли, подготовка, порядок действий и частые ошибки. Суммы выплат здесь не указаны: Rockstar их меняет,
        актуальные цифры смотрите в игре.
      </p>
      <div className="mv-guides__picker">
        {GUIDES.map(([mode]) => (
          <button
            key={mode}
            type="button"
            aria-pressed={mode === chosen}
            className={`mv-guides__pick${mode === chosen ? " is-on" : ""}`}
            onClick={() => setChosen(mode)}
          >
            {mode}
          </button>
        ))}
      </div>
      {/* a new key per guide: another guide starts collapsed on its first tab */}
      <GuideBlock key={chosen} mode={chosen} />
    </div>
  );
}
