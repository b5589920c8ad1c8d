import type { ServerResult } from "./result";

/**
 * The host interface: on the phone our mobile bridge builds it, on the desktop
 * the host process supplies it, in a plain page it is absent (offline mode).
 */

/** A live event: one of the whitelisted server types or a synthetic one. */
export type ServerEvent = { type: string; [k: string]: unknown };
export type ServerEventListener = (event: ServerEvent) => void;

/** Raw bytes as handed to the upload operations. */
export type Bytes = Uint8Array | ArrayBuffer;

export type Op<A extends unknown[] = []> = (...args: A) => Promise<ServerResult>;

import type {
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
} from "../../wire/words";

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
  TicketAction,
  UploadKind,
};
export type VoiceSignalData = { type: SignalType; [k: string]: unknown };

export type Fields = Record<string, unknown>;

/**
 * The `server` member. Every operation resolves to a `ServerResult` and never
 * rejects; arguments are checked again at run time, since callers are untyped
 * across the host boundary.
 */
export interface HostServer {
  configured(): Promise<boolean> | boolean;
  setIngame(flag: boolean): void;
  onEvent(listener: ServerEventListener): () => void;

  // session
  register: Op<[nickname: string, email: string, password: string]>;
  login: Op<[email: string, password: string]>;
  steamLogin: Op;
  steamLink: Op;
  restore: Op;
  logout: Op;
  status: Op;

  // profile and account
  updateMe: Op<[changes: Fields]>;
  lfg: Op<[on: boolean, mode?: string]>;
  gta: Op;

  // friends
  friends: Op;
  friendRequest: Op<[userId: number]>;
  friendAct: Op<[requestId: number, action: FriendAction]>;
  friendRemove: Op<[userId: number]>;

  // reviews and reports
  reviewsPending: Op;
  reviewSend: Op<[review: Fields]>;
  reviewsOf: Op<[userId: number]>;
  report: Op<[report: Fields]>;

  // posts and applications
  posts: Op<[game?: string]>;
  createPost: Op<[post: Fields]>;
  closePost: Op<[postId: number]>;
  apply: Op<[postId: number]>;
  applications: Op<[postId: number]>;
  decide: Op<[applicationId: number, accept: boolean]>;
  leaveTeam: Op<[postId: number]>;

  // invites and quick match
  inviteCreate: Op<[postId: number]>;
  inviteJoin: Op<[code: string]>;
  match: Op<[game?: string]>;
  matchJoin: Op<[request: { mode?: string; platform?: string; game?: string }]>;
  matchLeave: Op;

  // lobbies
  lobbies: Op;
  lobbyReady: Op<[postId: number, ready: boolean]>;
  lobbyRole: Op<[postId: number, role: string | null]>;
  lobbyAct: Op<[postId: number, action: LobbyAction]>;
  lobbyResult: Op<[postId: number, ok: boolean]>;
  lobbySeat: Op<[postId: number, going: boolean]>;
  /** "Доли как договаривались?": true for "да", false for "нет". */
  lobbyContract: Op<[postId: number, agreed: boolean]>;
  reliability: Op<[userId: number]>;
  reliabilityDispute: Op<[lineId: number, text: string]>;

  // direct messages and blocks
  dmList: Op;
  dmThread: Op<[peerId: number, before?: number]>;
  dmSend: Op<[peerId: number, text: string, replyTo?: number | null]>;
  dmReact: Op<[messageId: number, emoji: string | null]>;
  dmRead: Op<[peerId: number]>;
  dmBlock: Op<[peerId: number, on: boolean]>;
  dmReport: Op<
    [peerId: number, report: { reason?: string; details?: string; message_id?: number | null; block?: boolean }]
  >;
  dmImage: Op<[peerId: number, bytes: Bytes]>;
  blocks: Op;

  // community chat
  members: Op;
  messages: Op<[before?: number]>;
  send: Op<[text: string]>;

  // clans
  clans: Op<[search?: string]>;
  clan: Op<[clanId: number]>;
  clanCreate: Op<[clan: { name?: string; tag?: string; about?: string }]>;
  clanAct: Op<[clanId: number, action: ClanAction]>;
  clanRequest: Op<[clanId: number, userId: number, accept: boolean]>;
  clanMember: Op<[clanId: number, userId: number, action: ClanMemberAction]>;
  clanEdit: Op<[clanId: number, about: string]>;
  clanMessages: Op<[clanId: number, before?: number]>;
  clanSend: Op<[clanId: number, text: string]>;
  clanEvents: Op<[clanId: number]>;
  clanEventCreate: Op<[clanId: number, event: { title?: string; note?: string; starts_at?: number }]>;
  clanEventRsvp: Op<[clanId: number, eventId: number, going: boolean | null]>;
  clanEventDelete: Op<[clanId: number, eventId: number]>;

  // voice signalling
  voiceIce: Op;
  voiceJoin: Op<[postId: number]>;
  voiceLeave: Op<[postId: number]>;
  voiceSignal: Op<[postId: number, to: number, data: VoiceSignalData]>;

  // moderation
  modMe: Op;
  modReports: Op;
  modResolve: Op<[reportId: number, action: string, hours?: number | string]>;
  modAct: Op<[userId: number, action: ModAction, hours?: number | string]>;
  modRole: Op<[userId: number, role: string, level?: number | string]>;
  modCases: Op;
  modCase: Op<[caseId: number]>;
  modCaseStatus: Op<[caseId: number, status: string, note?: string]>;
  modCaseCreate: Op<[userId: number, reason: string]>;
  modFilter: Op<[filter: { kind?: string; channel?: string; q?: string }]>;
  modBlocked: Op<[userId: number]>;
  modAutomod: Op;
  modStaff: Op;
  modDelete: Op<[messageId: number]>;
  modUsers: Op<[search: string]>;
  modLog: Op;
  modAppeals: Op;
  modAppealResolve: Op<[appealId: number, action: string, note?: string]>;

  // appeals
  appealMine: Op;
  appealSend: Op<[text: string]>;
  appealPublic: Op<[appeal: { email?: string; password?: string; text?: string }]>;

  // administration
  adminStats: Op;
  adminTickets: Op<[all: boolean]>;
  adminTicket: Op<[ticketId: number]>;
  adminTicketAct: Op<[ticketId: number, action: TicketAction, text?: string]>;
  adminBroadcastInfo: Op;
  adminBroadcast: Op<[text: string]>;
  adminPremiumLookup: Op<[query: string]>;
  adminPremiumGrant: Op<
    [grant: { account_id: string | number; plan: GrantPlan; days?: number | string; note?: string }]
  >;

  // premium, progress, quests, shop, referral
  premium: Op;
  premiumInvoice: Op<[plan: PremiumPlan]>;
  progress: Op;
  playerProgress: Op<[userId: number]>;
  leaderboard: Op<[type: LeaderboardType]>;
  quests: Op;
  questClaim: Op<[questId: string]>;
  shop: Op;
  shopBuy: Op<[itemId: string]>;
  shopEquip: Op<[slot: CosmeticSlot, itemId: string | null]>;
  referralApply: Op<[code: string]>;

  // telegram
  tgStatus: Op;
  tgLink: Op;
  tgUnlink: Op;
  tgPrefs: Op<[prefs: Fields]>;

  // music tracks
  trackUpload: Op<[bytes: Bytes, fields: { title?: string; artist?: string }]>;
  trackCover: Op<[trackId: number, bytes: Bytes]>;
  trackEdit: Op<[trackId: number, fields: { title?: string; artist?: string }]>;
  trackDelete: Op<[trackId: number]>;

  // configuration, confirmation, recovery, account
  config: Op;
  verify: Op<[code: string]>;
  resend: Op;
  forgot: Op<[email: string]>;
  reset: Op<[reset: { email?: string; code?: string; password?: string }]>;
  setCredentials: Op<[credentials: { email?: string; password?: string }]>;
  deleteAccount: Op<[confirmation: { password?: string; confirm?: string }]>;

  // uploads
  upload: Op<[kind: UploadKind, bytes: Bytes]>;
}

/** Names of every operation that resolves to a `ServerResult`. */
export type ServerOpName = Exclude<keyof HostServer, "configured" | "setIngame" | "onEvent">;

/** The desktop Steam member; the phone answers `unsupported` for most calls. */
export interface HostSteam {
  login: Op<[signIn: boolean]>;
  restore: Op;
  logout: Op;
  hasKey: Op;
  setKey: Op<[key: string, steamId: string]>;
  clearKey: Op;
  gta: Op<[steamId: string]>;
  localHours: Op<[steamId: string]>;
}

export interface HostGame {
  launch: Op<[appId: number]>;
}

export interface HostRockstar {
  probe: Op;
  sync: Op;
  disconnect: Op;
}

export interface HostOverlay {
  /** Hands the overlay record to the overlay window; a rejection is ignored by callers. */
  update(record: unknown): Promise<unknown>;
}

/** One lobby member as the overlay window draws it. */
export interface OverlayPlayer {
  /** The nickname. */
  n: string;
  ready: boolean;
  /** In the lobby's voice chat. */
  voice: boolean;
  /** Speaking now, in the voice chat the user is in. */
  talking: boolean;
}

/** What the main window sends the overlay window on every change (through the host's `overlay.update`). */
export interface OverlayRecord {
  /** A user, a lobby, the overlay setting on and the game running. */
  show: boolean;
  title: string;
  /** `waiting`, `countdown` or `started`. */
  phase: string;
  /** In the countdown, the ms until the start; otherwise 0. */
  left: number;
  players: OverlayPlayer[];
  /** The user is in a voice chat. */
  inVoice: boolean;
  muted: boolean;
}

/** The overlay window's own host object. */
export interface OverlayApi {
  /** Registers the listener for the overlay records the main window sends. */
  onData(listener: (record: unknown) => void): unknown;
}

export type UpdateRecord = {
  state: string;
  version?: string;
  notes?: string;
  percent?: number;
};

export interface HostUpdate {
  state(): Promise<UpdateRecord>;
  onState(listener: (record: UpdateRecord) => void): () => void;
  install(): Promise<unknown>;
}

/** An invite code (`join`) or a referral code in upper case (`ref`). */
export type DeepLink = { type: "join" | "ref"; code: string };

export interface HostApi {
  server?: HostServer;
  steam?: HostSteam;
  game?: HostGame;
  rockstar?: HostRockstar;
  overlay?: HostOverlay;
  update?: HostUpdate;
  onGameStatus?: (listener: (running: boolean) => void) => () => void;
  onDeepLink?: (listener: (link: DeepLink) => void) => () => void;
}

declare global {
  interface Window {
    hostApi?: HostApi;
    /** True when the interface runs inside the phone bridge. */
    mvMobile?: boolean;
    /** Phone only: a local object URL for a stored picture, or null. */
    mvMediaUrl?: (hash: string) => Promise<string | null>;
    /** Phone only: the audio of a track as a blob, or null. */
    mvAudioBlob?: (hash: string) => Promise<Blob | null>;
    /** Phone only: minimise the application. */
    mvMinimize?: () => void;
    /** Phone only: a haptic tap, medium when `strong`, light otherwise. */
    mvHaptic?: (strong?: boolean) => void;
    /** The overlay window only: the desktop host's feed of overlay records. */
    overlayAPI?: OverlayApi;
  }
}

/** Every result-returning operation of `HostServer`, for hosts and facades that build it by name. */
export const SERVER_OP_NAMES = [
  "register",
  "login",
  "steamLogin",
  "steamLink",
  "restore",
  "logout",
  "status",
  "updateMe",
  "lfg",
  "gta",
  "friends",
  "friendRequest",
  "friendAct",
  "friendRemove",
  "reviewsPending",
  "reviewSend",
  "reviewsOf",
  "report",
  "posts",
  "createPost",
  "closePost",
  "apply",
  "applications",
  "decide",
  "leaveTeam",
  "inviteCreate",
  "inviteJoin",
  "match",
  "matchJoin",
  "matchLeave",
  "lobbies",
  "lobbyReady",
  "lobbyRole",
  "lobbyAct",
  "lobbyResult",
  "lobbySeat",
  "lobbyContract",
  "reliability",
  "reliabilityDispute",
  "dmList",
  "dmThread",
  "dmSend",
  "dmReact",
  "dmRead",
  "dmBlock",
  "dmReport",
  "dmImage",
  "blocks",
  "members",
  "messages",
  "send",
  "clans",
  "clan",
  "clanCreate",
  "clanAct",
  "clanRequest",
  "clanMember",
  "clanEdit",
  "clanMessages",
  "clanSend",
  "clanEvents",
  "clanEventCreate",
  "clanEventRsvp",
  "clanEventDelete",
  "voiceIce",
  "voiceJoin",
  "voiceLeave",
  "voiceSignal",
  "modMe",
  "modReports",
  "modResolve",
  "modAct",
  "modRole",
  "modCases",
  "modCase",
  "modCaseStatus",
  "modCaseCreate",
  "modFilter",
  "modBlocked",
  "modAutomod",
  "modStaff",
  "modDelete",
  "modUsers",
  "modLog",
  "modAppeals",
  "modAppealResolve",
  "appealMine",
  "appealSend",
  "appealPublic",
  "adminStats",
  "adminTickets",
  "adminTicket",
  "adminTicketAct",
  "adminBroadcastInfo",
  "adminBroadcast",
  "adminPremiumLookup",
  "adminPremiumGrant",
  "premium",
  "premiumInvoice",
  "progress",
  "playerProgress",
  "leaderboard",
  "quests",
  "questClaim",
  "shop",
  "shopBuy",
  "shopEquip",
  "referralApply",
  "tgStatus",
  "tgLink",
  "tgUnlink",
  "tgPrefs",
  "trackUpload",
  "trackCover",
  "trackEdit",
  "trackDelete",
  "config",
  "verify",
  "resend",
  "forgot",
  "reset",
  "setCredentials",
  "deleteAccount",
  "upload",
] as const satisfies readonly ServerOpName[];

// Fails to compile when an operation is added to HostServer but not to the list.
type MissingOps = Exclude<ServerOpName, (typeof SERVER_OP_NAMES)[number]>;
const allOpsListed: MissingOps extends never ? true : MissingOps = true;
void allOpsListed;
