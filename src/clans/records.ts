/** The clan records as the clans screens read them: the wire's, with the directory's requests as a set. */
import type { ClanDirectory as ClanDirectoryRecord, ClanRole, ClanSummary } from "../../wire/clans";

export type {
  ClanDetail,
  ClanGathering,
  ClanJoinRequest,
  ClanMember,
  ClanMessage,
  ClanRole,
  ClanSummary,
} from "../../wire/clans";

/** The directory answer: the ranking, the player's own clan and the clans they asked to join. */
export interface ClanDirectory {
  readonly clans: readonly ClanSummary[];
  readonly mine: ClanSummary | null;
  /**
   * Ids of clans; a set, so repeated ids collapse and a card can look itself up directly.
   */
  readonly requested: ReadonlySet<number>;
}

export const ROLE_LABELS: Readonly<Record<ClanRole, string>> = {
  owner: "Глава",
  officer: "Офицер",
  member: "Участник",
};

/**
 * Accepts null so a viewer without a role can be passed straight in; `rowButtons` relies on this
 * to refuse outsiders and plain members alike.
 */
export function isClanStaff(role: ClanRole | null): boolean {
  return role === "owner" || role === "officer";
}

export function toClanDirectory(answer: ClanDirectoryRecord): ClanDirectory {
  return { clans: answer.clans, mine: answer.mine, requested: new Set(answer.requested) };
}
