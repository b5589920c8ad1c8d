/// <reference types="vite/client" />

import { safeExternalUrl, telegramBotUrl } from "../core/external";
import { formatDateLong } from "../core/format";

/** What Premium includes, in the page's order; `live` false carries the tag "скоро". */
export const premiumFeatures: ReadonlyArray<{ readonly title: string; readonly desc: string; readonly live: boolean }> =
  [
    { title: "Значок Premium у ника", desc: "Вас видно в чатах, списках и карточках", live: true },
    { title: "Поднятие объявления", desc: "Объявление выше в ленте, пока не набрали команду", live: false },
    { title: "6 объявлений вместо 3 и срок 6 часов", desc: "Можно вести несколько наборов сразу", live: false },
    { title: "Подписка на режим в Telegram", desc: "Бот пишет, как только появилось нужное объявление", live: false },
    { title: "Планировщик сессий", desc: "Назначьте время, отряду придёт напоминание", live: false },
    { title: "Подробная репутация напарников", desc: "Детали отзывов перед тем, как принять в отряд", live: false },
    { title: "Расширенная статистика", desc: "История ходок, процент успеха, любимые напарники", live: false },
    {
      title: "Эксклюзивная косметика",
      desc: "Рамки, цвета ника, титулы, фоны профиля, бейджи и эффекты сообщений из «Магазина», пока подписка активна",
      live: true,
    },
    { title: "+20% к RA Rorev", desc: "Награды за задания на пятую часть больше", live: true },
    { title: "Ранний доступ и приоритет в поддержке", desc: "Новые функции раньше и быстрый ответ", live: false },
  ];

/** The status chip of the Premium page. */
export function premiumStatus(
  p: { readonly active: boolean; readonly lifetime?: boolean; readonly until?: number | null } | null | undefined,
): string {
  // A missing record counts as inactive, and an inactive one stops here even if it still carries
  // `lifetime` or `until`.
  if (!p?.active) return "Подписка не активна";
  // Checked before `until`, so a lifetime subscription that also has an end date does not show
  // that date.
  if (p.lifetime) return "Premium активен навсегда";
  // Only a number counts as an end date; null or undefined falls back to the plain text, while 0
  // would still be formatted as a date.
  return typeof p.until === "number" ? `Premium активен до ${formatDateLong(p.until)}` : "Premium активен";
}

const DEFAULT_PAYMENT_SUPPORT = "https://t.me/mirevo_team";

/**
 * Reads the payment contact of the build; where `import.meta.env` is undefined the optional
 * chaining gives undefined, and a throw is turned into undefined too, so the caller falls through
 * to its next choice.
 */
function buildSetting(): string | undefined {
  try {
    return import.meta.env?.VITE_MV_PAYMENT_SUPPORT;
  } catch {
    return undefined;
  }
}

/** The support bot's link, or the payment contact of the build (`VITE_MV_PAYMENT_SUPPORT`) without one. */
export function paymentSupportUrl(bot: string, setting: string | undefined = buildSetting()): string {
  // Each `??` moves on only at null or undefined, so the bot's link wins, then the build setting
  // with surrounding spaces trimmed, then the constant. Because `setting` is a default parameter,
  // passing undefined explicitly still reads the build value.
  return telegramBotUrl(bot) ?? safeExternalUrl(setting?.trim()) ?? DEFAULT_PAYMENT_SUPPORT;
}
