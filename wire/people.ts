/**
 * The player in the forms every other record embeds: the brief of lists, rows and live events, the member of
 * the community list, and the signed-in user's own record. The server builds each from one brief, so the
 * face, the cosmetics, the Premium mark and the level are set in one place.
 */
import * as v from "valibot";
import { DM_POLICIES } from "./accounts";
import { TrackRecord } from "./media/records";
import { Finite, field, LooseId, listField, ServerId, UserRole } from "./records";
import { ITEM_ID_PATTERN } from "./words";

const slot = field(v.nullable(v.pipe(v.string(), v.regex(ITEM_ID_PATTERN))), null);

/** Equipped cosmetics: up to six slots, each a catalogue item id or nothing. */
export const CosmeticSet = v.object({
  frame: v.optional(slot),
  name: v.optional(slot),
  title: v.optional(slot),
  bg: v.optional(slot),
  badge: v.optional(slot),
  fx: v.optional(slot),
});
export type CosmeticSet = v.InferOutput<typeof CosmeticSet>;

/** A progression level: a whole number from 1. */
const Level = v.pipe(v.number(), v.safeInteger(), v.minValue(1));

/**
 * Another player as lists, rows and live events show them: the face, the cosmetics, the Premium mark and
 * the level. One server function builds it, so every screen gets the same fields.
 */
export const PlayerBrief = v.object({
  id: ServerId,
  nickname: field(v.string(), ""),
  avatar: field(v.nullable(v.string()), null),
  cos: field(v.nullable(CosmeticSet), null),
  premium: field(v.boolean(), false),
  level: field(v.nullable(Level), null),
});
export type PlayerBrief = v.InferOutput<typeof PlayerBrief>;

/** A player named in a notice or a message: the brief, still read when a host leaves its id out. */
export const NamedPlayer = v.object({ ...PlayerBrief.entries, id: field(v.nullable(ServerId), null) });
export type NamedPlayer = v.InferOutput<typeof NamedPlayer>;

/** A field the server leaves out of a record when it is empty; one that is there but malformed reads as `fallback`. */
function dropped<S extends v.GenericSchema>(schema: S, fallback: v.InferOutput<S>) {
  return v.optional(field(schema, fallback));
}

/** An optional field read as absent when malformed. */
function maybe<S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.optional(schema), undefined);
}

/** An object record that is not a list: an object schema would take a list as an object with numbered keys. */
function plain<S extends v.GenericSchema>(schema: S) {
  return v.pipe(
    v.custom<v.InferInput<S>>((value) => typeof value === "object" && value !== null && !Array.isArray(value)),
    schema,
  );
}

/** Any object of named values. */
const Dict = plain(v.record(v.string(), v.unknown()));

/** The clan a player belongs to, as player records carry it. */
export const ClanChip = plain(v.object({ name: field(v.string(), ""), tag: field(v.string(), "") }));
export type ClanChip = v.InferOutput<typeof ClanChip>;

/** The team-search mark: the player looks for a team until `until` (ms), in `mode` when one was named. */
export const LfgMark = plain(v.object({ until: Finite, mode: maybe(v.string()) }));
export type LfgMark = v.InferOutput<typeof LfgMark>;

/** The GTA Online figures a player typed in: each one optional, a malformed one left out. */
export const GtaOnlineRecord = plain(
  v.looseObject({
    character: maybe(v.string()),
    level: maybe(Finite),
    cash: maybe(Finite),
    bank: maybe(Finite),
    kd: maybe(Finite),
    hoursOnline: maybe(Finite),
    crew: maybe(v.string()),
  }),
);
export type GtaOnlineRecord = v.InferOutput<typeof GtaOnlineRecord>;

/** The signed-in user's Premium: for life, or until a time. */
export const PremiumStatus = v.object({
  active: field(v.boolean(), false),
  lifetime: field(v.boolean(), false),
  until: field(v.nullable(Finite), null),
});
export type PremiumStatus = v.InferOutput<typeof PremiumStatus>;

/** The truth value of whatever is sent; the server sends a boolean. */
const Truthy = v.fallback(v.boolean(), (dataset) => Boolean(dataset?.value));

/**
 * A player as everyone sees them in the community list and its `member` events: no e-mail, no account
 * secrets. The list leaves empty fields out, so all but the id and the nickname may be absent.
 */
export const MemberRecord = v.object({
  id: LooseId,
  nickname: field(v.string(), ""),
  avatar: dropped(v.nullable(v.string()), null),
  banner: dropped(v.nullable(v.string()), null),
  role: dropped(v.string(), ""),
  bio: dropped(v.string(), ""),
  platform: dropped(v.nullable(v.string()), null),
  lang: dropped(v.nullable(v.string()), null),
  modes: v.optional(listField(v.string())),
  gta_online: dropped(v.nullable(GtaOnlineRecord), null),
  created_at: dropped(v.nullable(Finite), null),
  rep: dropped(v.nullable(Dict), null),
  premium: v.optional(Truthy),
  cos: dropped(v.nullable(CosmeticSet), null),
  status: dropped(v.string(), ""),
  lfg: dropped(v.nullable(LfgMark), null),
  music: v.optional(listField(TrackRecord)),
  clan: dropped(v.nullable(ClanChip), null),
  level: dropped(v.nullable(Level), null),
  online: dropped(v.boolean(), false),
  ingame: dropped(v.boolean(), false),
});
export type MemberRecord = v.InferOutput<typeof MemberRecord>;

/** The signed-in user's own record: the brief with the profile and the private fields such as the e-mail. */
export const ServerUser = v.object({
  ...PlayerBrief.entries,
  email: field(v.nullable(v.string()), null),
  steam_id: field(v.nullable(v.union([v.string(), v.number()])), null),
  role: field(UserRole, "user"),
  banner: field(v.nullable(v.string()), null),
  bio: field(v.string(), ""),
  platform: field(v.string(), ""),
  lang: field(v.string(), ""),
  rockstar: field(v.string(), ""),
  status: field(v.string(), ""),
  lfg: field(v.nullable(LfgMark), null),
  music: listField(TrackRecord),
  clan: field(v.nullable(ClanChip), null),
  modes: listField(v.string()),
  gta_online: field(v.nullable(GtaOnlineRecord), null),
  dm_policy: field(v.picklist(DM_POLICIES), "all"),
  game_profiles: v.fallback(Dict, () => ({})),
  created_at: field(v.nullable(Finite), null),
  email_verified: field(v.boolean(), true),
  account_id: field(v.nullable(v.union([v.string(), v.number()])), null),
  premium_state: v.fallback(PremiumStatus, () => ({ active: false, lifetime: false, until: null })),
  muted_until: field(v.nullable(Finite), null),
  has_password: field(v.boolean(), false),
});
export type ServerUser = v.InferOutput<typeof ServerUser>;

/** A friendship or a friend request: its `id` is what accept, decline, cancel and remove name. */
export const FriendEntry = v.object({ id: ServerId, user: PlayerBrief });
export type FriendEntry = v.InferOutput<typeof FriendEntry>;

/** The `friends` answer: friends, and the requests to and from the user. */
export const FriendLists = v.object({
  friends: listField(FriendEntry),
  incoming: listField(FriendEntry),
  outgoing: listField(FriendEntry),
});

/** What `friendRequest` did: made friends at once (the other side had asked first), or filed request `id`. */
export const FriendRequestAnswer = v.variant("status", [
  v.object({ ok: v.literal(true), status: v.literal("accepted") }),
  v.object({ ok: v.literal(true), status: v.literal("requested"), id: ServerId }),
]);

/** The `blocks` answer: the players the user blocked, the latest first. */
export const BlockList = v.object({ users: listField(PlayerBrief) });

/** A block set or lifted (`dmBlock`), or a report filed with the block it asked for (`report`). */
export const BlockAnswer = v.object({ ok: v.literal(true), blocked: v.boolean() });

/** An answer with the user record as the change left it; a host may leave it out. */
export const UserAnswer = v.object({ user: v.optional(ServerUser) });

/** What the track operations answer: the track and the user record with its new `music`. */
export const TrackAnswer = v.object({ track: field(v.nullable(TrackRecord), null), user: v.optional(ServerUser) });

/** A new cover also says whether the picture is an animation. */
export const TrackCoverAnswer = v.object({ ...TrackAnswer.entries, animated: v.optional(v.boolean()) });

/** What a picture upload answers: the user record with the new picture, and whether it is an animation. */
export const PictureAnswer = v.object({ user: v.optional(ServerUser), animated: v.optional(v.boolean()) });
