/** The console's and the panel's rules: levels, punishment presets, whom staff may act on, and their texts. */
import type { ModPermissions } from "../../wire/staff";
import { formatDayTime } from "../core/format";
import type { UserRole } from "../core/types";

/** An end of a sanction beyond this reads "навсегда". */
export const FOREVER_AFTER_MS = 300_000_000_000_000;

export interface PunishmentPreset {
  readonly label: string;
  readonly action: "mute" | "ban";
  /** 0 for a permanent ban. */
  readonly hours: number;
}

export const PUNISHMENT_PRESETS: readonly PunishmentPreset[] = [
  { label: "Мут 1 ч", action: "mute", hours: 1 },
  { label: "Мут 24 ч", action: "mute", hours: 24 },
  { label: "Бан 24 ч", action: "ban", hours: 24 },
  { label: "Бан 7 дн", action: "ban", hours: 168 },
  { label: "Бан навсегда", action: "ban", hours: 0 },
];

/** Whether the viewer's permissions cover the preset; none without permissions. */
export function presetAllowed(preset: PunishmentPreset, perms: ModPermissions | null): boolean {
  if (!perms) return false;
  if (preset.action === "mute") return preset.hours <= perms.muteMax;
  if (preset.hours === 0) return perms.banForever;
  return perms.banMax > 0 && preset.hours <= perms.banMax;
}

/** The level a preset is shown to need. */
export function presetLevel(preset: PunishmentPreset): 1 | 2 | 3 {
  if (preset.action === "mute") return preset.hours <= 24 ? 1 : preset.hours <= 168 ? 2 : 3;
  if (preset.hours === 0) return 3;
  return preset.hours <= 168 ? 2 : 3;
}

/** Moderators act on ordinary players only, the creator on moderators too, nobody on the creator. */
export function isActionable(targetRole: UserRole, viewerRole: UserRole): boolean {
  if (targetRole === "creator") return false;
  return viewerRole === "creator" || targetRole === "user";
}

/** A sanction's end that still lies ahead. */
export function isInForce(until: number | null, now: number): until is number {
  return until !== null && until > now;
}

/** "" for none or a past end, "навсегда" for a permanent one, else "до 5 мар., 14:05". */
export function untilText(until: number | null, now: number): string {
  if (!isInForce(until, now)) return "";
  if (until > FOREVER_AFTER_MS) return "навсегда";
  return `до ${formatDayTime(until)}`;
}

export interface LevelInfo {
  readonly level: 1 | 2 | 3;
  readonly title: string;
  readonly powers: string;
}

export const LEVELS: readonly LevelInfo[] = [
  {
    level: 1,
    title: "Младший",
    powers:
      "Жалобы, мут до 24 ч, удаление сообщений в общем чате. Переписку и остановленные фильтром сообщения не видит.",
  },
  {
    level: 2,
    title: "Модератор",
    powers: "Всё это + бан до 7 дней, снятие мута и бана, переписка из жалоб, лог фильтра, автомодерация и журнал.",
  },
  { level: 3, title: "Старший", powers: "Всё это + мут до 30 дней, бан до года и навсегда." },
];

/** The title of a moderator level; level 1's for a missing or unknown one. */
export function levelTitle(level: number | null): string {
  return (LEVELS.find((l) => l.level === level) ?? LEVELS[0])?.title ?? "";
}

/** The chip of a staff member: the creator, or the moderator's level. */
export function staffChip(role: UserRole, level: number | null): string | null {
  if (role === "creator") return "Создатель";
  if (role === "moderator") return levelTitle(level);
  return null;
}

const REASONS: Readonly<Record<string, string>> = {
  spam: "Спам",
  toxic: "Токсичность",
  cheat: "Читы",
  scam: "Мошенничество",
  other: "Другое",
  safety: "Опасное общение",
  harass: "Травля и угрозы",
};

const KINDS: Readonly<Record<string, string>> = {
  personal: "Личные данные",
  photo: "Фото и камера",
  secret: "Секрет от взрослых",
  sexual: "Интимные темы",
  meet: "Встреча",
  gift: "Подарки и валюта",
  scam: "Мошенничество",
  contact: "Другой мессенджер",
  link: "Ссылка",
  abuse: "Угрозы и травля",
  profanity: "Мат",
  spam: "Спам",
};

const JOURNAL: Readonly<Record<string, string>> = {
  ban: "бан",
  unban: "разбан",
  mute: "мут",
  unmute: "снят мут",
  dismiss: "жалоба отклонена",
  role: "роль",
  delete_message: "удалено сообщение",
  view_filter: "открыл остановленные сообщения",
  auto_mute: "автомут",
  auto_ban: "автобан",
  appeal_accept: "апелляция принята",
  appeal_reject: "апелляция отклонена",
  case_create: "сохранено дело",
  view_case: "открыл дело",
  case_status: "статус дела",
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** A report reason's label, or the raw code. */
export const reasonLabel = (reason: string): string => own(REASONS, reason) ?? reason;
/** A filter kind's label, or the raw kind. */
export const kindLabel = (kind: string): string => own(KINDS, kind) ?? kind;
/** A journal action's label, or the raw action. */
export const journalLabel = (action: string): string => own(JOURNAL, action) ?? action;

/** The filter's kinds in the order the kind filter offers them. */
export const FILTER_KINDS: readonly string[] = Object.keys(KINDS);

/** "только что", "{m} мин назад", "{h} ч назад" or "{d} дн назад", whole units rounded down. */
export function relativeTime(at: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - at) / 60_000));
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} ч назад`;
  return `${Math.floor(minutes / 1440)} дн назад`;
}
