import type { CSSProperties, ReactNode } from "react";
import { type CosmeticSet, effectStyle } from "./cosmetics";
import "./cosmetics.css";

export { effectStyle };

/** Whether the set draws its messages in an effect (callers then drop their own bubble look). */
export function hasMessageEffect(cos: CosmeticSet | null | undefined): boolean {
  return effectStyle(cos) !== null;
}

export interface MessageEffectProps {
  cos?: CosmeticSet | null;
  children: ReactNode;
  /** the caller's normal message look, used only when the set has no effect */
  plainClassName?: string;
  className?: string;
}

/** Message text in the author's effect, or in the caller's normal style without one. */
export function MessageEffect({ cos, children, plainClassName, className }: MessageEffectProps) {
  const look = effectStyle(cos);
  if (!look) {
    const cls = [plainClassName, className].filter(Boolean).join(" ");
    return <span className={cls || undefined}>{children}</span>;
  }
  const cls = ["mv-fx"];
  if (look.pulses) cls.push("mv-fx--pulse");
  if (className) cls.push(className);
  return (
    <span className={cls.join(" ")} data-fx={cos?.fx ?? ""} style={look.style as CSSProperties}>
      {children}
    </span>
  );
}
