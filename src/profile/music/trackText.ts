import { TRACK_TEXT_MAX } from "../../../wire/media/records";

const EXTENSION = /\.[A-Za-z0-9]{2,4}$/;
// the shortest artist that fits, a spaced dash of any of three kinds, and a title to the end
const SPLIT = /^(.{1,60}?)\s+[-\u2013\u2014]\s+(.{1,80})$/u;

function cut(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join("") : text;
}

/** Artist and title from a file name such as "Some_Band - Song.mp3". */
export function parseTrackFileName(name: string): { artist: string; title: string } {
  const rest = name.replace(EXTENSION, "").replace(/_/g, " ").trim();
  const m = SPLIT.exec(rest);
  if (m) return { artist: (m[1] ?? "").trim(), title: (m[2] ?? "").trim() };
  return { artist: "", title: cut(rest, TRACK_TEXT_MAX) };
}

/** "m:ss" for a position in seconds; a missing or negative value reads "0:00". */
export function formatTrackTime(seconds: number | null | undefined): string {
  const s = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  const t = Math.max(0, Math.floor(s));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, "0")}`;
}
