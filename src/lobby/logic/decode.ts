import { isRecord } from "../../core/guards";
import type { EquippedCosmetics } from "../../core/types";
import type { Lobby, LobbyMember, LobbyPhase } from "./lobby";

const PHASES: ReadonlySet<string> = new Set<LobbyPhase>(["waiting", "countdown", "started"]);

const isId = (x: unknown): x is number => typeof x === "number" && Number.isSafeInteger(x) && x > 0;
const finite = (x: unknown): number | null => (typeof x === "number" && Number.isFinite(x) ? x : null);
const text = (x: unknown): string => (typeof x === "string" ? x : "");
const texts = (x: unknown): string[] => (Array.isArray(x) ? x.filter((s): s is string => typeof s === "string") : []);

const isPhase = (x: unknown): x is LobbyPhase => typeof x === "string" && PHASES.has(x);

function toMember(raw: unknown): LobbyMember | null {
  if (!isRecord(raw) || !isRecord(raw.user)) return null;
  const u = raw.user;
  const id = u.id;
  if (!isId(id)) return null;
  return {
    user: {
      id,
      nickname: text(u.nickname),
      avatar: typeof u.avatar === "string" && u.avatar !== "" ? u.avatar : null,
      cos: isRecord(u.cos) ? (u.cos as EquippedCosmetics) : null,
    },
    ready: raw.ready === true,
    role: typeof raw.role === "string" && raw.role !== "" ? raw.role : null,
    result: typeof raw.result === "boolean" ? raw.result : null,
  };
}

/**
 * A lobby record from an answer or an event. One without a post id, a known phase or the server's
 * `now` is no lobby the screen could show; a member entry without a user id is left out.
 */
export function toLobby(raw: unknown): Lobby | null {
  if (!isRecord(raw)) return null;
  const { post_id: postId, phase } = raw;
  const now = finite(raw.now);
  if (!isId(postId) || !isPhase(phase) || now === null) return null;
  const members = Array.isArray(raw.members)
    ? raw.members.map(toMember).filter((m): m is LobbyMember => m !== null)
    : [];
  return {
    post_id: postId,
    title: text(raw.title),
    game: text(raw.game) || "gta5",
    mode: text(raw.mode),
    platform: text(raw.platform),
    max: finite(raw.max) ?? members.length,
    host_id: isId(raw.host_id) ? raw.host_id : 0,
    phase,
    start_at: finite(raw.start_at),
    now,
    members,
    voice: Array.isArray(raw.voice) ? raw.voice.filter(isId) : [],
    suggested_roles: texts(raw.suggested_roles),
    planned_at: finite(raw.planned_at),
    vote_at: finite(raw.vote_at),
    run_counted: raw.run_counted === true,
  };
}

/** The `lobbies` answer: its lobbies (bad entries left out) and the server clock, falling back to theirs. */
export function toLobbyList(answer: { lobbies?: readonly unknown[]; now?: number }): {
  lobbies: Lobby[];
  now: number | null;
} {
  const lobbies = (answer.lobbies ?? []).map(toLobby).filter((l): l is Lobby => l !== null);
  return { lobbies, now: finite(answer.now) ?? lobbies[0]?.now ?? null };
}
