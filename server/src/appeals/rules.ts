import type { UserRow } from "../accounts";
import { uniqueViolation } from "../db/dialect";
import type { Store } from "../db/store";
import type { AppealRow, Sanction } from "./queries";

/** After a rejection the player waits this long before the next appeal. */
export const APPEAL_COOLDOWN_MS = 3 * 24 * 60 * 60_000;
/** A ban "until" this moment is a permanent one: clients read anything past 3e14 ms as "forever". */
export const FOREVER = 8_640_000_000_000_000;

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
export async function fileAppeal(
  store: Store,
  user: UserRow,
  sanction: Sanction,
  text: string,
  now: number,
): Promise<{ appeal: AppealRow } | { error: string }> {
  const until = sanction === "ban" ? user.banned_until : user.muted_until;
  if (until === null || until <= now) return { error: "no_sanction" };
  try {
    return await store.transaction(async (tx) => {
      const past = await tx.appeals.of(user.id);
      if (past.some((a) => a.status === "open")) return { error: "appeal_open" };
      const rejected = past.find((a) => a.status === "rejected");
      if (rejected && now - (rejected.decided_at ?? rejected.created_at) < APPEAL_COOLDOWN_MS) {
        return { error: "appeal_cooldown" };
      }
      return { appeal: await tx.appeals.add(user.id, sanction, text, now) };
    });
  } catch (e) {
    // Two appeals racing past the check: the one-open index lets only the first in.
    if (uniqueViolation(e) === "appeals.user_id") return { error: "appeal_open" };
    throw e;
  }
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
): Promise<AppealRow | null> {
  return store.transaction(async (tx) => {
    const appeal = await tx.appeals.byId(id);
    if (!appeal || !(await tx.appeals.decide(id, accept ? "accepted" : "rejected", note, by, now))) return null;
    if (accept) {
      await tx.accounts.update(
        appeal.user_id,
        appeal.sanction === "ban" ? { banned_until: null } : { muted_until: null },
      );
    }
    return (await tx.appeals.byId(id)) ?? null;
  });
}

/** Lifts a ban; an appeal still waiting against it has nothing left to ask for and counts as accepted. */
export function liftBan(store: Store, user: UserRow, by: number | null, now: number): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.accounts.update(user.id, { banned_until: null });
    for (const a of await tx.appeals.of(user.id)) {
      if (a.status === "open" && a.sanction === "ban") await tx.appeals.decide(a.id, "accepted", "", by, now);
    }
  });
}
