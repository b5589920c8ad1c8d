import type { CSSProperties, ReactNode } from "react";
import { backgroundStyle, type CosmeticSet } from "./cosmetics";
import "./cosmetics.css";

export interface ProfileBackgroundProps {
  cos?: CosmeticSet | null;
  className?: string;
  /** the caller's own look; the cosmetic's layers replace its background when the set has one */
  style?: CSSProperties;
  children?: ReactNode;
}

/** An area (profile header, card header, shop preview) painted with the set's background. */
export function ProfileBackground({ cos, className, style, children }: ProfileBackgroundProps) {
  const look = backgroundStyle(cos);
  const cls = ["mv-profile-bg"];
  if (look?.animated) cls.push("mv-anim-bg");
  if (className) cls.push(className);
  return (
    <div
      className={cls.join(" ")}
      data-cosmetic-bg={look ? cos?.bg : undefined}
      style={look ? { ...style, background: undefined, ...(look.style as CSSProperties) } : style}
    >
      {children}
    </div>
  );
}
