import { type CSSProperties, type ReactNode, useState } from "react";
import type { MediaResolver } from "../ui/media";
import { useMediaSrc } from "../ui/mediaContext";
import { type CosmeticSet, frameOf } from "./cosmetics";
import { hueOf } from "./hue";
import "./cosmetics.css";

export interface AvatarProps {
  /** media reference: `media:<hash>` or an inline `data:image/…` */
  src?: string | null;
  name: string;
  size?: number;
  cos?: CosmeticSet | null;
  /** when given the avatar is an image with this name; otherwise it is decoration next to the name */
  label?: string;
  resolveMedia?: MediaResolver;
  className?: string;
  /** overlays placed by the caller (status dots over the lower right corner) */
  children?: ReactNode;
}

/** Up to two letters: the first of the first two words, or the first two of a single word. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/[\s_.-]+/)
    .filter(Boolean);
  const letters = (w: string) => [...w];
  if (words.length === 0) return "?";
  if (words.length === 1)
    return letters(words[0] as string)
      .slice(0, 2)
      .join("")
      .toUpperCase();
  return `${letters(words[0] as string)[0] ?? ""}${letters(words[1] as string)[0] ?? ""}`.toUpperCase();
}

export function Avatar({ src, name, size = 40, cos, label, resolveMedia, className, children }: AvatarProps) {
  const url = useMediaSrc(src, resolveMedia);
  const [failed, setFailed] = useState<string | null>(null);
  const frame = frameOf(cos);
  const showPicture = url !== null && failed !== url;
  // ring thickness and gap grow a little with the size, 2–4 px each
  const ring = Math.max(2, Math.min(4, Math.round(size / 16)));
  const gap = Math.max(1, Math.min(3, Math.round(size / 24)));

  const box: CSSProperties = { width: size, height: size };
  const disc: CSSProperties = frame ? { boxShadow: `0 0 0 ${gap}px var(--bg)` } : {};
  const fallback: CSSProperties = {
    ...disc,
    background: `hsl(${hueOf(name)}, 45%, 30%)`,
    fontSize: Math.max(10, Math.round(size * 0.38)),
  };

  return (
    <span
      className={`mv-avatar${className ? ` ${className}` : ""}`}
      style={box}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    >
      {frame ? (
        <span
          className={`mv-avatar__ring${frame.animated ? " mv-anim-ring" : ""}`}
          data-frame={cos?.frame ?? ""}
          style={{ inset: -(ring + gap), backgroundImage: frame.ring }}
        />
      ) : null}
      {showPicture ? (
        <img
          className="mv-avatar__img"
          src={url}
          alt=""
          draggable={false}
          style={disc}
          onError={() => setFailed(url)}
        />
      ) : (
        <span className="mv-avatar__fallback" style={fallback}>
          {initialsOf(name)}
        </span>
      )}
      {children}
    </span>
  );
}
