/// <reference types="vite/client" />
import { BOT_NAME_PATTERN } from "../../wire/words";
/** Links that leave the application: only https goes out, in a window that cannot reach back. */

export const TELEGRAM_BASE = "https://t.me/";

/** Build setting for the app's channel; the default is the service's public channel. */
const DEFAULT_CHANNEL = "https://t.me/mirevo_app";

function buildSetting(): string | undefined {
  try {
    return import.meta.env?.VITE_MV_TELEGRAM_CHANNEL;
  } catch {
    return undefined;
  }
}

/** Only https addresses leave the application; anything else is refused. */
export function safeExternalUrl(url: unknown): string | null {
  if (typeof url !== "string" || !url) return null;
  try {
    const u = new URL(url);
    return u.protocol === "https:" && u.hostname ? u.href : null;
  } catch {
    return null;
  }
}

/** The channel link: the build setting when it is a valid https address, else the default. */
export function telegramChannelUrl(setting: string | undefined = buildSetting()): string {
  const trimmed = setting?.trim();
  return (trimmed && safeExternalUrl(trimmed) && trimmed) || DEFAULT_CHANNEL;
}

/** "t.me/…": a link as the settings row shows it, without its scheme prefix. */
export function linkLabel(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "");
}

/** A bot's user name when valid (3 to 40 letters, digits, underscore), else null. */
export function validBotName(bot: unknown): string | null {
  return typeof bot === "string" && BOT_NAME_PATTERN.test(bot) ? bot : null;
}

/** The Telegram link of a bot, or null for an invalid name. */
export function telegramBotUrl(bot: unknown): string | null {
  const name = validBotName(bot);
  return name ? `${TELEGRAM_BASE}${name}` : null;
}

/**
 * Opens a link in the system browser, in a new window that cannot reach back into the
 * application. Returns false when the link was refused or the window did not open.
 */
export function openExternal(url: string): boolean {
  const safe = safeExternalUrl(url);
  if (!safe || typeof window === "undefined") return false;
  try {
    const w = window.open(safe, "_blank", "noopener,noreferrer");
    if (w) w.opener = null;
    // with noopener most browsers return null even though the window opened
    return true;
  } catch {
    return false;
  }
}

export function openTelegramChannel(): boolean {
  return openExternal(telegramChannelUrl());
}
