/**
 * The live events of the socket: the 30 whitelisted server types with their payloads, and the three the
 * client's stream makes itself. Each is decoded once where it enters the interface; one that does not fit
 * its schema is dropped there.
 */
import * as v from "valibot";
import { ClanGatheringNotice, ClanMessage } from "./clans";
import { MessageRecord } from "./community";
import { DmMessage, DmReaction } from "./dms";
import { MemberRecord, NamedPlayer, PlayerBrief } from "./people";
import {
  AnyRecord,
  Finite,
  Flag,
  field,
  LooseId,
  listField,
  listOf,
  PremiumState,
  ServerId,
  Text,
  Time,
} from "./records";
import { ApplicationNotice, LobbyRecord, ServerPost } from "./squads";

import { LIVE_EVENT_TYPES, SYNTHETIC_EVENT_TYPES } from "./words";

export { LIVE_EVENT_TYPES, SYNTHETIC_EVENT_TYPES };

export type LiveEventType = (typeof LIVE_EVENT_TYPES)[number];
export type SyntheticEventType = (typeof SYNTHETIC_EVENT_TYPES)[number];

const LIVE: ReadonlySet<string> = new Set(LIVE_EVENT_TYPES);

export function isLiveEventType(type: unknown): type is LiveEventType {
  return typeof type === "string" && LIVE.has(type);
}

const ev = <T extends string, E extends v.ObjectEntries>(type: T, entries: E) =>
  v.looseObject({ type: v.literal(type), ...entries });

const PostId = v.number();
const Optional = v.optional(v.unknown());

export const HelloEvent = ev("hello", { presence: listOf(v.looseObject({ id: LooseId, ingame: Flag })) });
export const PresenceEvent = ev("presence", { id: LooseId, online: Flag, ingame: Flag });
const PresenceChange = v.looseObject({ id: LooseId, online: Flag, ingame: Flag });
/** Several players' presence in one frame (the server gathers a short window of changes); bad entries are left out. */
export const PresenceChangesEvent = ev("presence", {
  changes: v.pipe(
    v.array(v.unknown()),
    v.transform((items) =>
      items.flatMap((item) => {
        const r = v.safeParse(PresenceChange, item);
        return r.success ? [r.output] : [];
      }),
    ),
  ),
});
export const MemberEvent = ev("member", { user: MemberRecord });
export const MemberRemovedEvent = ev("member_removed", { id: LooseId });
export const MessageEvent = ev("message", { message: MessageRecord });
export const MessageRemovedEvent = ev("message_removed", { id: LooseId });
export const PostEvent = ev("post", { post: ServerPost });
export const PostRemovedEvent = ev("post_removed", { id: Finite });
export const ApplicationEvent = ev("application", { application: ApplicationNotice });
export const ApplicationUpdateEvent = ev("application_update", {
  status: v.string(),
  post_id: v.optional(v.number()),
  post_title: Text,
});
export const FriendRequestEvent = ev("friend_request", { user: NamedPlayer });
export const FriendUpdateEvent = ev("friend_update", {
  status: v.string(),
  user: field(v.nullable(NamedPlayer), null),
});
export const ReviewEvent = ev("review", { rating: field(Finite, 0), from: field(v.nullable(NamedPlayer), null) });
export const LobbyEvent = ev("lobby", { lobby: LobbyRecord });
export const LobbyRemovedEvent = ev("lobby_removed", { post_id: PostId });
export const MemberLeftEvent = ev("member_left", { nickname: Text, post_title: Text });
export const QuestsEvent = ev("quests", { reason: Optional, claimable: Optional });
/** A direct message, to both sides: `peer_id` is the other player of the reader, `user` that player. */
export const DmEvent = ev("dm", {
  message: DmMessage,
  peer_id: field(v.nullable(ServerId), null),
  user: field(v.nullable(PlayerBrief), null),
});
export const ProgressEvent = ev("progress", { leveled_up: Flag, level: Optional, new_badges: Optional });
export const VoiceEvent = ev("voice", { post_id: PostId, from: v.number(), data: AnyRecord });
export const VoiceStateEvent = ev("voice_state", { post_id: PostId, users: Optional });
export const PremiumEvent = ev("premium", { premium: PremiumState });
export const MatchEvent = ev("match", { matched: Flag, post_id: field(v.nullable(ServerId), null) });
/** The gathering reminder; `kind: "reconfirm"` asks a member of a planned squad to confirm the seat. */
export const ReminderEvent = ev("reminder", {
  starts_at: Time,
  post_title: Text,
  post_id: v.optional(field(v.nullable(ServerId), null)),
  kind: v.optional(field(v.picklist(["gathering", "reconfirm"]), "gathering")),
});
/**
 * A clan changed for the reader; `request_from` names a player who asked to join, `removed` the clan is gone,
 * `messages_removed` chat messages gone with their author's account.
 */
export const ClanEvent = ev("clan", {
  clan_id: ServerId,
  request_from: v.optional(field(v.string(), "")),
  removed: v.optional(field(v.boolean(), false)),
  messages_removed: v.optional(listField(ServerId)),
});
export const ClanMessageEvent = ev("clan_message", { clan_id: ServerId, message: ClanMessage });
export const DmReactEvent = ev("dm_react", {
  peer_id: ServerId,
  message_id: ServerId,
  reactions: listField(DmReaction),
});
const GatheringClan = v.fallback(v.optional(ServerId), undefined);
export const ClanGatheringEvent = ev("clan_event", { clan_id: GatheringClan, event: ClanGatheringNotice });
export const ClanGatheringReminderEvent = ev("clan_event_reminder", {
  clan_id: GatheringClan,
  event: ClanGatheringNotice,
});
export const ReviewPromptEvent = ev("review_prompt", {});

export const ConnectedEvent = v.looseObject({ type: v.literal("connected") });
export const DisconnectedEvent = v.looseObject({ type: v.literal("disconnected") });
export const LogoutEvent = v.looseObject({ type: v.literal("logout") });

/** Every event a subscriber of the interface can receive. */
export const ClientEventSchema = v.variant("type", [
  HelloEvent,
  PresenceEvent,
  PresenceChangesEvent,
  MemberEvent,
  MemberRemovedEvent,
  MessageEvent,
  MessageRemovedEvent,
  PostEvent,
  PostRemovedEvent,
  ApplicationEvent,
  ApplicationUpdateEvent,
  FriendRequestEvent,
  FriendUpdateEvent,
  ReviewEvent,
  LobbyEvent,
  LobbyRemovedEvent,
  MemberLeftEvent,
  QuestsEvent,
  DmEvent,
  ProgressEvent,
  VoiceEvent,
  VoiceStateEvent,
  PremiumEvent,
  MatchEvent,
  ReminderEvent,
  ClanEvent,
  ClanMessageEvent,
  DmReactEvent,
  ClanGatheringEvent,
  ClanGatheringReminderEvent,
  ReviewPromptEvent,
  ConnectedEvent,
  DisconnectedEvent,
  LogoutEvent,
]);

/** An event as a subscriber receives it, decoded. */
export type ClientEvent = v.InferOutput<typeof ClientEventSchema>;
/** What the server may send over the socket (the client's stream adds the synthetic types). */
export type LiveEvent = Exclude<ClientEvent, { type: SyntheticEventType }>;
/** The input form of a live event, for the server that builds one. */
export type LiveEventInput = Exclude<v.InferInput<typeof ClientEventSchema>, { type: SyntheticEventType }>;
export type EventOf<T extends ClientEvent["type"]> = Extract<ClientEvent, { type: T }>;

/** The decoded event, or the reason it was dropped. */
export function decodeEvent(raw: unknown): { ok: true; event: ClientEvent } | { ok: false; reason: string } {
  const r = v.safeParse(ClientEventSchema, raw);
  if (r.success) return { ok: true, event: r.output };
  const issue = r.issues[0];
  const path = issue.path?.map((p) => String(p.key)).join(".") ?? "";
  return { ok: false, reason: path === "" ? issue.message : `${path}: ${issue.message}` };
}
