import type { CSSProperties } from "react";
import { badgeOf, type CosmeticSet, nameStyle, titleOf } from "./cosmetics";
import "./cosmetics.css";

export interface NicknameLabelProps {
  name: string;
  cos?: CosmeticSet | null;
  /** the title chip after the name (on unless told) */
  showTitle?: boolean;
  className?: string;
  /** the caller's own look (a colour for staff, say); a name cosmetic draws over it */
  style?: CSSProperties;
}

export function NicknameLabel({ name, cos, showTitle = true, className, style }: NicknameLabelProps) {
  const look = nameStyle(cos);
  const badge = badgeOf(cos);
  const title = showTitle ? titleOf(cos) : null;
  return (
    <span className={`mv-nick${className ? ` ${className}` : ""}`} style={style}>
      <span
        className={`mv-nick__name${look?.animated ? " mv-anim-name" : ""}`}
        style={look ? (look.style as CSSProperties) : undefined}
      >
        {name}
      </span>
      {badge ? (
        <span className="mv-nick__badge" aria-hidden="true">
          {badge}
        </span>
      ) : null}
      {title ? <span className="mv-chip mv-nick__title">{title}</span> : null}
    </span>
  );
}
