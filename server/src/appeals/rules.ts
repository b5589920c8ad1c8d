import type { UserRow } from "../accounts";
import { uniqueViolation } from "../db/dialect";
import type { Store } from "../db/store";
import type { AppealRow, Sanction } from "./queries";

/** After a rejection the player waits this long before the next appeal against the same punishment. */
export const APPEAL_COOLDOWN_MS = 3 * 24 * 60 * 60_000;
/** A ban "until" this moment is a permanent one: clients read anything past 3e14 ms as "forever". */
export const FOREVER = 8_640_000_000_000_000;

/** The punishment the account is under now, ban before mute. */
export function activeSanction(u: UserRow, now: number): Sanction | null {
  if (u.banned_until !== null && u.banned_until > now) return "ban";
  if (u.muted_until !== null && u.muted_until > now) return "mute";
  return null;
}

/** When the punishment now in force was imposed (0 for one imposed before that was written down). */
function imposedAt(u: UserRow, sanction: Sanction): number {
  return (sanction === "ban" ? u.banned_at : u.muted_at) ?? 0;
}

/**
 * A rejection that still keeps the player waiting: about this very punishment (of its kind, decided after it was
 * imposed), within 3 days. A punishment imposed after the rejection can be appealed at once.
 */
export function cooldownOf(past: readonly AppealRow[], user: UserRow, sanction: Sanction, now: number): boolean {
  const since = imposedAt(user, sanction);
  return past.some((a) => {
    if (a.status !== "rejected" || a.sanction !== sanction) return false;
    const decided = a.decided_at ?? a.created_at;
    return decided >= since && now - decided < APPEAL_COOLDOWN_MS;
  });
}

/**
 * Files an appeal against the given punishment, or answers the code that refuses it:
 * `no_sanction` when it is not in force, `appeal_open` while one waits, `appeal_cooldown` within 3 days of a
 * rejection of the same punishment.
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
      if (cooldownOf(past, user, sanction, now)) return { error: "appeal_cooldown" };
      return { appeal: await tx.appeals.add(user.id, sanction, text, now) };
    });
  } catch (e) {
    // Two appeals racing past the check: the one-open index lets only the first in.
    if (uniqueViolation(e) === "appeals.user_id") return { error: "appeal_open" };
    throw e;
  }
}

/** What accepting an appeal about a subject does, in the decision's transaction (the owner of the subject knows). */
export type AcceptedSubject = (tx: Store, appeal: AppealRow, now: number) => Promise<void>;

/**
 * Accepts or rejects an open appeal; accepting lifts the punishment it was about, or, for an appeal about a subject,
 * does `onSubject` in the same transaction. Answers the decided appeal, or null when there is no open appeal with
 * that id.
 */
export function decideAppeal(
  store: Store,
  id: number,
  accept: boolean,
  note: string,
  by: number | null,
  now: number,
  onSubject?: AcceptedSubject,
): Promise<AppealRow | null> {
  return store.transaction(async (tx) => {
    const appeal = await tx.appeals.byId(id);
    if (!appeal || !(await tx.appeals.decide(id, accept ? "accepted" : "rejected", note, by, now))) return null;
    if (accept && appeal.sanction !== null) {
      await tx.accounts.update(
        appeal.user_id,
        appeal.sanction === "ban" ? { banned_until: null } : { muted_until: null },
      );
    }
    if (accept && appeal.subject !== null) await onSubject?.(tx, appeal, now);
    return (await tx.appeals.byId(id)) ?? null;
  });
}

/**
 * Files an appeal about a subject (not a sanction), once per subject: `already_filed` when it has one already, open
 * or decided. Runs in the caller's transaction.
 */
export async function fileSubjectAppeal(
  tx: Store,
  userId: number,
  subject: string,
  text: string,
  now: number,
): Promise<{ appeal: AppealRow } | { error: "already_filed" }> {
  if ((await tx.appeals.filed([subject])).size > 0) return { error: "already_filed" };
  return { appeal: await tx.appeals.addAbout(userId, subject, text, now) };
}

/** Whether a database error is the once-per-subject rule refusing a second appeal that raced the first. */
export const subjectTaken = (e: unknown): boolean => {
  const key = uniqueViolation(e);
  return key === "appeals.subject" || key === "appeals_subject_once";
};

/** Which of these subjects have an appeal, open or decided. */
export const appealedSubjects = (store: Store, subjects: readonly string[]): Promise<Set<string>> =>
  store.appeals.filed(subjects);

/** Lifts a ban or a mute; an appeal still waiting against it has nothing left to ask for and counts as accepted. */
export function liftSanction(
  store: Store,
  user: UserRow,
  sanction: Sanction,
  by: number | null,
  now: number,
): Promise<void> {
  return store.transaction(async (tx) => {
    await tx.accounts.update(user.id, sanction === "ban" ? { banned_until: null } : { muted_until: null });
    for (const a of await tx.appeals.of(user.id)) {
      if (a.status === "open" && a.sanction === sanction) await tx.appeals.decide(a.id, "accepted", "", by, now);
    }
  });
}
