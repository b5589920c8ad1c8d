import type { ClientEvent } from "../../../wire/events";
import type { FriendEntry as FriendRecord, NamedPlayer, PlayerBrief } from "../../../wire/people";
import type { Api } from "../../core/api";
import { messageOf } from "../../core/guards";
import type { Notify } from "../../core/notify";
import { SnapshotStore } from "../../core/snapshotStore";
import { type CosmeticSet, normalizeCos } from "../cosmetics";

/** A player as the friends lists and the block list carry them. */
export interface FriendUser {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string | null;
  readonly cos: CosmeticSet | null;
  readonly premium: boolean;
}

/** A friendship or a request: `id` is what accept, decline and cancel name. */
export interface FriendEntry {
  readonly id: number;
  readonly user: FriendUser;
}

export interface FriendsLists {
  readonly friends: readonly FriendEntry[];
  readonly incoming: readonly FriendEntry[];
  readonly outgoing: readonly FriendEntry[];
}

/** The signed-in user's relation to another server user; requests carry their id. */
export type Relation =
  | { readonly kind: "friend" }
  | { readonly kind: "incoming"; readonly id: number }
  | { readonly kind: "outgoing"; readonly id: number }
  | { readonly kind: "none" };

export type FriendsApi = Pick<Api, "friends" | "friendRequest" | "friendAct" | "friendRemove" | "onEvent">;

export interface FriendsStoreDeps {
  readonly api: FriendsApi;
  readonly notify: Notify;
  /**
   * The teammates waiting for a review are kept by the reviews feature (its poll, its reloads after
   * a game); the store only asks it for a fresh list.
   */
  readonly pending?: () => Promise<readonly unknown[]>;
}

export const EMPTY_LISTS: FriendsLists = { friends: [], incoming: [], outgoing: [] };

export function toFriendUser(u: PlayerBrief): FriendUser {
  return { id: u.id, nickname: u.nickname, avatar: u.avatar, cos: normalizeCos(u.cos), premium: u.premium };
}

const toEntries = (list: readonly FriendRecord[]): FriendEntry[] =>
  list.map((e) => ({ id: e.id, user: toFriendUser(e.user) }));

const nicknameOf = (user: NamedPlayer | null): string | null => user?.nickname || null;

/** Looked up in this order: friend, incoming request, outgoing request, none. */
export function relationIn(lists: FriendsLists, userId: number): Relation {
  if (lists.friends.some((f) => f.user.id === userId)) return { kind: "friend" };
  const incoming = lists.incoming.find((r) => r.user.id === userId);
  if (incoming) return { kind: "incoming", id: incoming.id };
  const outgoing = lists.outgoing.find((r) => r.user.id === userId);
  if (outgoing) return { kind: "outgoing", id: outgoing.id };
  return { kind: "none" };
}

/**
 * The signed-in user's friends and requests, kept current by the live events. Every action that
 * succeeds reloads the lists before its toast; nothing lands after `stop()`.
 */
export class FriendsStore extends SnapshotStore<FriendsLists> {
  private active = false;
  private seq = 0;

  constructor(private readonly deps: FriendsStoreDeps) {
    super(EMPTY_LISTS);
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    this.disposables.add(this.deps.api.onEvent((e) => this.active && this.onEvent(e)));
    void this.reload();
  }

  stop(): void {
    this.active = false;
    this.dispose();
  }

  /** Reloads the three lists; a failure keeps them, and only the newest request's answer counts. */
  async reload(): Promise<void> {
    const seq = ++this.seq;
    let answer: Awaited<ReturnType<FriendsApi["friends"]>>;
    try {
      answer = await this.deps.api.friends();
    } catch {
      return;
    }
    if (!this.active || seq !== this.seq) return;
    this.set({
      friends: toEntries(answer.friends),
      incoming: toEntries(answer.incoming),
      outgoing: toEntries(answer.outgoing),
    });
  }

  relationOf = (userId: number): Relation => relationIn(this.getSnapshot(), userId);

  addFriend = (userId: number): Promise<boolean> =>
    this.act(() => this.deps.api.friendRequest(userId), "Заявка в друзья отправлена");

  accept = (requestId: number): Promise<boolean> =>
    this.act(() => this.deps.api.friendAct(requestId, "accept"), "Теперь вы друзья");

  decline = (requestId: number): Promise<boolean> =>
    this.act(() => this.deps.api.friendAct(requestId, "decline"), null);

  cancel = (requestId: number): Promise<boolean> =>
    this.act(() => this.deps.api.friendAct(requestId, "cancel"), "Заявка отменена");

  remove = (userId: number): Promise<boolean> => this.act(() => this.deps.api.friendRemove(userId), "Удалён из друзей");

  /** Asks for the teammates waiting for a review; an empty list when that fails. */
  reloadPending = async (): Promise<readonly unknown[]> => {
    try {
      return (await this.deps.pending?.()) ?? [];
    } catch {
      return [];
    }
  };

  private async act(call: () => Promise<unknown>, toast: string | null): Promise<boolean> {
    try {
      await call();
    } catch (e) {
      if (this.active) this.deps.notify("Не получилось", messageOf(e));
      return false;
    }
    if (!this.active) return false;
    await this.reload();
    if (!this.active) return false;
    if (toast) this.deps.notify(toast);
    return true;
  }

  private onEvent(e: ClientEvent): void {
    switch (e.type) {
      case "hello":
        void this.reload();
        return;
      case "friend_request":
        this.deps.notify("Заявка в друзья", nicknameOf(e.user), true);
        void this.reload();
        return;
      case "friend_update": {
        const name = nicknameOf(e.user);
        if (e.status === "accepted") this.deps.notify(`${name ?? "Игрок"} теперь у вас в друзьях`, null, true);
        void this.reload();
        return;
      }
      default:
        return;
    }
  }
}
