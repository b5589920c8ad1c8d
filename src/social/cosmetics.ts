/**
 * The looks of every cosmetic item, keyed by id. The server stores only ids; what an id looks
 * like lives here. Unknown ids (say, items the server added later) render as nothing.
 */
import { type CosmeticSlot, ITEM_ID_PATTERN } from "../../wire/words";
import { assertNever } from "../core/guards";

export type { CosmeticSlot };

/** What a player wears (`cos` of every user record): one catalogue id per slot, or nothing. */
export type CosmeticSet = Partial<Record<CosmeticSlot, string | null>>;

/** The slots in the shop's order, with the shop's labels. */
export const cosmeticSlots: readonly { slot: CosmeticSlot; label: string }[] = [
  { slot: "frame", label: "Рамки" },
  { slot: "name", label: "Цвет ника" },
  { slot: "title", label: "Титулы" },
  { slot: "bg", label: "Фон профиля" },
  { slot: "badge", label: "Бейджи" },
  { slot: "fx", label: "Эффект сообщений" },
];

/** Catalogue ids travel in the same form as the shop's item ids. */
export { ITEM_ID_PATTERN as COSMETIC_ID_RE } from "../../wire/words";

/** Plain CSS declarations (camelCase, as React's style prop takes them) without importing React. */
export type CssDecl = Record<string, string>;

const linear = (angle: number, ...stops: string[]) => `linear-gradient(${angle}deg, ${stops.join(", ")})`;
const RAINBOW = ["#ff6a6a", "#ffd36a", "#6aff9e", "#6ac6ff", "#c06aff", "#ff6a6a"];

export interface FrameLook {
  ring: string;
  animated: boolean;
}

export const frames: Readonly<Record<string, FrameLook>> = {
  ring_lime: { ring: linear(135, "#d7f98a", "#8fc02f"), animated: false },
  ring_cyan: { ring: linear(135, "#9eeaff", "#2fa8d6"), animated: false },
  ring_red: { ring: linear(135, "#ff8a8a", "#d12f2f"), animated: false },
  ring_gold: { ring: linear(135, "#fff1a8", "#e0a81e 55%", "#fff1a8"), animated: false },
  ring_fire: { ring: linear(120, "#ff3d00", "#ffb300", "#ff3d00", "#ffb300"), animated: true },
  ring_aurora: { ring: linear(120, "#6ae0ff", "#b46aff", "#6affb0", "#6ae0ff"), animated: true },
  ring_diamond: { ring: linear(120, "#e8fbff", "#7fd8ff", "#ffffff", "#7fd8ff", "#e8fbff"), animated: true },
};

export type NameLook =
  { kind: "color"; color: string; glow?: string; animated: false } | { kind: "fill"; fill: string; animated: boolean };

export const nameLooks: Readonly<Record<string, NameLook>> = {
  name_lime: { kind: "color", color: "#c6f06a", animated: false },
  name_cyan: { kind: "color", color: "#6adcff", animated: false },
  name_pink: { kind: "color", color: "#ff7ac8", animated: false },
  name_orange: { kind: "color", color: "#ffa04d", animated: false },
  name_gold: { kind: "fill", fill: linear(90, "#ffe58a", "#e0a81e", "#ffe58a"), animated: false },
  name_rainbow: { kind: "fill", fill: linear(90, ...RAINBOW), animated: true },
  name_glow: { kind: "color", color: "#c6f06a", glow: "0 0 10px rgba(198, 240, 106, 0.75)", animated: false },
};

export const titles: Readonly<Record<string, string>> = {
  title_night: "Ночная смена",
  title_driver: "Водитель",
  title_brain: "Мозг операции",
  title_hacker: "Хакер",
  title_calm: "Без паники",
  title_legend: "Легенда",
  title_elite: "Элита",
};

export interface BackgroundLook {
  /** CSS layers, topmost first */
  layers: string;
  animated: boolean;
}

export const backgrounds: Readonly<Record<string, BackgroundLook>> = {
  bg_sunset: { layers: linear(135, "#ff7e5f 0%", "#feb47b 40%", "#6a3093 100%"), animated: false },
  bg_ocean: { layers: linear(135, "#0f2027", "#2c7da0 55%", "#61dafb"), animated: false },
  bg_ember: {
    layers: `radial-gradient(ellipse 80% 120% at 20% 100%, #ff5a1f, transparent 60%), ${linear(160, "#1a0a05", "#4a1305")}`,
    animated: false,
  },
  bg_neon: { layers: linear(135, "#12002b", "#7a00ff 45%", "#00e5ff"), animated: false },
  bg_matrix: {
    layers: `repeating-linear-gradient(0deg, rgba(0, 255, 100, 0.16) 0px 2px, transparent 2px 14px), ${linear(180, "#001a0a", "#00401c")}`,
    animated: true,
  },
  bg_galaxy: {
    layers: [
      "radial-gradient(circle at 20% 30%, rgba(180, 106, 255, 0.55), transparent 40%)",
      "radial-gradient(circle at 80% 70%, rgba(106, 224, 255, 0.5), transparent 40%)",
      linear(135, "#05010f", "#1b0b3a"),
    ].join(", "),
    animated: true,
  },
  bg_gold: { layers: linear(135, "#3b2a05", "#c99a2e 50%", "#3b2a05"), animated: true },
};

export const badges: Readonly<Record<string, string>> = {
  badge_star: "⭐",
  badge_fire: "🔥",
  badge_heart: "\u2764\ufe0f",
  badge_skull: "💀",
  badge_rocket: "🚀",
  badge_ghost: "👻",
  badge_diamond: "💎",
  badge_trophy: "🏆",
};

export type EffectLook =
  | { kind: "outline"; outline: string; glow: string; fill?: string; pulses: boolean }
  | { kind: "rainbow" }
  | { kind: "glass" };

export const effects: Readonly<Record<string, EffectLook>> = {
  fx_lime: { kind: "outline", outline: "#c6f06a", glow: "0 0 12px rgba(198, 240, 106, 0.35)", pulses: false },
  fx_cyan: { kind: "outline", outline: "#6adcff", glow: "0 0 12px rgba(106, 220, 255, 0.35)", pulses: false },
  fx_pink: { kind: "outline", outline: "#ff7ac8", glow: "0 0 12px rgba(255, 122, 200, 0.35)", pulses: false },
  fx_gold: {
    kind: "outline",
    outline: "#e0a81e",
    glow: "0 0 14px rgba(224, 168, 30, 0.45)",
    fill: "rgba(224, 168, 30, 0.08)",
    pulses: false,
  },
  fx_fire: {
    kind: "outline",
    outline: "#ff6a1f",
    glow: "0 0 16px rgba(255, 106, 31, 0.5)",
    fill: "rgba(255, 90, 31, 0.08)",
    pulses: true,
  },
  fx_rainbow: { kind: "rainbow" },
  fx_glass: { kind: "glass" },
};

/** Every catalogue table by slot (the shop and tests walk it). */
export const CosmeticCatalogue = {
  frame: frames,
  name: nameLooks,
  title: titles,
  bg: backgrounds,
  badge: badges,
  fx: effects,
} as const;

function lookup<T>(table: Readonly<Record<string, T>>, id: unknown): T | null {
  if (typeof id !== "string" || !Object.hasOwn(table, id)) return null;
  return table[id] ?? null;
}

/**
 * The wire value as a set: keeps only the six slots holding a well-formed id; a set with no
 * slot left is no set (null).
 */
export function normalizeCos(value: unknown): CosmeticSet | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const src = value as Record<string, unknown>;
  const out: CosmeticSet = {};
  let any = false;
  for (const { slot } of cosmeticSlots) {
    const id = src[slot];
    if (typeof id === "string" && ITEM_ID_PATTERN.test(id)) {
      out[slot] = id;
      any = true;
    }
  }
  return any ? out : null;
}

export function frameOf(cos: CosmeticSet | null | undefined): FrameLook | null {
  return lookup(frames, cos?.frame);
}

export function titleOf(cos: CosmeticSet | null | undefined): string | null {
  return lookup(titles, cos?.title);
}

export function badgeOf(cos: CosmeticSet | null | undefined): string | null {
  return lookup(badges, cos?.badge);
}

/** The nickname's look: inline style plus whether its gradient moves; null without a known `name`. */
export function nameStyle(cos: CosmeticSet | null | undefined): { style: CssDecl; animated: boolean } | null {
  const look = lookup(nameLooks, cos?.name);
  if (!look) return null;
  if (look.kind === "color") {
    const style: CssDecl = { color: look.color };
    if (look.glow) style.textShadow = look.glow;
    return { style, animated: false };
  }
  const style: CssDecl = {
    backgroundImage: look.fill,
    backgroundClip: "text",
    WebkitBackgroundClip: "text",
    color: "transparent",
    WebkitTextFillColor: "transparent",
  };
  if (look.animated) style.backgroundSize = "300% 100%";
  return { style, animated: look.animated };
}

/** The profile background of a set, or null so that the caller's own default applies. */
export function backgroundStyle(cos: CosmeticSet | null | undefined): { style: CssDecl; animated: boolean } | null {
  const look = lookup(backgrounds, cos?.bg);
  if (!look) return null;
  const style: CssDecl = { backgroundImage: look.layers };
  if (look.animated) style.backgroundSize = "300% 300%";
  return { style, animated: look.animated };
}

/** The message bubble of a set's effect, or null so that the caller's normal message style applies. */
export function effectStyle(cos: CosmeticSet | null | undefined): { style: CssDecl; pulses: boolean } | null {
  const look = lookup(effects, cos?.fx);
  if (!look) return null;
  const style: CssDecl = {
    display: "inline-block",
    padding: "6px 12px",
    borderRadius: "14px",
    maxWidth: "100%",
  };
  switch (look.kind) {
    case "outline":
      style.border = `1px solid ${look.outline}`;
      style.boxShadow = look.glow;
      if (look.fill) style.background = look.fill;
      return { style, pulses: look.pulses };
    case "rainbow":
      style.border = "1.5px solid transparent";
      style.background = `linear-gradient(var(--panel), var(--panel)) padding-box, ${linear(90, ...RAINBOW)} border-box`;
      return { style, pulses: false };
    case "glass":
      style.border = "1px solid rgba(255, 255, 255, 0.28)";
      style.background = "rgba(255, 255, 255, 0.08)";
      style.backdropFilter = "blur(6px)";
      style.WebkitBackdropFilter = "blur(6px)";
      return { style, pulses: false };
    default:
      return assertNever(look);
  }
}
