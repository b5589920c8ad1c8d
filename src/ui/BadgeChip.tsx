import {
  Calendar,
  Coins,
  Crown,
  Flag,
  Gamepad2,
  Heart,
  type LucideIcon,
  Medal,
  Star,
  Target,
  TrendingUp,
  Trophy,
  UserCheck,
  UserPlus,
  Users,
} from "lucide-react";
import "./badgeChip.css";

/** The pictograms a badge may name; any other key draws the star. */
export const badgeIcons: Readonly<Record<string, LucideIcon>> = {
  Calendar,
  Coins,
  Crown,
  Flag,
  Gamepad2,
  Heart,
  Medal,
  Star,
  Target,
  TrendingUp,
  Trophy,
  UserCheck,
  UserPlus,
  Users,
};

/** The fields of a badge record the chip reads. */
export interface BadgeLike {
  readonly id: string;
  readonly title: string;
  readonly desc: string;
  readonly icon: string;
  readonly earned_at?: number | string | null;
  readonly value?: number;
  readonly target?: number;
}

/** Earned: `earned_at` set, or a record without the field at all. */
export function badgeEarned(badge: BadgeLike): boolean {
  if (!("earned_at" in badge)) return true;
  return badge.earned_at !== null && badge.earned_at !== undefined && badge.earned_at !== "";
}

/** The hover text: "{title}: {desc}", with the counter in brackets while a counted badge is not earned. */
export function badgeHint(badge: BadgeLike): string {
  const base = `${badge.title}: ${badge.desc}`;
  return badge.value !== undefined && !badgeEarned(badge) ? `${base} (${badge.value} из ${badge.target ?? 0})` : base;
}

export function BadgeChip({ badge, compact = false }: { badge: BadgeLike; compact?: boolean }) {
  const earned = badgeEarned(badge);
  const Icon = badgeIcons[badge.icon] ?? Star;
  const hint = badgeHint(badge);
  const cls = `mv-badge-chip${compact ? " mv-badge-chip--compact" : ""}${earned ? " is-earned" : ""}`;
  if (compact) {
    return (
      <span className={cls} title={hint} role="img" aria-label={hint}>
        <Icon size={14} aria-hidden="true" />
      </span>
    );
  }
  const line = earned ? badge.desc : `${badge.value ?? 0} из ${badge.target ?? 0} · ${badge.desc}`;
  return (
    <div className={cls} title={hint}>
      <span className="mv-badge-chip__icon">
        <Icon size={16} aria-hidden="true" />
      </span>
      <span className="mv-badge-chip__text">
        <span className="mv-badge-chip__title">{badge.title}</span>
        <span className="mv-badge-chip__line">{line}</span>
      </span>
    </div>
  );
}
