/*
 * Supplies the friends tests with small records, a member list they can replace and a scripted
 * API. API operations log their name and arguments first, then answer, fail or wait according to
 * the switches the test has set. Friends, block and report answers pass through `decoded`, so the
 * code under test receives decoded data. Live events reach the subscribed listeners through
 * `emit`.
 */
import { type ClientEvent, decodeEvent } from "../../../wire/events";
import { ApiError } from "../../core/apiError";
import { SnapshotStore } from "../../core/snapshotStore";
import { decoded } from "../../test/decoded";
import type { CommunityMember } from "../community";

export const person = (id: number, nickname: string) => ({ id, nickname, avatar: null, cos: null, premium: false });
/**
 * `id` belongs to the entry and `userId` to the person in it; the two are independent.
 */
export const entry = (id: number, userId: number, nickname: string) => ({ id, user: person(userId, nickname) });

/** The community's member list, set by the test. */
export class Members extends SnapshotStore<readonly CommunityMember[]> {
  /**
   * Replaces the whole list, so a member left out of `list` has left the community.
   */
  put(list: readonly CommunityMember[]): void {
    this.set(list);
  }
}

/**
 * The number becomes part of the id: 20 gives "srv-20", the form in which cards are opened.
 */
export const member = (id: number, name: string): CommunityMember => ({
  id: `srv-${id}`,
  name,
  avatar: null,
  role: null,
  online: true,
  ingame: false,
  demo: false,
});

/**
 * Entries are `unknown` so that a test can also script malformed ones.
 */
type Lists = { friends: unknown[]; incoming: unknown[]; outgoing: unknown[] };

interface Deferred<T> {
  resolve(value: T): void;
  reject(e: unknown): void;
}

/**
 * The friends and block operations scripted: lists the test sets, answers held back on demand (to
 * order them by hand), refusals by code, and live events by hand.
 */
export class ScriptedFriendsApi {
  lists: Lists = { friends: [], incoming: [], outgoing: [] };
  blocked: ReturnType<typeof person>[] = [];
  /** When set, each `friends` call waits until the test settles it. */
  hold = false;
  /**
   * Held calls in the order they were made; settling one does not remove it, so indexes stay
   * stable.
   */
  held: Deferred<Lists>[] = [];
  /**
   * Applies to operations that go through `answer`, and stays in force until set back to null.
   */
  refuse: { code: string; text: string } | null = null;
  failLoad = false;
  calls: Array<[string, ...unknown[]]> = [];
  private listeners = new Set<(e: ClientEvent) => void>();

  /**
   * `failLoad` is checked before `hold`, so a failing call is never held. Unheld answers are
   * cloned, so later edits to `lists` cannot reach data already handed out.
   */
  friends = async () => {
    this.calls.push(["friends"]);
    if (this.failLoad) throw new ApiError("Нет связи с сервером", "network");
    const lists = this.hold
      ? await new Promise<Lists>((resolve, reject) => this.held.push({ resolve, reject }))
      : structuredClone(this.lists);
    return decoded("friends", lists);
  };

  /**
   * Refused calls are logged too, and the refusal is a rejected promise rather than a direct
   * throw.
   */
  private answer<T>(name: string, args: unknown[], data: T): Promise<T> {
    this.calls.push([name, ...args]);
    if (this.refuse) return Promise.reject(new ApiError(this.refuse.text, this.refuse.code));
    return Promise.resolve(data);
  }

  friendRequest = (userId: number) =>
    this.answer("friendRequest", [userId], decoded("friendRequest", { ok: true, status: "requested", id: 1 }));
  friendAct = (id: number, action: string) =>
    this.answer("friendAct", [id, action], decoded("friendAct", { ok: true }));
  friendRemove = (userId: number) => this.answer("friendRemove", [userId], decoded("friendRemove", { ok: true }));
  report = (body: unknown) => this.answer("report", [body], decoded("report", { ok: true, blocked: false }));
  /**
   * Echoes the requested state: `on` false answers with `blocked` false.
   */
  dmBlock = (userId: number, on: boolean) =>
    this.answer("dmBlock", [userId, on], decoded("dmBlock", { ok: true, blocked: on }));
  blocks = async () => {
    this.calls.push(["blocks"]);
    if (this.failLoad) throw new ApiError("Нет связи с сервером", "network");
    return decoded("blocks", { users: structuredClone(this.blocked) });
  };
  /**
   * Neither `refuse` nor `failLoad` affects this call or `playerProgress`.
   */
  reviewsOf = async (userId: number) => {
    this.calls.push(["reviewsOf", userId]);
    return { count: 0, avg: 0, tags: {}, reviews: [] };
  };
  playerProgress = async (userId: number) => {
    this.calls.push(["playerProgress", userId]);
    return { level: 3, title: "Новичок", badges: [] };
  };

  onEvent = (listener: (e: ClientEvent) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get listening(): number {
    return this.listeners.size;
  }

  /** Delivers the event as the facade does: decoded, or not at all. */
  emit(event: unknown): void {
    // An event that does not decode is dropped silently. Listeners are copied first, so one added
    // during delivery does not get the current event.
    const r = decodeEvent(event);
    if (r.ok) for (const l of [...this.listeners]) l(r.event);
  }

  /**
   * Counts calls made, including those that failed or are still held.
   */
  count(name: string): number {
    return this.calls.filter((c) => c[0] === name).length;
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn; it
 * does not wait for held answers.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
