/** Clans: the directory entry, the clan page, its chat and its gatherings, and the rules both sides apply. */
import * as v from "valibot";
import { PlayerBrief } from "./people";
import { Count, Finite, field, listField, ServerId } from "./records";

export const CLAN_ROLES = ["owner", "officer", "member"] as const;
export type ClanRole = (typeof CLAN_ROLES)[number];

/** Text limits (characters) of a clan, its chat and its gatherings, as the server judges them once normalised. */
export const CLAN_LIMITS = Object.freeze({
  nameMin: 3,
  nameMax: 24,
  tagMin: 2,
  tagMax: 5,
  about: 200,
  message: 500,
  gatheringTitleMin: 3,
  gatheringTitleMax: 60,
  gatheringNote: 200,
});

/** A clan name: letters, digits, space and `_ . -`. */
export const CLAN_NAME_PATTERN = new RegExp(`^[\\p{L}\\p{N} _.-]{${CLAN_LIMITS.nameMin},${CLAN_LIMITS.nameMax}}$`, "u");
/** A clan tag: letters and digits only. */
export const CLAN_TAG_PATTERN = new RegExp(`^[\\p{L}\\p{N}]{${CLAN_LIMITS.tagMin},${CLAN_LIMITS.tagMax}}$`, "u");

const Role = v.picklist(CLAN_ROLES);

/** What the directory and the clan page both show of a clan. */
const CLAN_FIELDS = {
  id: ServerId,
  name: field(v.string(), ""),
  tag: field(v.string(), ""),
  about: field(v.string(), ""),
  /** The member limit. */
  max: field(Count, 0),
  /** Runs the members played in the last 7 days. */
  week_runs: field(Count, 0),
};

/** An entry of the directory. */
export const ClanSummary = v.object({ ...CLAN_FIELDS, members: field(Count, 0) });
export type ClanSummary = v.InferOutput<typeof ClanSummary>;

export const ClanMember = v.object({ user: PlayerBrief, role: Role, week_runs: field(Count, 0) });
export type ClanMember = v.InferOutput<typeof ClanMember>;

export const ClanJoinRequest = v.object({ user: PlayerBrief });
export type ClanJoinRequest = v.InferOutput<typeof ClanJoinRequest>;

/** One clan as one player sees it: the requests reach the head and officers only. */
export const ClanDetail = v.object({
  ...CLAN_FIELDS,
  /** Null when the player is not a member. */
  my_role: field(v.nullable(Role), null),
  /** The player has a pending join request. */
  requested: field(v.boolean(), false),
  members: listField(ClanMember),
  requests: listField(ClanJoinRequest),
});
export type ClanDetail = v.InferOutput<typeof ClanDetail>;

/** The answer of `clans`: the ranking, the player's own clan and the clans they asked to join. */
export const ClanDirectory = v.object({
  clans: listField(ClanSummary),
  mine: field(v.nullable(ClanSummary), null),
  requested: listField(ServerId),
});
export type ClanDirectory = v.InferOutput<typeof ClanDirectory>;

/** The answer of `clan`, `clanCreate` and the clan actions that keep the player on the page. */
export const ClanAnswer = v.object({ clan: ClanDetail });

export const ClanMessage = v.object({
  id: ServerId,
  clan_id: field(v.nullable(ServerId), null),
  user_id: ServerId,
  /** The author; null when a peer sends something else. */
  user: field(v.nullable(PlayerBrief), null),
  body: field(v.string(), ""),
  created_at: field(Finite, 0),
});
export type ClanMessage = v.InferOutput<typeof ClanMessage>;

/** The answer of `clanSend`: the stored message (the chat shows it when its live event comes). */
export const ClanSent = v.object({ message: ClanMessage });

/** The answer of `clanMessages`: a page of the chat, oldest first. */
export const ClanChatPage = v.object({ messages: listField(ClanMessage), more: field(v.boolean(), false) });

/** A member who answered that they will come to a gathering. */
export const ClanGoing = v.object({ id: field(v.nullable(ServerId), null), nickname: field(v.string(), "") });

/** A gathering of a clan's schedule, with the answers as one member sees them. */
export const ClanGathering = v.object({
  id: ServerId,
  clan_id: field(v.nullable(ServerId), null),
  title: field(v.string(), ""),
  note: field(v.string(), ""),
  starts_at: Finite,
  going: listField(ClanGoing),
  /** How many answered that they cannot come. */
  declined: field(Count, 0),
  /** The member's own answer; null when none. */
  mine: field(v.nullable(v.boolean()), null),
});
export type ClanGathering = v.InferOutput<typeof ClanGathering>;

/** What the notices read of a gathering; a malformed one still announces, with empty fields. */
export const ClanGatheringNotice = v.fallback(
  v.object({ title: field(v.string(), ""), starts_at: field(v.nullable(Finite), null) }),
  { title: "", starts_at: null },
);

/** The answer of `clanEvents`. */
export const ClanSchedule = v.object({ events: listField(ClanGathering) });

/** The answer of `clanEventCreate`: the new gathering. */
export const ClanGatheringAnswer = v.object({ event: ClanGathering });

/** The answer of `clanEventRsvp`: the gathering with the member's new answer; null when it left the schedule. */
export const ClanVoteAnswer = v.object({ event: v.nullable(ClanGathering) });
