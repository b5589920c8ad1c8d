import type { PublicProgress } from "../../../wire/economy";
import { isRecord } from "../../core/guards";
import { serverIdOf } from "../../core/mapping";

/** A badge as the card shows it in compact form: an icon tile with its title and description. */
export interface BadgeRecord {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly icon: string | null;
}

export interface PlayerProgress {
  readonly level: number;
  readonly title: string;
  readonly badges: readonly BadgeRecord[];
}

/** The reputation fields of a reviews summary: the tier and the reputation badges. */
export interface Reputation {
  readonly tier: { readonly id: string; readonly title: string } | null;
  readonly badges: readonly BadgeRecord[];
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function toBadges(raw: unknown): BadgeRecord[] {
  if (!Array.isArray(raw)) return [];
  const out: BadgeRecord[] = [];
  for (const b of raw) {
    if (!isRecord(b)) continue;
    const id = typeof b.id === "number" ? String(b.id) : text(b.id);
    const title = text(b.title);
    if (id === "" || title === "") continue;
    out.push({ id, title, text: text(b.text) || text(b.desc), icon: text(b.icon) || null });
  }
  return out;
}

/** The card's progress of a `playerProgress` answer; badges without an id or a title are left out. */
export function toPlayerProgress(progress: PublicProgress): PlayerProgress {
  const badges = progress.badges
    .filter((b) => b.id !== "" && b.title !== "")
    .map((b) => ({ id: b.id, title: b.title, text: b.desc, icon: b.icon || null }));
  return { level: progress.level, title: progress.title, badges };
}

export function toReputation(tier: unknown, badges: unknown): Reputation {
  const t = isRecord(tier) && text(tier.title) !== "" ? { id: text(tier.id), title: text(tier.title) } : null;
  return { tier: t, badges: toBadges(badges) };
}

/** The server id behind a member id `srv-…`, or null for any other id. */
export function memberServerId(memberId: string): number | null {
  if (!memberId.startsWith("srv-")) return null;
  const n = serverIdOf(memberId);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
