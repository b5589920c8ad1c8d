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
import { DmList, DmReactions, DmReported, DmSent, DmThreadPage } from "./dms";
import { AnyRecord, arrayOf, Done, Finite, Flag, MemberRecord, MessageRecord, ServerPost, ServerUser } from "./records";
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

const id = (message = "bad_request") => v.pipe(v.number(message), v.safeInteger(message), v.minValue(1, message));
const text = (max?: number) =>
  max === undefined ? v.string("bad_request") : v.pipe(v.string("bad_request"), v.maxLength(max, "bad_request"));
const body = <E extends v.ObjectEntries>(entries: E) => v.object(entries, "bad_request");

export const EmptyBody = v.looseObject({}, "bad_request");
export const UserIdBody = body({ user_id: id() });
export const ReviewSendBody = v.looseObject(
  {
    post_id: v.optional(v.unknown()),
    to_id: v.optional(v.unknown()),
    rating: v.optional(v.unknown()),
    tags: v.optional(v.unknown()),
    text: v.optional(v.unknown()),
  },
  "bad_request",
);
export const ReportBody = v.looseObject(
  {
    user_id: v.optional(v.unknown()),
    message_id: v.optional(v.unknown()),
    reason: v.optional(v.unknown()),
    details: v.optional(v.unknown()),
  },
  "bad_request",
);
export const CreatePostBody = v.looseObject(
  {
    game: v.optional(v.unknown()),
    title: v.optional(v.unknown()),
    mode: v.optional(v.unknown()),
    platform: v.optional(v.unknown()),
    max: v.optional(v.unknown()),
    level: v.optional(v.unknown()),
    lang: v.optional(v.unknown()),
    mic: v.optional(v.unknown()),
    roles: v.optional(v.unknown()),
    starts_at: v.optional(v.unknown()),
  },
  "bad_request",
);
export const MatchJoinBody = body({
  mode: text(REQUEST_LIMITS.matchMode),
  platform: text(REQUEST_LIMITS.matchPlatform),
  game: v.pipe(v.string("bad_request"), v.regex(GAME_ID_PATTERN, "bad_request")),
});
export const ReadyBody = body({ ready: v.boolean("bad_request") });
export const RoleBody = body({ role: v.nullable(text(REQUEST_LIMITS.lobbyRole)) });
export const ResultBody = body({ ok: v.boolean("bad_request") });
export const DmReactBody = body({ emoji: v.nullable(text(REQUEST_LIMITS.dmEmoji)) });
export const OnBody = body({ on: v.boolean("bad_request") });
export const DmReportBody = body({
  reason: text(REQUEST_LIMITS.dmReportReason),
  details: text(REQUEST_LIMITS.dmReportDetails),
  message_id: v.nullable(v.pipe(v.number("bad_request"), v.integer("bad_request"))),
  block: v.boolean("bad_request"),
});
export const SendBody = body({ body: text(REQUEST_LIMITS.communityText) });
export const ClanCreateBody = body({
  name: text(REQUEST_LIMITS.clanName),
  tag: text(REQUEST_LIMITS.clanTag),
  about: text(REQUEST_LIMITS.clanAbout),
});
export const ClanEditBody = body({ about: text(REQUEST_LIMITS.clanAbout) });
export const ClanSendBody = body({ body: text(REQUEST_LIMITS.clanText) });
export const ClanEventCreateBody = body({
  title: text(REQUEST_LIMITS.clanEventTitle),
  note: text(REQUEST_LIMITS.clanEventNote),
  starts_at: v.pipe(v.number("bad_request"), v.finite("bad_request")),
});
export const RsvpBody = body({ going: v.nullable(v.boolean("bad_request")) });
export const VoiceSignalBody = body({
  to: id(),
  data: v.looseObject({ type: v.picklist(SIGNAL_TYPES, "bad_request") }, "bad_request"),
});
export const ModResolveBody = body({ action: text(), hours: v.number("bad_request") });
export const HoursBody = body({ hours: v.number("bad_request") });
export const ModRoleBody = body({ role: text(), level: v.number("bad_request") });
export const ModCaseStatusBody = body({ status: text(), note: text(REQUEST_LIMITS.modCaseNote) });
export const ModCaseCreateBody = body({ reason: text(REQUEST_LIMITS.modCaseReason) });
export const ModAppealResolveBody = body({ action: text(), note: text(REQUEST_LIMITS.modAppealNote) });
export const AppealSendBody = body({ text: text(REQUEST_LIMITS.appealText) });
export const TicketActBody = body({ body: text(REQUEST_LIMITS.ticketText) });
export const BroadcastBody = body({ text: text(REQUEST_LIMITS.broadcast) });
export const PremiumGrantBody = body({
  account_id: text(REQUEST_LIMITS.grantAccount),
  plan: v.picklist(GRANT_PLANS, "bad_request"),
  days: v.number("bad_request"),
  note: text(REQUEST_LIMITS.grantNote),
});
export const InvoiceBody = body({ plan: v.picklist(PREMIUM_PLANS, "bad_request") });
export const ShopBuyBody = body({ id: v.pipe(v.string("bad_request"), v.regex(ITEM_ID_PATTERN, "bad_request")) });
export const ShopEquipBody = body({
  slot: v.picklist(COSMETIC_SLOTS, "bad_request"),
  id: v.nullable(v.pipe(v.string("bad_request"), v.regex(ITEM_ID_PATTERN, "bad_request"))),
});
export const ReferralBody = body({ code: text(REQUEST_LIMITS.referralCode) });
export const TelegramPrefsBody = body({ prefs: v.record(v.string(), v.unknown(), "bad_request") });
export const TrackEditBody = body({ title: text(REQUEST_LIMITS.trackTitle), artist: text(REQUEST_LIMITS.trackArtist) });

// --- answers (the data of an ok result, as the facade hands it on)

/** An answer nobody reads: anything goes. */
const Whole = v.unknown();
/** An answer that must be an object; the named fields belong to the feature that reads them. */
const Obj = <E extends v.ObjectEntries>(entries: E = {} as E) => v.looseObject(entries);
const List = v.array(v.unknown());
const OptList = v.optional(List);

/** The quick-match state. */
export const MatchState = Obj({
  searching: v.optional(v.boolean()),
  mode: v.optional(v.unknown()),
  platform: v.optional(v.unknown()),
  expires_at: v.optional(v.unknown()),
  waiting: v.optional(v.unknown()),
});

export const GtaAnswer = v.fallback(v.looseObject({ status: v.string() }), { status: "error" });

export const ServerConfig = v.looseObject({ mail: v.boolean(), telegram: v.boolean(), bot: v.string() });

/** A user-carrying answer whose `user` replaces the cached one. */
const WithUser = Obj({ user: v.optional(ServerUser) });

export const OPERATION_ANSWERS = {
  register: ServerUser,
  login: ServerUser,
  steamLogin: ServerUser,
  steamLink: ServerUser,
  restore: v.nullable(ServerUser),
  logout: Whole,
  status: Flag,
  updateMe: ServerUser,
  lfg: ServerUser,
  gta: GtaAnswer,
  friends: Obj({ friends: OptList, incoming: OptList, outgoing: OptList }),
  friendRequest: Whole,
  friendAct: Whole,
  friendRemove: Whole,
  reviewsPending: Obj({ pending: OptList }),
  reviewSend: Whole,
  reviewsOf: Obj(),
  report: Whole,
  posts: v.array(ServerPost),
  createPost: ServerPost,
  closePost: v.undefined(),
  apply: Whole,
  applications: Whole,
  decide: Whole,
  leaveTeam: Whole,
  inviteCreate: Obj({ code: v.optional(v.string()), link: v.optional(v.string()) }),
  inviteJoin: Obj({ status: v.optional(v.string()), title: v.optional(v.string()) }),
  match: MatchState,
  matchJoin: MatchState,
  matchLeave: MatchState,
  lobbies: Obj({ lobbies: OptList, now: v.optional(Finite) }),
  lobbyReady: Obj({ lobby: v.optional(AnyRecord) }),
  lobbyRole: Obj({ lobby: v.optional(AnyRecord) }),
  lobbyAct: Obj({ lobby: v.optional(AnyRecord) }),
  lobbyResult: Obj({ lobby: v.optional(AnyRecord) }),
  dmList: DmList,
  dmThread: DmThreadPage,
  dmSend: DmSent,
  dmReact: DmReactions,
  dmRead: Done,
  dmBlock: Whole,
  dmReport: DmReported,
  dmImage: DmSent,
  blocks: Obj({ users: OptList }),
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
  voiceIce: Whole,
  voiceJoin: Obj({ peers: OptList }),
  voiceLeave: Whole,
  voiceSignal: Whole,
  modMe: Obj({ level: v.optional(v.number()), title: v.optional(v.string()), perms: v.optional(v.unknown()) }),
  modReports: Obj({ reports: OptList }),
  modResolve: Whole,
  modAct: Whole,
  modRole: Whole,
  modCases: Obj({ cases: OptList }),
  modCase: Obj({ case: v.optional(AnyRecord) }),
  modCaseStatus: Whole,
  modCaseCreate: Whole,
  modFilter: Obj({ events: OptList }),
  modBlocked: Obj({ events: OptList }),
  modAutomod: Obj(),
  modStaff: Obj({ staff: OptList }),
  modDelete: Whole,
  modUsers: Obj({ users: OptList }),
  modLog: Obj({ log: OptList }),
  modAppeals: Obj({ appeals: OptList }),
  modAppealResolve: Whole,
  appealMine: Obj({ sanction: v.optional(v.unknown()), appeal: v.optional(v.unknown()) }),
  appealSend: Whole,
  appealPublic: Whole,
  adminStats: Obj(),
  adminTickets: Obj({ tickets: OptList }),
  adminTicket: Obj(),
  adminTicketAct: Whole,
  adminBroadcastInfo: Obj({ recipients: v.optional(v.number()) }),
  adminBroadcast: Obj({ sent: v.optional(v.number()), failed: v.optional(v.number()) }),
  adminPremiumLookup: Obj(),
  adminPremiumGrant: Obj({ user: v.optional(AnyRecord) }),
  premium: Obj(),
  premiumInvoice: Obj({ url: v.string() }),
  progress: Obj(),
  playerProgress: Obj(),
  leaderboard: Obj({ me: v.optional(v.unknown()) }),
  quests: Obj({ quests: OptList }),
  questClaim: Obj({ quests: OptList }),
  shop: Obj({ items: OptList, balance: v.optional(v.number()) }),
  shopBuy: Obj({ items: OptList, balance: v.optional(v.number()) }),
  shopEquip: Obj({ items: OptList, balance: v.optional(v.number()) }),
  referralApply: Obj({ state: v.optional(v.unknown()) }),
  tgStatus: Obj({ enabled: v.optional(v.boolean()), linked: v.optional(v.boolean()), prefs: v.optional(v.unknown()) }),
  tgLink: Obj({ url: v.optional(v.string()) }),
  tgUnlink: Whole,
  tgPrefs: Whole,
  trackUpload: WithUser,
  trackCover: WithUser,
  trackEdit: WithUser,
  trackDelete: WithUser,
  config: ServerConfig,
  verify: ServerUser,
  resend: Whole,
  forgot: Whole,
  reset: Whole,
  setCredentials: WithUser,
  deleteAccount: Obj({ ok: v.literal(true) }),
  upload: Obj({ user: v.optional(ServerUser), animated: v.optional(v.boolean()) }),
} satisfies Record<string, v.GenericSchema>;

export type OperationName = keyof typeof OPERATION_ANSWERS;
export type AnswerOf<K extends OperationName> = v.InferOutput<(typeof OPERATION_ANSWERS)[K]>;

export const OPERATION_NAMES = Object.keys(OPERATION_ANSWERS) as OperationName[];

/** The answer decoded, or null when it does not fit the operation's schema. */
export function decodeAnswer<K extends OperationName>(op: K, data: unknown): { value: AnswerOf<K> } | null {
  const r = v.safeParse(OPERATION_ANSWERS[op], data);
  return r.success ? { value: r.output as AnswerOf<K> } : null;
}
