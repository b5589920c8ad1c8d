import type { Ctx, LiveEvents } from "../context";
import type { TelegramNotice } from "../telegram";

type Event = Record<string, unknown>;

type Item =
  | { to: "all"; event: Event; except?: number[] }
  | { to: number; event: Event }
  /** A whole lobby record at one version, for its members. */
  | { to: number[]; event: Event; lobby: number; version: number }
  | { to: number[]; event: Event; lobby: number; removed: true };

/** Lobbies remembered for ordering; older ones have long had their last events sent. */
const ORDER_KEEP = 10_000;

/**
 * The last lobby version this process sent per lobby. Two changes of one lobby commit one after the other, but
 * the code that sends their events may resume in the other order: a `lobby` record older than one already sent
 * (or than the lobby's removal) is dropped, so members never end up holding a stale lobby.
 */
export class DeliveryOrder {
  private readonly sent = new Map<number, number>();

  accept(lobby: number, version: number): boolean {
    const last = this.sent.get(lobby);
    if (last !== undefined && last > version) return false;
    this.remember(lobby, version);
    return true;
  }

  removed(lobby: number): void {
    this.remember(lobby, Number.POSITIVE_INFINITY);
  }

  private remember(lobby: number, version: number): void {
    this.sent.delete(lobby);
    this.sent.set(lobby, version);
    if (this.sent.size > ORDER_KEEP) this.sent.delete(this.sent.keys().next().value as number);
  }
}

/**
 * Live events gathered while a transaction runs and sent once it committed: a refused or failed change
 * announces nothing, and nobody hears of a change before it can be read back.
 */
export class Outbox {
  private readonly items: Item[] = [];
  private readonly notices: [number, TelegramNotice][] = [];

  /** A Telegram notice for a player who is away, sent with the events. */
  notice(userId: number, notice: TelegramNotice): void {
    this.notices.push([userId, notice]);
  }

  /** Hands the gathered notices to Telegram. */
  sendNotices(telegram: Ctx["telegram"]): void {
    for (const [to, notice] of this.notices.splice(0)) telegram?.notify(to, notice);
  }

  /** To everyone, but those of `except`. */
  all(event: Event, except: Iterable<number> = []): void {
    this.items.push({ to: "all", event, except: [...except] });
  }

  user(userId: number, event: Event): void {
    this.items.push({ to: userId, event });
  }

  users(userIds: Iterable<number>, event: Event): void {
    for (const id of userIds) this.user(id, event);
  }

  /** The lobby's record at `version`, for its members. */
  lobby(postId: number, version: number, memberIds: number[], event: Event): void {
    this.items.push({ to: memberIds, event, lobby: postId, version });
  }

  /** The lobby is gone for these members. */
  lobbyRemoved(postId: number, memberIds: number[]): void {
    this.items.push({ to: memberIds, event: { type: "lobby_removed", post_id: postId }, lobby: postId, removed: true });
  }

  /** The lobbies this change sends records or removals of. */
  lobbyIds(): number[] {
    return [...new Set(this.items.flatMap((i) => ("lobby" in i ? [i.lobby] : [])))];
  }

  /** Puts the voice chat's users into every lobby record about to go out. */
  async withVoice(users: (postId: number) => Promise<number[]>): Promise<void> {
    for (const item of this.items) {
      if (!("version" in item)) continue;
      const record = item.event.lobby;
      if (record !== null && typeof record === "object") (record as Event).voice = await users(item.lobby);
    }
  }

  send(hub: Pick<LiveEvents, "broadcast" | "broadcastExcept" | "sendToUser">, order: DeliveryOrder): void {
    for (const item of this.items.splice(0)) {
      if (item.to === "all") {
        if (item.except?.length) hub.broadcastExcept(item.except, item.event);
        else hub.broadcast(item.event);
      } else if (typeof item.to === "number") hub.sendToUser(item.to, item.event);
      else {
        if ("removed" in item) order.removed(item.lobby);
        else if (!order.accept(item.lobby, item.version)) continue;
        for (const id of item.to) hub.sendToUser(id, item.event);
      }
    }
  }
}

const orders = new WeakMap<object, DeliveryOrder>();

/** One delivery order per hub, that is per running server. */
export function deliveryOrderOf(hub: object): DeliveryOrder {
  let order = orders.get(hub);
  if (!order) {
    order = new DeliveryOrder();
    orders.set(hub, order);
  }
  return order;
}
