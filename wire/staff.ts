/**
 * The records of the moderation console and the admin panel: permissions, reports, filter events, players,
 * appeals, the automatic moderation summary, the journal, safety cases, support tickets, the summary
 * figures, broadcasts and the Premium lookup; and the player's own sanction and appeal.
 */
import * as v from "valibot";
import { CountField, FlagField, MaybeTextField, MaybeTimeField, TextField, TimeField } from "./fields";
import { field, LooseId, listField, PremiumState, ServerId, UserRole } from "./records";
import { LEDGER_STATES } from "./squads";
import { GRANT_PLANS } from "./words";

export const FILTER_CHANNELS = ["global", "dm"] as const;
export const SANCTIONS = ["ban", "mute"] as const;
export const APPEAL_STATUSES = ["open", "accepted", "rejected"] as const;
export const CASE_STATUSES = ["open", "sent", "closed"] as const;
export const TICKET_STATUSES = ["open", "closed"] as const;
/** `in` from the player, `out` from support. */
export const TICKET_DIRECTIONS = ["in", "out"] as const;
export const AUTOMOD_ACTIONS = ["auto_ban", "auto_mute"] as const;

export type FilterChannel = (typeof FILTER_CHANNELS)[number];
export type SanctionType = (typeof SANCTIONS)[number];
export type AppealStatus = (typeof APPEAL_STATUSES)[number];
export type CaseStatus = (typeof CASE_STATUSES)[number];
export type TicketStatus = (typeof TICKET_STATUSES)[number];

const Role = field(UserRole, "user");
const ModLevel = v.pipe(v.number(), v.safeInteger(), v.minValue(1), v.maxValue(3));

// --- the console

/** What the signed-in staff member may do; every flag off and every limit 0 when the server says nothing. */
export const ModPermissions = v.object({
  filter: FlagField,
  appeals: FlagField,
  automod: FlagField,
  log: FlagField,
  lift: FlagField,
  /** Hours. */
  muteMax: CountField,
  /** Hours; 0 means no bans. */
  banMax: CountField,
  banForever: FlagField,
});
export type ModPermissions = v.InferOutput<typeof ModPermissions>;

const NO_PERMISSIONS: ModPermissions = {
  filter: false,
  appeals: false,
  automod: false,
  log: false,
  lift: false,
  muteMax: 0,
  banMax: 0,
  banForever: false,
};

/** The answer of `modMe`: the level (1 to 3, 0 for none), its label and the permissions. */
export const ModPerms = v.object({
  level: field(v.pipe(v.number(), v.safeInteger(), v.minValue(0)), 0),
  title: TextField,
  perms: field(ModPermissions, NO_PERMISSIONS),
});
export type ModPerms = v.InferOutput<typeof ModPerms>;

/** A player as the console names them. */
export const ModPlayer = v.object({ id: ServerId, nickname: TextField, role: Role });
export type ModPlayer = v.InferOutput<typeof ModPlayer>;

/** A player with the ends of their ban and mute (ms, or null when none). */
export const ReportTarget = v.object({
  ...ModPlayer.entries,
  banned_until: MaybeTimeField,
  muted_until: MaybeTimeField,
});
export type ReportTarget = v.InferOutput<typeof ReportTarget>;

/** One line of the conversation excerpt of a report. */
export const EvidenceLine = v.object({
  from_id: field(v.nullable(ServerId), null),
  from: TextField,
  at: TimeField,
  text: TextField,
});

/** An open report. */
export const ModReport = v.object({
  id: ServerId,
  target: ReportTarget,
  /** For automatic reports, the player who wrote to the target. */
  reporter: field(v.object({ nickname: TextField }), { nickname: "" }),
  auto: FlagField,
  created_at: TimeField,
  reason: TextField,
  details: TextField,
  /** Excerpts and the automatic protection's text are withheld at the viewer's level. */
  hidden: FlagField,
  evidence: listField(EvidenceLine),
  message_text: MaybeTextField,
  /** How many of the target's messages the filter stopped, or null. */
  blocked: field(v.nullable(v.pipe(v.number(), v.safeInteger(), v.minValue(0))), null),
});
export type ModReport = v.InferOutput<typeof ModReport>;

/** A message the safety filter stopped. */
export const FilterEvent = v.object({
  id: ServerId,
  kind: TextField,
  severe: FlagField,
  channel: field(v.picklist(FILTER_CHANNELS), "dm"),
  user: ModPlayer,
  /** The recipient's nickname in a direct message. */
  peer: MaybeTextField,
  at: TimeField,
  text: TextField,
});
export type FilterEvent = v.InferOutput<typeof FilterEvent>;

/** A player found by the console's search. */
export const ModUser = v.object({
  ...ReportTarget.entries,
  /** 1 to 3 for moderators. */
  mod_level: field(v.nullable(ModLevel), null),
});
export type ModUser = v.InferOutput<typeof ModUser>;

/** The reliability line a dispute is about: its post, the planned start, how the seat ended, struck once accepted. */
export const DisputedLine = v.object({
  id: ServerId,
  post_id: field(ServerId, 0),
  post_title: TextField,
  at: TimeField,
  state: v.picklist(LEDGER_STATES),
  struck: FlagField,
});
export type DisputedLine = v.InferOutput<typeof DisputedLine>;

/** A player's appeal as staff decide it. */
export const ModAppeal = v.object({
  id: ServerId,
  user: v.object({ id: ServerId, nickname: TextField }),
  /**
   * A dispute of a reliability line carries `line` and is sent as `mute`: a client that does not know `line` then
   * shows the lighter sanction, and its accept still reaches the server, which strikes the line.
   */
  sanction: field(v.picklist(SANCTIONS), "mute"),
  status: field(v.picklist(APPEAL_STATUSES), "rejected"),
  /** The deciding staff member's nickname. */
  handled_by: MaybeTextField,
  created_at: TimeField,
  text: TextField,
  /** The answer to the player. */
  note: TextField,
  blocked: CountField,
  /** Set when the appeal disputes a reliability line rather than a sanction. */
  line: field(v.nullable(DisputedLine), null),
});
export type ModAppeal = v.InferOutput<typeof ModAppeal>;

const EMPTY_DAY = { blocked: 0, by_kind: [], actions: 0 };

/** The automatic moderation summary. */
export const AutomodSummary = v.object({
  rules: listField(v.object({ id: LooseId, title: TextField, action: TextField })),
  day: field(
    v.object({
      blocked: CountField,
      by_kind: listField(v.object({ kind: v.string(), n: CountField })),
      actions: CountField,
    }),
    EMPTY_DAY,
  ),
  actions: listField(
    v.object({
      id: ServerId,
      created_at: TimeField,
      /** The target's nickname. */
      target: MaybeTextField,
      action: field(v.picklist(AUTOMOD_ACTIONS), "auto_mute"),
      detail: TextField,
    }),
  ),
});
export type AutomodSummary = v.InferOutput<typeof AutomodSummary>;

/** One entry of the journal of staff and automatic decisions. */
export const JournalEntry = v.object({
  id: ServerId,
  created_at: TimeField,
  /** A nickname, or the automatic moderation. */
  actor: TextField,
  auto: FlagField,
  action: TextField,
  target: MaybeTextField,
  detail: MaybeTextField,
});
export type JournalEntry = v.InferOutput<typeof JournalEntry>;

// --- the admin panel

/** A member of the moderator team. */
export const StaffEntry = v.object({
  id: ServerId,
  nickname: TextField,
  role: field(UserRole, "moderator"),
  level: field(ModLevel, 1),
  actions30: CountField,
  last_action: v.optional(MaybeTimeField),
});
export type StaffEntry = v.InferOutput<typeof StaffEntry>;

const CaseStatusField = field(v.picklist(CASE_STATUSES), "open");

/** A safety case in the list. */
export const CaseEntry = v.object({
  id: ServerId,
  nickname: TextField,
  updated_at: TimeField,
  kind_title: TextField,
  status: CaseStatusField,
});
export type CaseEntry = v.InferOutput<typeof CaseEntry>;

/** One safety case with its note and the whole case as plain text. */
export const CaseDetail = v.object({
  case: v.object({ id: ServerId, nickname: TextField, status: CaseStatusField, note: TextField }),
  text: TextField,
});
export type CaseDetail = v.InferOutput<typeof CaseDetail>;

/** The account behind a ticket; none for a guest who wrote to the bot without one. */
const TicketUser = field(v.nullable(v.object({ id: ServerId, nickname: TextField })), null);
const TicketStatusField = field(v.picklist(TICKET_STATUSES), "open");

/** A support ticket in the list. */
export const TicketEntry = v.object({
  id: ServerId,
  user: TicketUser,
  tg_name: MaybeTextField,
  updated_at: TimeField,
  /** The start of the last message. */
  preview: TextField,
  status: TicketStatusField,
  /** `user` when the player wrote last. */
  last_from: TextField,
});
export type TicketEntry = v.InferOutput<typeof TicketEntry>;

export const TicketMessage = v.object({
  id: ServerId,
  dir: field(v.picklist(TICKET_DIRECTIONS), "in"),
  body: TextField,
});
export type TicketMessage = v.InferOutput<typeof TicketMessage>;

/** One ticket with its messages, oldest first. */
export const TicketDetail = v.object({
  ticket: v.object({ id: ServerId, user: TicketUser, tg_name: MaybeTextField, status: TicketStatusField }),
  /** The author is blocked from support. */
  banned: FlagField,
  messages: listField(TicketMessage),
});
export type TicketDetail = v.InferOutput<typeof TicketDetail>;

/** The summary figures; a missing one reads 0. */
export const AdminStats = v.object({
  users: CountField,
  users_day: CountField,
  online: CountField,
  telegram_linked: CountField,
  posts_open: CountField,
  runs_day: CountField,
  dm_day: CountField,
  coins_total: CountField,
  reports_open: CountField,
  tickets_waiting: CountField,
  tickets_open: CountField,
});
export type AdminStats = v.InferOutput<typeof AdminStats>;

export const BroadcastInfo = v.object({ recipients: CountField });
export const BroadcastResult = v.object({ sent: CountField, failed: CountField });

/** One manual grant or revocation, as the account's history lists it. */
export const GrantEntry = v.object({
  plan: v.picklist(GRANT_PLANS),
  days: CountField,
  note: TextField,
  at: TimeField,
});
export type GrantEntry = v.InferOutput<typeof GrantEntry>;

/** An account as the Premium tab finds it, and as a grant leaves it. */
export const PremiumAccount = v.object({
  /** The account's public number (`ACCOUNT_ID_PATTERN`: nine digits). */
  account_id: v.pipe(v.string(), v.nonEmpty()),
  user: v.object({
    nickname: TextField,
    created_at: MaybeTimeField,
    steam: FlagField,
    telegram: FlagField,
    role: Role,
  }),
  premium: field(PremiumState, { active: false }),
  /** Newest first. */
  history: listField(GrantEntry),
});
export type PremiumAccount = v.InferOutput<typeof PremiumAccount>;

// --- the player's own appeal

/** The punishment in force; `until` in ms. */
export const Sanction = v.object({ type: field(v.picklist(SANCTIONS), "mute"), until: TimeField });
export type Sanction = v.InferOutput<typeof Sanction>;

/** The player's latest appeal; any status but `open` and `accepted` reads as rejected. */
export const OwnAppeal = v.object({
  id: field(v.nullable(ServerId), null),
  status: field(v.picklist(APPEAL_STATUSES), "rejected"),
  /** The moderator's answer, may be empty. */
  note: TextField,
  created_at: TimeField,
});
export type OwnAppeal = v.InferOutput<typeof OwnAppeal>;

/** The answer of `appealMine`; a member the server leaves out reads as none. */
export const AppealState = v.object({
  sanction: field(v.nullable(Sanction), null),
  appeal: field(v.nullable(OwnAppeal), null),
});
export type AppealState = v.InferOutput<typeof AppealState>;

/** The answer of sending an appeal: the appeal as filed. */
export const AppealFiled = v.object({
  ok: field(v.literal(true), true),
  appeal: field(v.nullable(OwnAppeal), null),
});
