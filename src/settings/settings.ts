import { readJson, writeJson } from "../core/storage";
import { DEFAULT_THEME } from "./themes";

/** The user's device settings, kept as one JSON record. */
export interface Settings {
  theme: string;
  notify: boolean;
  detect: boolean;
  overlay: boolean;
  gtaApp: number;
}

export const SETTINGS_KEY = "mv-settings";

/** The two Steam editions the lobby may launch: "Legacy" and "Enhanced". */
export const GTA_APP_IDS: readonly number[] = [271590, 3240220];

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: DEFAULT_THEME,
  notify: true,
  detect: true,
  overlay: true,
  gtaApp: 271590,
});

/**
 * Merges a stored record over the defaults. A key of the wrong type keeps its default so that a
 * hand-edited or older record cannot put a string where a switch expects a boolean.
 */
export function parseSettings(stored: unknown, isKnownTheme: (id: string) => boolean): Settings {
  const out: Settings = { ...DEFAULT_SETTINGS };
  if (!stored || typeof stored !== "object" || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  if (typeof rec.theme === "string") out.theme = rec.theme;
  if (typeof rec.notify === "boolean") out.notify = rec.notify;
  if (typeof rec.detect === "boolean") out.detect = rec.detect;
  if (typeof rec.overlay === "boolean") out.overlay = rec.overlay;
  // any other id would have Steam launch some other program from the lobby
  if (typeof rec.gtaApp === "number" && GTA_APP_IDS.includes(rec.gtaApp)) out.gtaApp = rec.gtaApp;
  if (!isKnownTheme(out.theme)) out.theme = DEFAULT_THEME;
  return out;
}

export function loadSettings(isKnownTheme: (id: string) => boolean): Settings {
  return parseSettings(readJson<unknown>(SETTINGS_KEY, null), isKnownTheme);
}

/** Applies a change over the current record and writes the whole record back; a failed write is ignored. */
export function updateSettings(current: Settings, change: Partial<Settings>): Settings {
  const next: Settings = { ...current, ...change };
  writeJson(SETTINGS_KEY, next);
  return next;
}
