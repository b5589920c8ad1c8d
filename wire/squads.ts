/**
 * Squads and their lobbies as the server sends them: the post, the application, the invitation, the quick-match
 * state and the lobby, with the post rules both sides apply. A record's identity and the fields its screen cannot
 * do without are checked strictly; the rest read leniently (`field`), so one bad field costs only itself.
 */
import * as v from "valibot";
import { PROFILE_LANGS } from "./accounts";
import { DEFAULT_GAME_ID } from "./catalogue";
import { PlayerBrief } from "./people";
import { arrayOf, Finite, field, listOf, ServerId, Text, UserRole } from "./records";

// --- rules

/** A post's limits: the title in characters, the author's level, the squad's size (its top is the game's `maxPlayers`). */
export const POST_LIMITS = Object.freeze({ titleMin: 3, titleMax: 80, levelMin: 1, levelMax: 8000, sizeMin: 2 });

/** A planned gathering lies from 10 minutes to 7 days after the moment the post is sent. */
export const PLAN_WINDOW = Object.freeze({ minAheadMs: 10 * 60_000, maxAheadMs: 7 * 24 * 3_600_000 });

/** The languages a post may name; the profile offers the same list. */
export const POST_LANGS: readonly string[] = PROFILE_LANGS;

// --- posts

export const APPLICATION_STATUSES = ["pending", "accepted", "declined"] as const;
export const ApplicationStatus = v.picklist(APPLICATION_STATUSES);
export type ApplicationStatus = v.InferOutput<typeof ApplicationStatus>;

/** The author of a post as the feed shows them. */
export const PostAuthor = v.object({
  nickname: v.optional(v.string()),
  avatar: v.optional(v.nullable(v.string())),
  role: v.optional(UserRole),
});

// --- the crew contract

/** Who pays the setup of a heist under a crew contract. */
export const SETUP_PAYERS = ["host", "shared"] as const;
export type SetupPayer = (typeof SETUP_PAYERS)[number];

/** A post's optional crew contract: each member slot's cut in whole percent (summing to 100) and who pays the setup. */
export const CrewContract = v.object({
  shares: v.array(Finite),
  setup: v.picklist(SETUP_PAYERS),
});
export type CrewContract = v.InferOutput<typeof CrewContract>;

/** A member's answer to "Доли как договаривались?". */
export const ContractAnswer = v.object({ user_id: ServerId, agreed: v.boolean() });

/** The contract as the lobby shows it, with the members' answers once the run's result is asked for. */
export const LobbyContract = v.object({
  ...CrewContract.entries,
  answers: listOf(ContractAnswer),
});
export type LobbyContract = v.InferOutput<typeof LobbyContract>;

/** This many "нет" to "Доли как договаривались?" file a report on the host with the contract as evidence. */
export const CONTRACT_DISAGREEMENTS_TO_REPORT = 2;

/**
 * A squad post as the server sends it. A post that lacks a field the feed draws is no post: the answer or event
 * carrying it fails. `applied` and `pending` are the viewer's own, added by the feed.
 */
export const ServerPost = v.object({
  id: v.number(),
  game: v.optional(v.string()),
  title: v.string(),
  mode: v.string(),
  platform: v.string(),
  lang: v.string(),
  mic: v.boolean(),
  level: v.number(),
  max: v.number(),
  roles: v.optional(v.array(v.string())),
  /** free places */
  slots: v.number(),
  author: v.optional(v.nullable(PostAuthor)),
  created_at: v.number(),
  expires_at: v.optional(v.nullable(v.number())),
  starts_at: v.optional(v.nullable(v.number())),
  quick: v.optional(v.boolean()),
  user_id: v.number(),
  /** the author's crew contract, when the post has one; a contract that cannot be read is none */
  contract: v.optional(field(v.nullable(CrewContract), null)),
  applied: v.optional(v.nullable(ApplicationStatus)),
  pending: v.optional(v.number()),
});
export type ServerPost = v.InferOutput<typeof ServerPost>;

// --- applications

const Stat = v.optional(field(v.nullable(Finite), null));

/** The applicant's self-entered GTA Online figures, of which the list shows the level and the K/D. */
export const ApplicantStats = v.object({ level: Stat, kd: Stat });

/** The applicant as the author's list shows them. */
export const ApplicantRecord = v.object({
  id: field(ServerId, 0),
  nickname: field(v.string(), ""),
  avatar: field(v.nullable(v.string()), null),
  platform: field(v.string(), ""),
  gta_online: field(v.nullable(ApplicantStats), null),
});
export type ApplicantRecord = v.InferOutput<typeof ApplicantRecord>;

const NO_APPLICANT: ApplicantRecord = { id: 0, nickname: "", avatar: null, platform: "", gta_online: null };

const applicationEntries = {
  id: ServerId,
  post_id: field(ServerId, 0),
  status: ApplicationStatus,
  created_at: field(Finite, 0),
};

/** An application to an own post, as the author's list shows it; a list leaves out entries without id or state. */
export const ApplicationRecord = v.object({ ...applicationEntries, user: field(ApplicantRecord, NO_APPLICANT) });
export type ApplicationRecord = v.InferOutput<typeof ApplicationRecord>;

/** The applicant's own view of an application: the `apply` answer. */
export const OwnApplicationRecord = v.object({ ...applicationEntries, post_title: field(v.string(), "") });

/** An application as the `application` event announces it to the post's author; what is missing reads empty. */
export const ApplicationNotice = v.object({
  post_id: field(v.nullable(ServerId), null),
  post_title: Text,
  user: field(v.pick(ApplicantRecord, ["nickname"]), { nickname: "" }),
});

// --- lobbies

export const LOBBY_PHASES = ["waiting", "countdown", "started"] as const;
export const LobbyPhase = v.picklist(LOBBY_PHASES);
export type LobbyPhase = v.InferOutput<typeof LobbyPhase>;

// --- seats and reliability

/** The timing of a planned seat, counted back from the post's `starts_at`. */
export const SEAT_RULES = Object.freeze({
  /** members are asked to reconfirm from this long before the start */
  reconfirmAheadMs: 30 * 60_000,
  /** an unconfirmed seat is released this long before the start, unless the post keeps it */
  releaseAheadMs: 10 * 60_000,
  /** "Не смогу" earlier than this before the start leaves no mark */
  freeCancelAheadMs: 2 * 3_600_000,
  /** quick match fills open seats of posts starting within this long before forming new squads */
  quickFillAheadMs: 15 * 60_000,
  /** applications to posts starting within this long of each other overlap */
  overlapMs: 2 * 3_600_000,
});

/** The reliability figure reads this many of the newest ledger lines; fewer than `newcomerLines` is a newcomer. */
export const RELIABILITY_RULES = Object.freeze({ window: 20, newcomerLines: 3, disputeMax: 1000 });

export const SEAT_STATES = ["committed", "reconfirmed", "released", "present_verified", "present", "absent"] as const;
export type SeatState = (typeof SEAT_STATES)[number];

/** One member's seat in a planned squad. */
export const SeatRecord = v.object({
  user_id: ServerId,
  state: field(v.picklist(SEAT_STATES), "committed"),
});
export type SeatRecord = v.InferOutput<typeof SeatRecord>;

/** How a planned seat ended, as the ledger keeps it. */
export const LEDGER_STATES = ["present_verified", "present", "released_early", "late_cancel", "no_show"] as const;
export type LedgerState = (typeof LEDGER_STATES)[number];

/** The ledger states a player may dispute, once each. */
export const DISPUTABLE_STATES: readonly LedgerState[] = ["no_show", "late_cancel"];

export const ReliabilityLine = v.object({
  id: ServerId,
  post_id: field(ServerId, 0),
  post_title: field(v.string(), ""),
  /** the planned start of the seat's post */
  at: field(Finite, 0),
  state: v.picklist(LEDGER_STATES),
  /** the player's run in that squad was counted */
  counted: field(v.boolean(), false),
  disputed: field(v.boolean(), false),
  /** a dispute was accepted: the line stays in the ledger but counts no more */
  struck: field(v.boolean(), false),
});
export type ReliabilityLine = v.InferOutput<typeof ReliabilityLine>;

/** `reliability`'s answer: seats held and turned up to over the newest lines, with those lines newest first. */
export const ReliabilityRecord = v.object({
  held: field(Finite, 0),
  present: field(Finite, 0),
  /** present ÷ held, 0 to 1; null while no seat is held */
  ratio: field(v.nullable(Finite), null),
  newcomer: field(v.boolean(), true),
  lines: listOf(ReliabilityLine),
});
export type ReliabilityRecord = v.InferOutput<typeof ReliabilityRecord>;

/** A member of a lobby: the player, the ready mark, the chosen role and the member's own confirmation of the run. */
export const LobbyMember = v.object({
  // an empty picture is none
  user: v.pipe(
    PlayerBrief,
    v.transform((u) => (u.avatar === "" ? { ...u, avatar: null } : u)),
  ),
  ready: field(v.boolean(), false),
  role: field(
    v.pipe(
      v.nullable(v.string()),
      v.transform((role) => role || null),
    ),
    null,
  ),
  result: field(v.nullable(v.boolean()), null),
});
export type LobbyMember = v.InferOutput<typeof LobbyMember>;

/**
 * A squad's room, identified by its post; the client never builds one itself. A record without its post, a known
 * phase or the server's `now` is no lobby a screen could show; a member without a player id is left out.
 */
export const LobbyRecord = v.pipe(
  v.object({
    post_id: ServerId,
    title: field(v.string(), ""),
    game: field(v.pipe(v.string(), v.nonEmpty()), DEFAULT_GAME_ID),
    mode: field(v.string(), ""),
    platform: field(v.string(), ""),
    /** the squad's size; absent, as many as the members */
    max: field(v.nullable(Finite), null),
    host_id: field(ServerId, 0),
    phase: LobbyPhase,
    /** end of the countdown, server clock */
    start_at: field(v.nullable(Finite), null),
    /** the server's time when the record was sent */
    now: Finite,
    members: listOf(LobbyMember),
    /** members now in the voice chat */
    voice: listOf(ServerId),
    suggested_roles: listOf(v.string()),
    planned_at: field(v.nullable(Finite), null),
    /** from this moment the run's result may be confirmed */
    vote_at: field(v.nullable(Finite), null),
    run_counted: field(v.boolean(), false),
    /** planned posts: each member's seat, and released ones, so the squad sees who is coming */
    seats: v.optional(listOf(SeatRecord)),
    /** planned posts: unconfirmed seats are released 10 minutes before the start */
    release_unconfirmed: v.optional(field(v.boolean(), true)),
    /** the post's crew contract, when it has one */
    contract: v.optional(field(v.nullable(LobbyContract), null)),
    /** grows with every change: of two records of one lobby, the higher is the newer */
    version: v.optional(field(Finite, 0)),
  }),
  v.transform(({ max, ...lobby }) => ({ ...lobby, max: max ?? lobby.members.length })),
);
export type LobbyRecord = v.InferOutput<typeof LobbyRecord>;

/** `lobbies`' answer: the user's lobbies (entries that are no lobby left out) and the server's clock. */
export const LobbyList = v.object({
  lobbies: v.optional(arrayOf(LobbyRecord), []),
  now: field(v.nullable(Finite), null),
});

/** A member's action answers the lobby as it now stands; `end` answers `{ ok: true }` and no lobby. */
export const LobbyAnswer = v.object({ lobby: field(v.optional(LobbyRecord), undefined) });

/** `leaveTeam`'s answer. */
export const LeaveAnswer = v.object({ ok: v.literal(true) });

/** `decide`'s answer: the decision, and the lobby an acceptance opened or joined. */
export const DecideAnswer = v.object({
  application: v.pick(ApplicationRecord, ["id", "post_id", "status"]),
  lobby: field(v.optional(LobbyRecord), undefined),
});

// --- invitations

/** An invitation as `inviteCreate` answers it: the author copies the link, or the code without one. */
export const InviteRecord = v.object({
  code: v.pipe(v.string(), v.nonEmpty()),
  link: field(v.nullable(v.string()), null),
  expires_at: field(v.nullable(Finite), null),
});

export const JOIN_STATUSES = ["own", "already", "joined"] as const;
export type JoinStatus = (typeof JOIN_STATUSES)[number];

/** `inviteJoin`'s answer: `own` for the user's own lobby, `already` for a squad the user is in, else a fresh join. */
export const InviteJoinAnswer = v.object({
  status: field(v.picklist(JOIN_STATUSES), "joined"),
  title: field(v.string(), ""),
  post_id: field(v.nullable(ServerId), null),
  lobby: field(v.optional(LobbyRecord), undefined),
});

// --- quick match

const isCounts = (x: unknown): x is Record<string, number> => typeof x === "object" && x !== null && !Array.isArray(x);

/** Players waiting now, by a key of the server's; entries that are no count are left out. */
const WaitingCounts = field(
  v.pipe(
    v.custom<Record<string, number>>(isCounts),
    v.transform((counts) => Object.fromEntries(Object.entries(counts).filter(([, n]) => Number.isFinite(n)))),
  ),
  {},
);

/** The quick-match state as `match` and `matchLeave` answer it; an empty `mode` is any mode. */
export const MatchState = v.object({
  searching: field(v.boolean(), false),
  game: field(v.string(), ""),
  mode: field(v.string(), ""),
  platform: field(v.nullable(v.string()), null),
  expires_at: field(v.nullable(Finite), null),
  waiting: WaitingCounts,
});

/** `matchJoin`'s answer: the state, and whether a squad formed at once, with its post. */
export const MatchJoinAnswer = v.object({
  ...MatchState.entries,
  matched: field(v.boolean(), false),
  post_id: v.optional(field(v.nullable(ServerId), null)),
});
