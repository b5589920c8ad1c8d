/** One colour theme: its id, the name the settings page shows and its four colours. */
export interface ThemeRecord {
  id: ThemeId;
  name: string;
  /** page background */
  bg: string;
  /** cards, inputs */
  panel: string;
  /** highlights, active controls, progress bars, primary buttons */
  accent: string;
  /** secondary highlights */
  accent2: string;
}

export type ThemeId = "neon" | "acid" | "indigo" | "cyber" | "ember" | "mint" | "violet" | "mono";

/** The eight themes in display order. theme.css carries the same colours per `[data-theme]`. */
export const ThemeList: readonly ThemeRecord[] = [
  { id: "neon", name: "Лайм", bg: "#0c0c0e", panel: "#131316", accent: "#c6f06a", accent2: "#6cc4e0" },
  { id: "acid", name: "Кислота", bg: "#050605", panel: "#0b0d0a", accent: "#b6ff00", accent2: "#2bffb0" },
  { id: "indigo", name: "Арктика", bg: "#090a1c", panel: "#10122b", accent: "#9be7ff", accent2: "#7c8cff" },
  { id: "cyber", name: "Фуксия", bg: "#09060f", panel: "#120b1b", accent: "#ff2bd6", accent2: "#00e5ff" },
  { id: "ember", name: "Магма", bg: "#0d0807", panel: "#15100e", accent: "#ff7a3d", accent2: "#ffc857" },
  { id: "mint", name: "Мята", bg: "#080d0d", panel: "#0e1515", accent: "#4fffd2", accent2: "#7aa2ff" },
  { id: "violet", name: "Аметист", bg: "#0b0815", panel: "#120d20", accent: "#b18cff", accent2: "#66e0ff" },
  { id: "mono", name: "Монохром", bg: "#0a0a0a", panel: "#121212", accent: "#f2f2f2", accent2: "#9a9a9a" },
];

export const DEFAULT_THEME: ThemeId = "neon";

/**
 * Colours shared by every theme (theme.css `:root`). Kept here too so that the readability
 * of each against all eight palettes can be checked.
 */
export const sharedColors = {
  text: "#ededf0",
  muted: "#a3a3ad",
  pink: "#ff7ab0",
  cyan: "#6adcff",
  /** text drawn on an accent-filled surface (primary buttons, own message bubbles) */
  onAccent: "#0b0b0d",
} as const;

const byId = new Map<string, ThemeRecord>(ThemeList.map((t) => [t.id, t]));

export function isKnownTheme(value: unknown): value is ThemeId {
  return typeof value === "string" && byId.has(value);
}

/** A stored theme id when the list knows it, the default theme otherwise. */
export function normalizeTheme(value: unknown): ThemeId {
  return isKnownTheme(value) ? value : DEFAULT_THEME;
}

export function themeById(id: unknown): ThemeRecord {
  return byId.get(normalizeTheme(id)) ?? (ThemeList[0] as ThemeRecord);
}

/** Colours the whole interface at once: the style rules are keyed by the root's theme attribute. */
export function applyTheme(id: unknown, root: HTMLElement | undefined = globalThis.document?.documentElement): ThemeId {
  const theme = normalizeTheme(id);
  if (root) root.dataset.theme = theme;
  return theme;
}

/** The current accent, for code that draws by hand (read when drawing starts). */
export function currentAccent(root: HTMLElement | undefined = globalThis.document?.documentElement): string {
  if (root && typeof getComputedStyle === "function") {
    const v = getComputedStyle(root).getPropertyValue("--accent").trim();
    if (v) return v;
  }
  return themeById(root?.dataset.theme).accent;
}
