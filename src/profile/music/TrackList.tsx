import type { Track } from "../../core/types";
import { TrackCard } from "./TrackCard";
import type { TrackPlayer } from "./trackPlayer";

export interface TrackListProps {
  tracks: readonly Track[];
  player: TrackPlayer;
  onDelete?: (track: Track) => void;
  /** The list's accessible name. */
  label?: string;
}

/** The tracks in their order, each playable in the one player; nothing for an empty list. */
export function TrackList({ tracks, player, onDelete, label = "Треки" }: TrackListProps) {
  if (tracks.length === 0) return null;
  return (
    <ul className="mv-tracks" aria-label={label}>
      {tracks.map((t) => (
        <TrackCard key={t.id} track={t} player={player} onDelete={onDelete} />
      ))}
    </ul>
  );
}
