import type { Store } from "../db/store";

/** The name the automatic moderation signs its journal entries with. */
export const AUTO_ACTOR = "Автомодерация";

/** The name decisions taken with the operator's commands are journalled under. */
export const OPERATOR_ACTOR = "Оператор";

/** Journal entries are kept this long. */
export const JOURNAL_KEEP_MS = 2 * 365 * 24 * 60 * 60_000;

export interface JournalNote {
  /** The staff member who decided, `"auto"` for the automatic moderation, `"operator"` for an operator command. */
  actor: { id: number; nickname: string } | "auto" | "operator";
  /** `ban`, `unban`, `mute`, `unmute`, `dismiss`, `role`, `delete_message`, `view_filter`, … */
  action: string;
  /** The player it was about, when there is one. */
  target?: { id: number; nickname: string } | null;
  /** A short free text: the term, the reason, the report's number. */
  details?: string | null;
  /** When it happened (ms); the caller's clock, so that tests can drive it. */
  at: number;
}

/**
 * Adds one entry to the moderation journal. Pass the transaction's store to write it with the decision itself.
 * Entries are never changed or deleted by any route; they go after two years.
 */
export async function journal(store: Pick<Store, "journal">, note: JournalNote): Promise<void> {
  const { actor } = note;
  await store.journal.append({
    created_at: note.at,
    actor_id: typeof actor === "string" ? null : actor.id,
    actor_name: actor === "auto" ? AUTO_ACTOR : actor === "operator" ? OPERATOR_ACTOR : actor.nickname,
    auto: actor === "auto" ? 1 : 0,
    action: note.action,
    target_id: note.target?.id ?? null,
    target_name: note.target?.nickname ?? null,
    detail: note.details === undefined || note.details === "" ? null : note.details,
  });
}
