/*
 * Draws a track's cover as a round disc, asking the media context for the picture's address and
 * falling back to a coloured gradient with a note icon when it gives none.
 */
import { Music } from "lucide-react";
import type { CSSProperties } from "react";
import type { Track } from "../../core/types";
import { hueOf } from "../../social";
import { useMediaSrc } from "../../ui/mediaContext";
import "./music.css";

export interface CoverDiscProps {
  track: Pick<Track, "title" | "artist" | "cover">;
  size?: number;
  spinning?: boolean;
}

/** A record-like disc: the cover on black, or a gradient from the track's text hue with a note. */
export function CoverDisc({ track, size = 64, spinning = false }: CoverDiscProps) {
  const src = useMediaSrc(track.cover);
  // The two middle stops turn this hue by 70 and 150 degrees, wrapped at 360: a hue of 300 gives
  // 10 and 90. The last stop repeats the first so the cone closes without a seam.
  const h = hueOf(track.title + track.artist);
  const style: CSSProperties = {
    width: size,
    height: size,
    background: src
      ? "#000"
      : `conic-gradient(from 40deg, hsl(${h}, 70%, 45%), hsl(${(h + 70) % 360}, 75%, 35%), hsl(${(h + 150) % 360}, 70%, 40%), hsl(${h}, 70%, 45%))`,
  };
  const hole = Math.round(size * 0.16);
  return (
    <span className={`mv-disc${spinning ? " mv-disc--spin" : ""}`} style={style} aria-hidden="true">
      {src ? (
        <img className="mv-disc__img" src={src} alt="" draggable={false} />
      ) : (
        <Music className="mv-disc__note" size={Math.round(size * 0.36)} />
      )}
      <span className="mv-disc__hole" style={{ width: hole, height: hole }} />
    </span>
  );
}
