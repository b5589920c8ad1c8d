import { formatDateLong, formatNumber } from "../../core/format";
import type { ProfileUser } from "../profileUser";

export interface CompletenessItem {
  readonly label: string;
  readonly done: boolean;
}

function gameEntry(user: ProfileUser, game: string): { nick: string; modes: readonly unknown[] } {
  const entry = user.gameProfiles[game];
  const rec = typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {};
  return {
    nick: typeof rec.nick === "string" ? rec.nick.trim() : "",
    modes: Array.isArray(rec.modes) ? rec.modes : [],
  };
}

/** What a full profile holds, in the order the meter lists what is missing. */
export function completenessItems(user: ProfileUser, game = "gta5"): CompletenessItem[] {
  const avatar = { label: "Аватар", done: !!user.avatar };
  const bio = { label: "О себе", done: user.bio.trim() !== "" };
  if (game !== "gta5") {
    const entry = gameEntry(user, game);
    return [
      avatar,
      bio,
      { label: "Ник в игре", done: entry.nick !== "" },
      { label: "Любимые режимы", done: entry.modes.length > 0 },
    ];
  }
  return [
    avatar,
    bio,
    { label: "Любимые режимы", done: user.modes.length > 0 },
    { label: "Статистика персонажа", done: user.gtaOnline !== null },
    { label: "Подключён Steam", done: !!user.steamId },
    { label: "Rockstar ID", done: user.rockstar.trim() !== "" },
  ];
}

export function completenessPercent(items: readonly CompletenessItem[]): number {
  if (items.length === 0) return 100;
  return Math.round((items.filter((i) => i.done).length / items.length) * 100);
}

/** "5 марта 2024": the long date without the year suffix. */
export function sinceDate(ms: number): string {
  return formatDateLong(ms).replace(/\s*г\.$/, "");
}

/** "ni•••@example.com"; an address without a domain part is shown as it is. */
export function maskEmail(email: string): string {
  const at = email.indexOf("@");
  if (at < 0) return email;
  const domain = email.slice(at + 1);
  if (domain === "") return email;
  return `${Array.from(email.slice(0, at)).slice(0, 2).join("")}•••@${domain}`;
}

/** A whole number in the Russian format, "—" when there is none. */
export function wholeOrDash(n: number | null | undefined): string {
  return typeof n === "number" && Number.isFinite(n) ? formatNumber(Math.round(n)) : "—";
}
