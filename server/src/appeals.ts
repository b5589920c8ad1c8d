import type { AppealRow, Sanction, Store, UserRow } from "./db";

export const APPEAL_MIN_CHARS = 20;
export const APPEAL_MAX_CHARS = 1000;
/** After a rejection the player waits this long before the next appeal. */
export const APPEAL_COOLDOWN_MS = 3 * 24 * 60 * 60_000;
/** A ban "until" this moment is a permanent one: clients read anything past 3e14 ms as "forever". */
export const FOREVER = 8_640_000_000_000_000;

/** The appeal text as stored (trimmed), or the vocabulary code that refuses it. */
export function appealText(raw: unknown): { text: string } | { error: string } {
  if (raw !== undefined && raw !== null && typeof raw !== "string") return { error: "bad_request" };
  const text = (raw ?? "").trim();
  if (text.length < APPEAL_MIN_CHARS) return { error: "appeal_short" };
  if (text.length > APPEAL_MAX_CHARS) return { error: "bad_request" };
  return { text };
}

/** The punishment the account is under now, ban before mute. */
export function activeSanction(u: UserRow, now: number): Sanction | null {
  if (u.banned_until !== null && u.banned_until > now) return "ban";
  if (u.muted_until !== null && u.muted_until > now) return "mute";
  return null;
}

/**
 * Files an appeal against the given punishment, or answers the code that refuses it:
 * `no_sanction` when it is not in force, `appeal_open` while one waits, `appeal_cooldown` within 3 days of a rejection.
 */
export function fileAppeal(
  store: Store,
  user: UserRow,
  sanction: Sanction,
  text: string,
  now: number,
): { appeal: AppealRow } | { error: string } {
  const until = sanction === "ban" ? user.banned_until : user.muted_until;
  if (until === null || until <= now) return { error: "no_sanction" };
  return store.transaction(() => {
    const past = store.appealsOf(user.id);
    if (past.some((a) => a.status === "open")) return { error: "appeal_open" };
    const rejected = past.find((a) => a.status === "rejected");
    if (rejected && now - (rejected.decided_at ?? rejected.created_at) < APPEAL_COOLDOWN_MS) {
      return { error: "appeal_cooldown" };
    }
    return { appeal: store.addAppeal(user.id, sanction, text, now) };
  });
}

/**
 * Accepts or rejects an open appeal; accepting lifts the punishment it was about.
 * Answers the decided appeal, or null when there is no open appeal with that id.
 */
export function decideAppeal(
  store: Store,
  id: number,
  accept: boolean,
  note: string,
  by: number | null,
  now: number,
): AppealRow | null {
  return store.transaction(() => {
    const appeal = store.appealById(id);
    if (!appeal || !store.decideAppeal(id, accept ? "accepted" : "rejected", note, by, now)) return null;
    if (accept) {
      store.updateUser(appeal.user_id, appeal.sanction === "ban" ? { banned_until: null } : { muted_until: null });
    }
    return store.appealById(id) as AppealRow;
  });
}

/** Lifts a ban; an appeal still waiting against it has nothing left to ask for and counts as accepted. */
export function liftBan(store: Store, user: UserRow, by: number | null, now: number): void {
  store.transaction(() => {
    store.updateUser(user.id, { banned_until: null });
    for (const a of store.appealsOf(user.id)) {
      if (a.status === "open" && a.sanction === "ban") store.decideAppeal(a.id, "accepted", "", by, now);
    }
  });
}
