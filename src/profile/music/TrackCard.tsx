/*
 * Shows one track of a list and controls the player shared by all the cards. Each card subscribes
 * to the whole player state and compares track ids to decide whether that state concerns it. Only
 * the matching card shows the visualizer, the times and the seek bar, whose clicks and arrow keys
 * become a fraction of the duration for the player.
 */
import { Pause, Play, X } from "lucide-react";
import type { KeyboardEvent, MouseEvent } from "react";
import type { Track } from "../../core/types";
import { useStore } from "../../core/useStore";
import { Spinner } from "../../ui/Spinner";
import { AudioVisualizer } from "./AudioVisualizer";
import { CoverDisc } from "./CoverDisc";
import "./music.css";
import type { TrackPlayer } from "./trackPlayer";
import { formatTrackTime } from "./trackText";

export interface TrackCardProps {
  track: Track;
  player: TrackPlayer;
  /**
   * Without this callback the card has no delete button.
   */
  onDelete?: (track: Track) => void;
}

const SEEK_STEP_S = 5;

/** One track: its disc, play button and, while it is the player's track, the bars and the seek bar. */
export function TrackCard({ track, player, onDelete }: TrackCardProps) {
  const s = useStore(player);
  // Compared by id, so a track object from a refreshed list still matches the one the player
  // holds.
  const current = s.track?.id === track.id;
  const playing = current && s.playing;
  const loading = current && s.loading;
  const fraction = current && s.duration > 0 ? Math.min(1, s.time / s.duration) : 0;

  const seekAt = (e: MouseEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // A click at 200 on a bar starting at 100 and 400 wide seeks to 0.25. A bar without width is
    // skipped, as dividing by zero gives no usable position.
    if (box.width > 0) player.seek((e.clientX - box.left) / box.width);
  };
  const seekKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === "ArrowRight" ? SEEK_STEP_S : e.key === "ArrowLeft" ? -SEEK_STEP_S : 0;
    if (step === 0) return;
    // Only the two handled arrows lose their default action, so Tab and the other keys keep
    // working.
    e.preventDefault();
    // At 30 s of 200 s, the right arrow asks for 35 / 200 = 0.175. The divisor 1 avoids dividing
    // by an unknown duration of 0.
    player.seek((s.time + step) / (s.duration > 0 ? s.duration : 1));
  };

  // The play button makes the same call under both labels, leaving the choice between pausing and
  // starting to the player.
  return (
    <li className={`mv-track${current ? " mv-track--current" : ""}${playing ? " mv-track--playing" : ""}`}>
      <div className="mv-track__row">
        <span className="mv-track__disc">
          <CoverDisc track={track} size={64} spinning={playing} />
        </span>
        <div className="mv-track__text">
          <div className="mv-track__title">{track.title}</div>
          <div className="mv-track__artist">{track.artist || "Неизвестный исполнитель"}</div>
          {current && s.error ? <div className="mv-track__error">{s.error}</div> : null}
        </div>
        <button
          type="button"
          className="mv-track__play"
          aria-label={playing ? `Пауза: ${track.title}` : `Слушать: ${track.title}`}
          onClick={() => void player.play(track)}
        >
          {loading ? <Spinner size={18} /> : playing ? <Pause size={18} /> : <Play size={18} />}
        </button>
        {onDelete ? (
          <button
            type="button"
            className="mv-icon-btn mv-track__delete"
            aria-label={`Удалить трек ${track.title}`}
            onClick={() => onDelete(track)}
          >
            <X size={16} />
          </button>
        ) : null}
      </div>
      {current ? (
        <div className="mv-track__more">
          <AudioVisualizer active={playing} frequencies={() => player.frequencies()} />
          <div
            className="mv-seek"
            role="slider"
            tabIndex={0}
            aria-label="Перемотка"
            aria-valuemin={0}
            aria-valuemax={Math.round(s.duration)}
            aria-valuenow={Math.round(s.time)}
            onClick={seekAt}
            onKeyDown={seekKey}
          >
            <span className="mv-seek__fill" style={{ width: `${fraction * 100}%` }} />
          </div>
          <div className="mv-track__times">
            <span>{formatTrackTime(s.time)}</span>
            <span>{s.duration > 0 ? formatTrackTime(s.duration) : "—:——"}</span>
          </div>
        </div>
      ) : null}
    </li>
  );
}
