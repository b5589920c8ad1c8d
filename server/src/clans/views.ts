import type { ClanDetail, ClanGathering, ClanMessage, ClanSummary } from "../../../wire/clans";
import type { Sent } from "../../../wire/records";
import { type BriefRow, playerBrief } from "../accounts";
import type { ClanEventRow, ClanMessageRow, ClanRole, ClanRow } from "./queries";
import { CLAN_MAX_MEMBERS } from "./rules";

export interface ClanFigures {
  id: number;
  name: string;
  tag: string;
  about: string;
  members: number;
  week_runs: number;
}

/** What the directory and the clan page both show of a clan. */
function clanFields(c: Omit<ClanFigures, "members">) {
  return { id: c.id, name: c.name, tag: c.tag, about: c.about, max: CLAN_MAX_MEMBERS, week_runs: c.week_runs };
}

/** An entry of the directory. */
export function clanSummary(c: ClanFigures): Sent<typeof ClanSummary> {
  return { ...clanFields(c), members: c.members };
}

export interface RosterEntry extends Omit<BriefRow, "id"> {
  user_id: number;
  role: ClanRole;
  week_runs: number;
}

export type RequestEntry = BriefRow;

/**
 * Lower ranks sort first. The Record type makes the compiler demand a rank for any role added to
 * ClanRole.
 */
const ROLE_ORDER: Record<ClanRole, number> = { owner: 0, officer: 1, member: 2 };

/**
 * The clan page (`ClanDetail`) as one player sees it: requests only for the head and officers. `weekRuns` is the
 * clan's figure, which is not the sum of the roster's: a run two members played together is one run of the clan.
 */
export function clanDetail(
  clan: ClanRow,
  roster: readonly RosterEntry[],
  weekRuns: number,
  viewer: { role: ClanRole | null; requested: boolean },
  requests: readonly RequestEntry[] | null,
  now: number,
): Sent<typeof ClanDetail> {
  const members = [...roster]
    .map((m, i) => ({ m, i }))
    .sort((a, b) => ROLE_ORDER[a.m.role] - ROLE_ORDER[b.m.role] || a.i - b.i)
    .map(({ m }) => ({
      user: playerBrief({ ...m, id: m.user_id }, now),
      role: m.role,
      week_runs: m.week_runs,
    }));
  return {
    ...clanFields({
      id: clan.id,
      name: clan.name,
      tag: clan.tag,
      about: clan.about,
      week_runs: weekRuns,
    }),
    my_role: viewer.role,
    requested: viewer.requested,
    members,
    requests: (requests ?? []).map((r) => ({ user: playerBrief(r, now) })),
  };
}

export function clanMessageRecord(m: ClanMessageRow, now: number): Sent<typeof ClanMessage> {
  return {
    id: m.id,
    clan_id: m.clan_id,
    user_id: m.user_id,
    user: playerBrief({ ...m, id: m.user_id }, now),
    body: m.body,
    created_at: m.created_at,
  };
}

export interface EventAnswer {
  user_id: number;
  /**
   * 1 means coming and 0 means cannot come; another value would be counted in neither group.
   */
  going: number;
  nickname: string;
}

/** A gathering as one member sees it: who comes, how many cannot, and their own answer. */
export function clanEventRecord(
  e: ClanEventRow,
  answers: readonly EventAnswer[],
  viewerId: number | null,
): Sent<typeof ClanGathering> {
  const mine = answers.find((a) => a.user_id === viewerId);
  return {
    id: e.id,
    clan_id: e.clan_id,
    title: e.title,
    note: e.note,
    starts_at: e.starts_at,
    going: answers.filter((a) => a.going === 1).map((a) => ({ id: a.user_id, nickname: a.nickname })),
    declined: answers.filter((a) => a.going === 0).length,
    mine: mine === undefined ? null : mine.going === 1,
  };
}
