import { PremiumIcon } from "../progress";

export interface PremiumStateLike {
  active?: boolean | null;
  lifetime?: boolean | null;
  until?: number | null;
}

/**
 * Whether a Premium state counts as active now: lifetime always, otherwise an `active` state
 * whose `until` (when given) still lies ahead, so a lapsed record stops showing the mark.
 */
export function isPremiumActive(state: PremiumStateLike | null | undefined, now = Date.now()): boolean {
  if (!state?.active) return false;
  if (state.lifetime) return true;
  return typeof state.until !== "number" || state.until > now;
}

export interface PremiumMarkProps {
  size?: number;
  /** when given, the mark shows only while this state is active */
  premium?: PremiumStateLike | null;
  now?: number;
  className?: string;
}

/** The Premium pictogram beside a Premium player's name. */
export function PremiumMark({ size = 16, premium, now, className }: PremiumMarkProps) {
  if (premium !== undefined && !isPremiumActive(premium, now)) return null;
  return (
    <PremiumIcon
      size={size}
      title="Premium"
      className={className ? `mv-premium-mark ${className}` : "mv-premium-mark"}
      style={{ color: "var(--accent)" }}
    />
  );
}
