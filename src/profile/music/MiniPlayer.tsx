/*
 * Shows the shared player's current track with its progress, a pause or resume button and a stop
 * button, redrawing from the player's store and keeping no state of its own.
 */
import { Pause, Play, X } from "lucide-react";
import type { ShellMusic } from "../../core/feature";
import { useStore } from "../../core/useStore";
import { Spinner } from "../../ui/Spinner";
import { CoverDisc } from "./CoverDisc";
import "./music.css";

/** The player in the frame: shown while a track is loaded, on every page. */
export function MiniPlayer({ player }: { player: ShellMusic }) {
  const s = useStore(player);
  if (!s.track) return null;
  // An unknown duration of 0 would make the division NaN, so the bar stays empty; 45 s of 180 s
  // gives 0.25, a 25% fill.
  const fraction = s.duration > 0 ? Math.min(1, s.time / s.duration) : 0;
  // The toggle and stop functions are handed over detached from the player, so they must work
  // without `this`.
  return (
    <section className="mv-mini" aria-label="Музыка">
      <CoverDisc track={s.track} size={34} spinning={s.playing} />
      <div className="mv-mini__body">
        <div className="mv-mini__title">{s.track.title}</div>
        <div className="mv-mini__bar" aria-hidden="true">
          <span className="mv-mini__fill" style={{ width: `${fraction * 100}%` }} />
        </div>
      </div>
      <button
        type="button"
        className="mv-icon-btn mv-mini__toggle"
        aria-label={s.playing ? "Пауза" : "Продолжить"}
        onClick={player.toggle}
      >
        {s.loading ? <Spinner size={16} /> : s.playing ? <Pause size={16} /> : <Play size={16} />}
      </button>
      <button type="button" className="mv-icon-btn" aria-label="Выключить музыку" onClick={player.stop}>
        <X size={16} />
      </button>
    </section>
  );
}
