import { readJson, removeKey, writeJson } from "../storage";

/** Who is signed in on this device: a desktop Steam sign-in, or a local account by id. */
export type LocalSession = { type: "steam" } | { type: "local"; id: string };

export const SESSION_KEY = "mv-session";

/** The stored session, or null for anything else (missing, corrupt, unknown shape). */
export function readLocalSession(): LocalSession | null {
  const raw = readJson<unknown>(SESSION_KEY, null);
  if (!raw || typeof raw !== "object") return null;
  const { type, id } = raw as Record<string, unknown>;
  if (type === "steam") return { type: "steam" };
  if (type === "local" && typeof id === "string" && id !== "") return { type: "local", id };
  return null;
}

/** Failures are ignored: the sign-in still holds for this run. */
export function writeLocalSession(session: LocalSession): void {
  writeJson(SESSION_KEY, session.type === "local" ? { type: "local", id: session.id } : { type: "steam" });
}

export function removeLocalSession(): void {
  removeKey(SESSION_KEY);
}
