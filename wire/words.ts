/** The fixed words, patterns and limits of the operations: plain data, no schema library, so any module may take them. */

export const FRIEND_ACTIONS = ["accept", "decline", "cancel"] as const;
export const LOBBY_ACTIONS = ["start", "reset", "end"] as const;
export const CLAN_ACTIONS = ["join", "cancel", "leave", "disband"] as const;
export const CLAN_MEMBER_ACTIONS = ["kick", "promote", "demote", "owner"] as const;
export const MOD_ACTIONS = ["ban", "mute", "unban", "unmute"] as const;
export const TICKET_ACTIONS = ["reply", "close", "reopen", "ban", "unban"] as const;
export const PREMIUM_PLANS = ["month", "year", "lifetime"] as const;
export const GRANT_PLANS = ["month", "year", "lifetime", "days", "revoke"] as const;
export const LEADERBOARD_TYPES = ["week", "runs", "xp", "rating"] as const;
export const COSMETIC_SLOTS = ["frame", "name", "title", "bg", "badge", "fx"] as const;
export const UPLOAD_KINDS = ["avatar", "banner"] as const;
export const SIGNAL_TYPES = ["offer", "answer", "candidate"] as const;
export const TELEGRAM_PREFS = ["applications", "friends", "reviews", "messages", "news"] as const;

export type FriendAction = (typeof FRIEND_ACTIONS)[number];
export type LobbyAction = (typeof LOBBY_ACTIONS)[number];
export type ClanAction = (typeof CLAN_ACTIONS)[number];
export type ClanMemberAction = (typeof CLAN_MEMBER_ACTIONS)[number];
export type ModAction = (typeof MOD_ACTIONS)[number];
export type TicketAction = (typeof TICKET_ACTIONS)[number];
export type PremiumPlan = (typeof PREMIUM_PLANS)[number];
export type GrantPlan = (typeof GRANT_PLANS)[number];
export type LeaderboardType = (typeof LEADERBOARD_TYPES)[number];
export type CosmeticSlot = (typeof COSMETIC_SLOTS)[number];
export type UploadKind = (typeof UPLOAD_KINDS)[number];
export type SignalType = (typeof SIGNAL_TYPES)[number];

/** An invitation code: 8 to 24 Latin letters, digits, "_" or "-". */
export const INVITE_CODE_LIMITS = Object.freeze({ min: 8, max: 24 });
const INVITE_CODE = `[A-Za-z0-9_-]{${INVITE_CODE_LIMITS.min},${INVITE_CODE_LIMITS.max}}`;
export const INVITE_CODE_PATTERN = new RegExp(`^${INVITE_CODE}$`);
/** A code at the end of a pasted link, optionally followed by one "/". */
export const TRAILING_INVITE_CODE = new RegExp(`(${INVITE_CODE})/?$`);
/** The deep link that redeems an invitation: this prefix, then the code. */
export const INVITE_LINK_PREFIX = "mirevo://join/";
/** A join deep link, optionally followed by one "/"; the code is the first group. */
export const INVITE_LINK_PATTERN = new RegExp(`^${INVITE_LINK_PREFIX}(${INVITE_CODE})/?$`);
/** The fields of a `createPost` body, in the order the server checks them; the client sends only these. */
export const CREATE_POST_FIELDS = [
  "game",
  "title",
  "mode",
  "platform",
  "max",
  "level",
  "lang",
  "roles",
  "mic",
  "starts_at",
  "release_unconfirmed",
  "contract",
] as const;
/** Quest, shop item and cosmetic ids. */
export const ITEM_ID_PATTERN = /^[a-z0-9_]{1,24}$/;
export const GAME_ID_PATTERN = /^[a-z0-9]{3,12}$/;
export const BOT_NAME_PATTERN = /^[A-Za-z0-9_]{3,40}$/;

/** The character limits the client applies before sending (a longer text travels as empty, or is cut). */
export const REQUEST_LIMITS = Object.freeze({
  nickname: 40,
  email: 260,
  password: 200,
  lfgMode: 60,
  lobbyRole: 20,
  dmText: 2000,
  dmEmoji: 8,
  dmReportReason: 12,
  dmReportDetails: 320,
  communityText: 600,
  clanSearch: 24,
  clanName: 40,
  clanTag: 10,
  clanAbout: 220,
  clanText: 600,
  clanEventTitle: 80,
  clanEventNote: 220,
  modCaseNote: 500,
  modCaseReason: 300,
  modFilterKind: 20,
  modFilterChannel: 10,
  modSearch: 24,
  modAppealNote: 300,
  appealEmail: 254,
  appealPassword: 129,
  appealText: 1000,
  ticketText: 2000,
  broadcast: 1000,
  premiumLookup: 40,
  grantAccount: 12,
  grantNote: 200,
  referralCode: 16,
  trackTitle: 80,
  trackArtist: 80,
  verifyCode: 12,
  deletePassword: 129,
  deleteConfirm: 40,
  matchMode: 60,
  matchPlatform: 12,
});

/** The creator's own Premium term, in whole days. */
export const GRANT_DAYS = Object.freeze({ min: 1, max: 3650 });

/** Upload caps in bytes. */
export const UPLOAD_LIMITS = Object.freeze({
  avatar: 1_500_000,
  banner: 4_000_000,
  dmImage: 4_000_000,
  track: 10_000_000,
  trackCover: 1_500_000,
});

/** The server's types the stream lets through, in whitelist order. */
export const LIVE_EVENT_TYPES = [
  "hello",
  "presence",
  "member",
  "member_removed",
  "message",
  "message_removed",
  "post",
  "post_removed",
  "application",
  "application_update",
  "friend_request",
  "friend_update",
  "review",
  "lobby",
  "lobby_removed",
  "member_left",
  "quests",
  "dm",
  "progress",
  "voice",
  "voice_state",
  "premium",
  "match",
  "reminder",
  "clan",
  "clan_message",
  "dm_react",
  "clan_event",
  "clan_event_reminder",
  "review_prompt",
] as const;

/** The types only the client's stream emits: a server frame of these types is dropped. */
export const SYNTHETIC_EVENT_TYPES = ["connected", "disconnected", "logout"] as const;

/** Close codes of the socket with a meaning of their own. */
export const CLOSE_CODES = Object.freeze({
  /** The server ended the session: the client signs out. */
  sessionEnded: 4003,
  /** The server refuses further sockets of this client: no reconnect, the session stays. */
  refused: 4005,
});
