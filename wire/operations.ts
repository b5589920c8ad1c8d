/**
 * The server operations of the host interface: their fixed word lists and patterns, the body each one sends
 * and the data each one answers (after the request core picked the named field). The facade checks every
 * answer against `OPERATION_ANSWERS`; an answer outside its schema fails as `server`.
 */
import * as v from "valibot";
import {
  ClanAnswer,
  ClanChatPage,
  ClanDirectory,
  ClanGatheringAnswer,
  ClanSchedule,
  ClanSent,
  ClanVoteAnswer,
} from "./clans";
import { MessageRecord } from "./community";
import { DmList, DmReactions, DmReported, DmSent, DmThreadPage } from "./dms";
import {
  LeaderboardRecord,
  PremiumInvoice,
  PremiumPageRecord,
  Progress,
  PublicProgress,
  QuestsRecord,
  ShopRecord,
} from "./economy";
import {
  BlockAnswer,
  BlockList,
  FriendLists,
  FriendRequestAnswer,
  MemberRecord,
  PictureAnswer,
  ServerUser,
  TrackAnswer,
  TrackCoverAnswer,
  UserAnswer,
} from "./people";
import { arrayOf, Done, Flag, IdOf, listField, listOf } from "./records";
import { REPORT_REASONS } from "./reports";
import { PendingReviews, REVIEW_TAG_IDS, ReviewSummaryRecord } from "./reviews";
import {
  ApplicationRecord,
  DecideAnswer,
  InviteJoinAnswer,
  InviteRecord,
  LeaveAnswer,
  LobbyAnswer,
  LobbyList,
  MatchJoinAnswer,
  MatchState,
  OwnApplicationRecord,
  RELIABILITY_RULES,
  ReliabilityRecord,
  ServerPost,
} from "./squads";
import {
  AdminStats,
  AppealFiled,
  AppealState,
  AutomodSummary,
  BroadcastInfo,
  BroadcastResult,
  CaseDetail,
  CaseEntry,
  FilterEvent,
  JournalEntry,
  ModAppeal,
  ModPerms,
  ModReport,
  ModUser,
  PremiumAccount,
  StaffEntry,
  TicketDetail,
  TicketEntry,
} from "./staff";
import { TelegramLink, TelegramStatus } from "./telegram";
import { VoiceIce, VoiceJoin } from "./voice";
import {
  COSMETIC_SLOTS,
  GAME_ID_PATTERN,
  GRANT_PLANS,
  ITEM_ID_PATTERN,
  PREMIUM_PLANS,
  REQUEST_LIMITS,
  SIGNAL_TYPES,
} from "./words";

export type {
  ClanAction,
  ClanMemberAction,
  CosmeticSlot,
  FriendAction,
  GrantPlan,
  LeaderboardType,
  LobbyAction,
  ModAction,
  PremiumPlan,
  SignalType,
  TicketAction,
  UploadKind,
} from "./words";
export {
  BOT_NAME_PATTERN,
  CLAN_ACTIONS,
  CLAN_MEMBER_ACTIONS,
  COSMETIC_SLOTS,
  FRIEND_ACTIONS,
  GAME_ID_PATTERN,
  GRANT_PLANS,
  INVITE_CODE_PATTERN,
  ITEM_ID_PATTERN,
  LEADERBOARD_TYPES,
  LOBBY_ACTIONS,
  MOD_ACTIONS,
  PREMIUM_PLANS,
  REQUEST_LIMITS,
  SIGNAL_TYPES,
  TELEGRAM_PREFS,
  TICKET_ACTIONS,
  UPLOAD_KINDS,
  UPLOAD_LIMITS,
} from "./words";

// --- request bodies (what each operation sends; the server checks its own rules on top)

const id = IdOf;
/**
 * Length is counted in UTF-16 units and the limit itself still fits. An empty string passes, so a
 * body that must not be empty has to say so itself, as `DisputeBody` does. Without `max` only the
 * type is checked. Both failures carry the same `bad_request` message.
 */
const text = (max?: number) =>
  max === undefined ? v.string("bad_request") : v.pipe(v.string("bad_request"), v.maxLength(max, "bad_request"));
/**
 * Keys not listed in `entries` are dropped from the output, and a listed key left out fails with
 * `bad_request` unless its schema is optional. That is why `ReviewSendBody` and `ReportBody` put
 * an undefined key in first: the key is then present and its own schema picks the message. The
 * generic keeps the type of each entry for inference.
 */
const body = <E extends v.ObjectEntries>(entries: E) => v.object(entries, "bad_request");

/**
 * Accepts extra keys and keeps them, unlike the schemas made with `body`; a missing body, null or
 * a plain string still fails.
 */
export const EmptyBody = v.looseObject({}, "bad_request");
export const UserIdBody = body({ user_id: id() });
/** A rating of a teammate: the shape only; the text's normalising and the teammates are the server's. */
export const ReviewSendBody = v.pipe(
  v.record(v.string(), v.unknown(), "bad_request"),
  // a missing rating is a rating out of range, not a malformed body
  v.transform((b) => ({ rating: undefined, ...b })),
  body({
    post_id: id(),
    to_id: id(),
    rating: v.pipe(
      v.number("rating_invalid"),
      v.integer("rating_invalid"),
      v.minValue(1, "rating_invalid"),
      v.maxValue(5, "rating_invalid"),
    ),
    tags: v.pipe(
      v.nullish(v.array(v.string("tags_invalid"), "tags_invalid"), []),
      v.check(
        (list) => list.every((t) => REVIEW_TAG_IDS.includes(t)) && new Set(list).size === list.length,
        "tags_invalid",
      ),
    ),
    text: v.nullish(v.string("bad_request"), ""),
  }),
);
/** A report on a player, about one of their community messages when `message_id` is given. */
export const ReportBody = v.pipe(
  v.record(v.string(), v.unknown(), "bad_request"),
  // a missing reason is a reason not offered, not a malformed body
  v.transform((b) => ({ reason: undefined, ...b })),
  body({
    user_id: id(),
    message_id: v.nullish(id(), null),
    reason: v.picklist(REPORT_REASONS, "reason_invalid"),
    details: v.nullish(v.string("bad_request"), ""),
    block: Flag,
  }),
);
/**
 * `mode` and `platform` are bounded in length only, so an unknown word passes this schema; `game`
 * is the one field held to a pattern.
 */
export const MatchJoinBody = body({
  mode: text(REQUEST_LIMITS.matchMode),
  platform: text(REQUEST_LIMITS.matchPlatform),
  game: v.pipe(v.string("bad_request"), v.regex(GAME_ID_PATTERN, "bad_request")),
});
/**
 * Nothing is coerced: "true" or 1 fails, here and in the other boolean bodies.
 */
export const ReadyBody = body({ ready: v.boolean("bad_request") });
/**
 * The key must be present even when there is no role: null passes, a body without `role` does not.
 */
export const RoleBody = body({ role: v.nullable(text(REQUEST_LIMITS.lobbyRole)) });
export const ResultBody = body({ ok: v.boolean("bad_request") });
/** A member's "Буду" (true) or "Не смогу" (false) for a planned seat. */
export const SeatBody = body({ going: v.boolean("bad_request") });
/** A member's answer to "Доли как договаривались?". */
export const ContractAnswerBody = body({ agreed: v.boolean("bad_request") });
/**
 * The order of the steps matters. The limit applies to the text as sent, so surrounding spaces
 * count towards it; then the text is trimmed, and only what is left is tested for emptiness. A
 * text of spaces alone fails, and the output is the trimmed text.
 */
export const DisputeBody = body({
  text: v.pipe(text(RELIABILITY_RULES.disputeMax), v.trim(), v.nonEmpty("bad_request")),
});
/**
 * The limit counts UTF-16 units, not visible signs: a thumbs-up is 2 units, and more with a skin
 * tone. Null is a valid value, but leaving the key out is not.
 */
export const DmReactBody = body({ emoji: v.nullable(text(REQUEST_LIMITS.dmEmoji)) });
export const OnBody = body({ on: v.boolean("bad_request") });
/**
 * Stricter in shape than `ReportBody`: all four keys must be sent, and `message_id` may be null
 * but not absent. The reason is looser, as any text within the limit passes instead of a word from
 * a fixed list.
 */
export const DmReportBody = body({
  reason: text(REQUEST_LIMITS.dmReportReason),
  details: text(REQUEST_LIMITS.dmReportDetails),
  message_id: v.nullable(id()),
  block: v.boolean("bad_request"),
});
export const SendBody = body({ body: text(REQUEST_LIMITS.communityText) });
/**
 * Only lengths are checked here, so empty strings pass and nothing is trimmed; all three keys must
 * be sent, `about` included.
 */
export const ClanCreateBody = body({
  name: text(REQUEST_LIMITS.clanName),
  tag: text(REQUEST_LIMITS.clanTag),
  about: text(REQUEST_LIMITS.clanAbout),
});
export const ClanEditBody = body({ about: text(REQUEST_LIMITS.clanAbout) });
export const ClanSendBody = body({ body: text(REQUEST_LIMITS.clanText) });
/**
 * `v.number` already refuses NaN and `v.finite` refuses the infinities. Zero, negative and
 * fractional values pass, and the start is not compared with the current time.
 */
export const ClanEventCreateBody = body({
  title: text(REQUEST_LIMITS.clanEventTitle),
  note: text(REQUEST_LIMITS.clanEventNote),
  starts_at: v.pipe(v.number("bad_request"), v.finite("bad_request")),
});
/**
 * Three answers are possible: true, false and null. An absent key is not read as null but fails.
 */
export const RsvpBody = body({ going: v.nullable(v.boolean("bad_request")) });
/**
 * `data` is loose so that whatever a signal carries besides `type` survives the parse; with `body`
 * those keys would be dropped. Only `type` is checked, and keys next to `to` and `data` are still
 * dropped.
 */
export const VoiceSignalBody = body({
  to: id(),
  data: v.looseObject({ type: v.picklist(SIGNAL_TYPES, "bad_request") }, "bad_request"),
});
/**
 * `action` is checked as a string only, without a length limit or word list, and `hours` must be
 * sent with every action.
 */
export const ModResolveBody = body({ action: text(), hours: v.number("bad_request") });
export const HoursBody = body({ hours: v.number("bad_request") });
export const ModRoleBody = body({ role: text(), level: v.number("bad_request") });
export const ModCaseStatusBody = body({ status: text(), note: text(REQUEST_LIMITS.modCaseNote) });
export const ModCaseCreateBody = body({ reason: text(REQUEST_LIMITS.modCaseReason) });
export const ModAppealResolveBody = body({ action: text(), note: text(REQUEST_LIMITS.modAppealNote) });
export const AppealSendBody = body({ text: text(REQUEST_LIMITS.appealText) });
export const TicketActBody = body({ body: text(REQUEST_LIMITS.ticketText) });
export const BroadcastBody = body({ text: text(REQUEST_LIMITS.broadcast) });
/**
 * `plan` comes from `GRANT_PLANS`, while `InvoiceBody` takes `PREMIUM_PLANS`, so a change to one
 * list does not reach the other. `note` may be empty but must be sent.
 */
export const PremiumGrantBody = body({
  account_id: text(REQUEST_LIMITS.grantAccount),
  plan: v.picklist(GRANT_PLANS, "bad_request"),
  days: v.number("bad_request"),
  note: text(REQUEST_LIMITS.grantNote),
});
export const InvoiceBody = body({ plan: v.picklist(PREMIUM_PLANS, "bad_request") });
export const ShopBuyBody = body({ id: v.pipe(v.string("bad_request"), v.regex(ITEM_ID_PATTERN, "bad_request")) });
/**
 * `slot` is needed even next to an item id, because a null `id` says nothing about which slot is
 * meant.
 */
export const ShopEquipBody = body({
  slot: v.picklist(COSMETIC_SLOTS, "bad_request"),
  id: v.nullable(v.pipe(v.string("bad_request"), v.regex(ITEM_ID_PATTERN, "bad_request"))),
});
export const ReferralBody = body({ code: text(REQUEST_LIMITS.referralCode) });
/**
 * Names and values inside `prefs` are not checked here; the schema only ensures that `prefs` is
 * there and is an object.
 */
export const TelegramPrefsBody = body({ prefs: v.record(v.string(), v.unknown(), "bad_request") });
/**
 * Both texts travel together: an edit of the title alone must send the artist as well.
 */
export const TrackEditBody = body({ title: text(REQUEST_LIMITS.trackTitle), artist: text(REQUEST_LIMITS.trackArtist) });

// --- answers (the data of an ok result, as the facade hands it on)

export const GtaAnswer = v.fallback(v.looseObject({ status: v.string() }), { status: "error" });

/** What the server offers before sign-in; the phone's bridge reads `push` and `steam_openid` itself. */
export const ServerConfig = v.object({
  mail: v.boolean(),
  telegram: v.boolean(),
  bot: v.string(),
  push: v.optional(v.boolean()),
  steam_openid: v.optional(v.string()),
});

/**
 * The one source for operation names, answer types and runtime checks: a new entry here extends
 * `OperationName`, `AnswerOf`, `OPERATION_NAMES` and `decodeAnswer` at once. `satisfies` checks
 * that each value is a schema yet keeps the exact keys and schema types; a `Record<string, ...>`
 * annotation would widen the names to plain strings. Entries with `v.undefined()` accept no data
 * at all, not even null.
 */
export const OPERATION_ANSWERS = {
  register: ServerUser,
  login: ServerUser,
  steamLogin: ServerUser,
  steamLink: ServerUser,
  restore: v.nullable(ServerUser),
  logout: v.undefined(),
  status: Flag,
  updateMe: ServerUser,
  lfg: ServerUser,
  gta: GtaAnswer,
  friends: FriendLists,
  friendRequest: FriendRequestAnswer,
  friendAct: Done,
  friendRemove: Done,
  reviewsPending: PendingReviews,
  reviewSend: Done,
  reviewsOf: ReviewSummaryRecord,
  report: BlockAnswer,
  posts: v.array(ServerPost),
  createPost: ServerPost,
  closePost: v.undefined(),
  apply: OwnApplicationRecord,
  applications: listOf(ApplicationRecord),
  decide: DecideAnswer,
  leaveTeam: LeaveAnswer,
  inviteCreate: InviteRecord,
  inviteJoin: InviteJoinAnswer,
  match: MatchState,
  matchJoin: MatchJoinAnswer,
  matchLeave: MatchState,
  lobbies: LobbyList,
  lobbyReady: LobbyAnswer,
  lobbyRole: LobbyAnswer,
  lobbyAct: LobbyAnswer,
  lobbyResult: LobbyAnswer,
  lobbySeat: LobbyAnswer,
  lobbyContract: LobbyAnswer,
  reliability: ReliabilityRecord,
  reliabilityDispute: Done,
  dmList: DmList,
  dmThread: DmThreadPage,
  dmSend: DmSent,
  dmReact: DmReactions,
  dmRead: Done,
  dmBlock: BlockAnswer,
  dmReport: DmReported,
  dmImage: DmSent,
  blocks: BlockList,
  members: arrayOf(MemberRecord),
  messages: arrayOf(MessageRecord),
  send: v.fallback(v.nullable(MessageRecord), null),
  clans: ClanDirectory,
  clan: ClanAnswer,
  clanCreate: ClanAnswer,
  /** Joining and withdrawing answer the clan; leaving and disbanding, only that it was done. */
  clanAct: v.union([ClanAnswer, Done]),
  clanRequest: ClanAnswer,
  clanMember: ClanAnswer,
  clanEdit: ClanAnswer,
  clanMessages: ClanChatPage,
  clanSend: ClanSent,
  clanEvents: ClanSchedule,
  clanEventCreate: ClanGatheringAnswer,
  clanEventRsvp: ClanVoteAnswer,
  clanEventDelete: Done,
  voiceIce: VoiceIce,
  voiceJoin: VoiceJoin,
  voiceLeave: Done,
  voiceSignal: Done,
  modMe: ModPerms,
  modReports: v.object({ reports: listField(ModReport) }),
  modResolve: Done,
  modAct: Done,
  modRole: Done,
  modCases: v.object({ cases: listField(CaseEntry) }),
  modCase: CaseDetail,
  modCaseStatus: Done,
  modCaseCreate: Done,
  modFilter: v.object({ events: listField(FilterEvent) }),
  modBlocked: v.object({ events: listField(FilterEvent) }),
  modAutomod: AutomodSummary,
  modStaff: v.object({ staff: listField(StaffEntry) }),
  modDelete: Done,
  modUsers: v.object({ users: listField(ModUser) }),
  modLog: v.object({ log: listField(JournalEntry) }),
  modAppeals: v.object({ appeals: listField(ModAppeal) }),
  modAppealResolve: Done,
  appealMine: AppealState,
  appealSend: AppealFiled,
  appealPublic: AppealFiled,
  adminStats: AdminStats,
  adminTickets: v.object({ tickets: listField(TicketEntry) }),
  adminTicket: TicketDetail,
  adminTicketAct: Done,
  adminBroadcastInfo: BroadcastInfo,
  adminBroadcast: BroadcastResult,
  adminPremiumLookup: PremiumAccount,
  adminPremiumGrant: PremiumAccount,
  premium: PremiumPageRecord,
  premiumInvoice: PremiumInvoice,
  progress: Progress,
  playerProgress: PublicProgress,
  leaderboard: LeaderboardRecord,
  quests: QuestsRecord,
  questClaim: QuestsRecord,
  shop: ShopRecord,
  shopBuy: ShopRecord,
  shopEquip: ShopRecord,
  referralApply: v.object({ state: Progress }),
  tgStatus: TelegramStatus,
  tgLink: TelegramLink,
  tgUnlink: TelegramStatus,
  tgPrefs: TelegramStatus,
  trackUpload: TrackAnswer,
  trackCover: TrackCoverAnswer,
  trackEdit: TrackAnswer,
  trackDelete: UserAnswer,
  config: ServerConfig,
  verify: ServerUser,
  resend: Done,
  forgot: Done,
  reset: Done,
  setCredentials: v.object({ user: ServerUser }),
  deleteAccount: Done,
  upload: PictureAnswer,
} satisfies Record<string, v.GenericSchema>;

/**
 * A union of the literal keys, so renaming an entry breaks its typed callers at compile time.
 */
export type OperationName = keyof typeof OPERATION_ANSWERS;
/**
 * The type after parsing, with defaults and fallbacks filled in; `SentAnswer` is the type before
 * it, where such fields may be looser.
 */
export type AnswerOf<K extends OperationName> = v.InferOutput<(typeof OPERATION_ANSWERS)[K]>;
/** What the server must send for an operation's answer. */
export type SentAnswer<K extends OperationName> = v.InferInput<(typeof OPERATION_ANSWERS)[K]>;

/**
 * The cast is needed because `Object.keys` is typed as `string[]`. The names come in the order the
 * table lists them.
 */
export const OPERATION_NAMES = Object.keys(OPERATION_ANSWERS) as OperationName[];

/** The answer decoded, or null when it does not fit the operation's schema. */
export function decodeAnswer<K extends OperationName>(op: K, data: unknown): { value: AnswerOf<K> } | null {
  // `safeParse` reports a mismatch in its result instead of throwing. A schema with a fallback
  // does not fail: for `gta`, the data "x" is no object, so the output is `{ status: "error" }`
  // and the parse succeeds.
  const r = v.safeParse(OPERATION_ANSWERS[op], data);
  // The wrapper keeps a valid empty answer apart from a failure: `restore` with null gives `{
  // value: null }` and `logout` with undefined gives `{ value: undefined }`, while bad data gives
  // plain null. Callers must therefore test the result itself, not `value`. The cast is there
  // because the compiler cannot tie the output to the generic `K`.
  return r.success ? { value: r.output as AnswerOf<K> } : null;
}
