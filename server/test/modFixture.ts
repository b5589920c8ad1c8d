import type { UserRow } from "../src/accounts";
import { newToken } from "../src/guard";
import { confirmedAccount, type TestServer } from "./stack";

/** Who calls a console route: a player, a moderator of a level, or the creator. */
export type Caller = "player" | "level1" | "level2" | "level3" | "creator";

export const CALLERS: readonly Caller[] = ["player", "level1", "level2", "level3", "creator"];

export interface Account {
  id: number;
  token: string;
  nickname: string;
}

let made = 0;

/** A confirmed account straight in the store with a session and no socket; staff per `as`. */
export async function account(t: TestServer, as: Caller = "player", nickname?: string): Promise<Account> {
  made += 1;
  const name = nickname ?? `P${made}x${Math.floor(Math.random() * 1e6)}`;
  const store = t.srv.ops.store;
  const u = await confirmedAccount(store, name, t.clock.now());
  if (as === "creator") await store.accounts.update(u.id, { role: "creator" });
  else if (as !== "player") await store.accounts.update(u.id, { role: "moderator", mod_level: Number(as.slice(5)) });
  const { token, hash } = newToken();
  await store.sessions.create(u.id, hash, t.clock.now());
  return { id: u.id, token, nickname: name };
}

export async function row(t: TestServer, id: number): Promise<UserRow> {
  const u = await t.srv.ops.store.accounts.byId(id);
  if (!u) throw new Error(`no account ${id}`);
  return u;
}

/** A player's report on another, open. */
export async function reportOn(t: TestServer, targetId: number, reporterId: number, reason = "toxic") {
  await t.srv.ops.store.reports.file({
    reporterId,
    targetId,
    reason,
    details: "грубит",
    source: "player",
    messageId: null,
    evidence: "[]",
    now: t.clock.now(),
  });
  const [latest] = await t.srv.ops.store.reports.against(targetId);
  if (!latest) throw new Error("no report");
  return latest.id;
}

/** Two players who shared a lobby, so either may write to the other as a stranger. */
export function mates(t: TestServer, a: number, b: number): Promise<void> {
  return t.srv.ops.store.dms.recordMates([a], [b], t.clock.now());
}

export const mod = (t: TestServer, who: Account) => ({
  get: (path: string) => t.api("GET", path, undefined, who.token),
  post: (path: string, body: unknown = {}) => t.api("POST", path, body, who.token),
});
