import type { OverlayPlayer, OverlayRecord } from "../core/desktopHost";

// its own copy of the check: the overlay page shares no chunk with the application, so neither loads more
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.max(0, v) : 0);

function player(value: unknown): OverlayPlayer | null {
  if (!isRecord(value)) return null;
  return {
    n: text(value.n),
    ready: value.ready === true,
    voice: value.voice === true,
    talking: value.talking === true,
  };
}

/** The record as the main window sent it, read leniently; null for anything that is no record at all. */
export function readOverlayRecord(value: unknown): OverlayRecord | null {
  if (!isRecord(value)) return null;
  const players = Array.isArray(value.players) ? value.players.map(player).filter((p) => p !== null) : [];
  return {
    show: value.show === true,
    title: text(value.title),
    phase: text(value.phase),
    left: count(value.left),
    players,
    inVoice: value.inVoice === true,
    muted: value.muted === true,
  };
}
