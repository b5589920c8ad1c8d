/*
 * Draws the quick match card for one game, either as a form for choosing a mode and a platform or
 * as the status of a running search. The search lives in the `match` store handed in, while the
 * two choices stay local until the button passes them to `match.join`. `matchPanel` picks the view
 * from the store's state, the game's id and the current time, so the markup only follows
 * `panel.kind`.
 */
import { Zap } from "lucide-react";
import { useMemo, useState } from "react";
import type { GameRecord } from "../../wire/catalogue";
import type { SessionUser } from "../core/types";
import { useStore } from "../core/useStore";
import { SelectBox } from "../ui/SelectBox";
import { Spinner } from "../ui/Spinner";
import { useNow } from "../ui/useNow";
import { platformOptions } from "./logic/feed";
import { initialMatchPlatform, matchModeSections, matchPanel } from "./logic/quickMatch";
import type { MatchStore } from "./matchStore";

export interface QuickMatchPanelProps {
  match: MatchStore;
  game: GameRecord;
  user: SessionUser;
}

/** "Быстрый подбор": a mode and a platform, and the server puts the squad together. */
export function QuickMatchPanel({ match, game, user }: QuickMatchPanelProps) {
  const { state, busy } = useStore(match);
  // The store's search may belong to another game, so both conditions must hold before this card
  // counts as searching.
  const searching = state.searching && state.game === game.id;
  const now = useNow(1000, searching);
  const [mode, setMode] = useState("");
  // The initializer runs on mount alone, so a platform the user has picked survives later renders.
  // Users without a `gameProfiles` field are given an empty set of profiles.
  const [platform, setPlatform] = useState(() =>
    initialMatchPlatform(
      { platform: user.platform, gameProfiles: "gameProfiles" in user ? user.gameProfiles : {} },
      game,
    ),
  );
  // While a search runs the clock redraws the card, so the sections are rebuilt only for a
  // different `game` object.
  const sections = useMemo(() => matchModeSections(game), [game]);
  const panel = matchPanel(state, game.id, now);

  return (
    <section className="mv-match mv-card" aria-labelledby="mv-match-title">
      <h2 id="mv-match-title" className="mv-match__title">
        <Zap size={17} aria-hidden="true" /> Быстрый подбор
      </h2>
      {panel.kind === "searching" ? (
        <div className="mv-match__search" role="status">
          <Spinner size={18} />
          <div>
            <div className="mv-match__line">{panel.line}</div>
            <div className="mv-muted">Как только найдётся игрок, лобби откроется само. Осталось {panel.remaining}</div>
          </div>
          <button type="button" className="mv-btn" onClick={() => void match.leave()}>
            Отменить
          </button>
        </div>
      ) : (
        <>
          <p className="mv-muted mv-match__intro">
            Не хотите листать объявления? Выберите режим, и мы сами соберём вам команду из тех, кто ждёт сейчас.
          </p>
          <div className="mv-match__form">
            <SelectBox label="Режим для подбора" value={mode} sections={sections} onChange={setMode} />
            <SelectBox label="Платформа" value={platform} options={platformOptions(game)} onChange={setPlatform} />
            <button
              type="button"
              className="mv-btn mv-btn--primary"
              disabled={busy}
              onClick={() => void match.join(mode, platform, game.id)}
            >
              {busy ? <Spinner size={14} /> : null}
              Найти отряд
            </button>
          </div>
          {panel.waitingLine ? <p className="mv-muted mv-match__waiting">{panel.waitingLine}</p> : null}
        </>
      )}
    </section>
  );
}
