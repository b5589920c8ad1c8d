import type { Ctx } from "./context";

/*
What a player is told while away from the app (no live socket on any node): the events behind the in-app toasts
that matter enough to reach a phone in the background or a linked chat. The domains where they happen call
`tellAway` once the change behind them committed; each channel (push, and any other that joins) listens with
`onNotice` and sends at most one notice per event and player, the event named by `noticeKey`.
*/

export type Notice =
  /** A new application to the player's post. */
  | { kind: "application"; applicationId: number; postId: number; postTitle: string; nickname: string }
  /** The author's decision on the player's application. */
  | { kind: "decision"; applicationId: number; postId: number; postTitle: string; accepted: boolean }
  | { kind: "friend_request"; requestId: number; nickname: string }
  /** The player's friend request was accepted, by `friendId`. */
  | { kind: "friend_accepted"; friendId: number; nickname: string }
  /** A direct message; a picture is named, never sent along. */
  | { kind: "message"; messageId: number; peerId: number; nickname: string; text: string; picture: boolean }
  /** The squad's planned gathering is a quarter of an hour off (or nearer). */
  | { kind: "squad_reminder"; postId: number; postTitle: string; startsAt: number }
  /** A planned squad starts in half an hour (or nearer): the member is asked "Буду" or "Не смогу". */
  | { kind: "seat_reconfirm"; postId: number; postTitle: string; startsAt: number }
  /** The clan's gathering is a quarter of an hour off (or nearer). */
  | { kind: "gathering_reminder"; eventId: number; clanId: number; title: string; startsAt: number }
  /** A teammate rated the player. */
  | { kind: "review"; postId: number; fromId: number; nickname: string; stars: number };

/** Hears of a notice; returns at once and keeps its own failures (a channel that is down fails nothing). */
export type NoticeListener = (userId: number, notice: Notice) => void;

declare module "./context" {
  interface Ctx {
    /** Every channel that tells players who are away, added with `onNotice`. */
    notices?: NoticeListener;
  }
}

/** Adds a channel; each hears after those added before it. */
export function onNotice(ctx: Ctx, listener: NoticeListener): void {
  const previous = ctx.notices;
  ctx.notices = (userId, notice) => {
    previous?.(userId, notice);
    listener(userId, notice);
  };
}

/** Tells the player on every channel, unless they are in the app now (which showed it already). Never throws. */
export function tellAway(ctx: Ctx, userId: number, notice: Notice): void {
  if (!ctx.notices || ctx.hub.isOnline(userId)) return;
  try {
    ctx.notices(userId, notice);
  } catch (e) {
    ctx.log.warn({ err: e instanceof Error ? e.message : String(e), kind: notice.kind }, "notice not sent");
  }
}

/** The event a notice is about, the same for every copy of it: a channel sends one notice per key and player. */
export function noticeKey(n: Notice): string {
  switch (n.kind) {
    case "application":
    case "decision":
      return `${n.kind}:${n.applicationId}`;
    case "friend_request":
      return `${n.kind}:${n.requestId}`;
    case "friend_accepted":
      return `${n.kind}:${n.friendId}`;
    case "message":
      return `${n.kind}:${n.messageId}`;
    case "squad_reminder":
    case "seat_reconfirm":
      return `${n.kind}:${n.postId}`;
    case "gathering_reminder":
      return `${n.kind}:${n.eventId}`;
    case "review":
      return `${n.kind}:${n.postId}:${n.fromId}`;
    default: {
      const never: never = n;
      throw new Error(`unknown notice ${JSON.stringify(never)}`);
    }
  }
}
