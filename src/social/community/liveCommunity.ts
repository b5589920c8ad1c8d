/*
 * Keeps a live snapshot of community members, messages and connection state by combining loaded
 * lists with pushed events. `start` subscribes and launches three independent loads; each event
 * updates the snapshot at once and, while a matching load is in flight, is also logged. When the
 * answer arrives, a new list is built from it, the log is replayed on top and the result is
 * published in one step. Sequence numbers discard answers overtaken by a newer load, and the
 * `active` flag discards those arriving after `stop`. Published lists are replaced, not mutated,
 * so an unchanged reference means nothing changed.
 */
import type { EventOf } from "../../../wire/events";
import { messageOf } from "../../core/guards";
import { SnapshotStore } from "../../core/snapshotStore";
import type { ClientEvent } from "../../core/types";
import { appendMessage, countOnline, sortMembers, toCommunityMember, toCommunityMessage } from "./members";
import type { CommunityApi, CommunityMember, CommunityMessage } from "./types";

/** How many global messages stay in memory. */
export const LIVE_MESSAGE_CAP = 300;

/**
 * `online` and `total` are derived from `members`, so change the list through `setMembers` to keep
 * the three in agreement.
 */
export interface LiveSnapshot {
  members: readonly CommunityMember[];
  messages: readonly CommunityMessage[];
  online: number;
  total: number;
  connected: boolean;
}

export const EMPTY_LIVE: LiveSnapshot = { members: [], messages: [], online: 0, total: 0, connected: false };

/**
 * Keyed by member id such as `srv-2`. Having a key means online; the value says whether that
 * player is in the game.
 */
type Presence = Map<string, boolean>;
type MemberEvent = EventOf<"presence" | "member" | "member_removed">;
type MessageEvent = EventOf<"message" | "message_removed">;

type PresenceWindow = Extract<EventOf<"presence">, { changes: readonly unknown[] }>;

/** A frame of several players' changes (the server gathers a short window of them), not a single change. */
const isWindow = (e: EventOf<"presence">): e is PresenceWindow => Array.isArray(e.changes);

/**
 * An entry with id 2 and `ingame` true becomes `srv-2` → true, matching the ids
 * `toCommunityMember` produces.
 */
function presenceSet(entries: EventOf<"hello">["presence"]): Presence {
  return new Map(entries.map((p) => [`srv-${p.id}`, p.ingame]));
}

/**
 * The community as the server sees it. Events that arrive while a reload is in flight are
 * replayed over its answer, so a reload never swallows a change it did not know about.
 */
export class LiveCommunity extends SnapshotStore<LiveSnapshot> {
  private unsubscribe: (() => void) | null = null;
  private active = false;
  /**
   * Number of the newest load; an answer holding a smaller one is stale.
   */
  private memberSeq = 0;
  private messageSeq = 0;
  /**
   * Events seen since the newest member load began, or null when none is in flight.
   */
  private memberLog: MemberEvent[] | null = null;
  private messageLog: MessageEvent[] | null = null;

  constructor(private readonly api: CommunityApi) {
    super(EMPTY_LIVE);
  }

  /**
   * Subscribing comes before loading. Each load installs its log synchronously, ahead of its first
   * await, so events delivered after `start` returns are captured for replay.
   */
  start(): void {
    if (this.active) return;
    this.active = true;
    this.unsubscribe = this.api.onEvent((e) => {
      if (this.active) this.onEvent(e);
    });
    void this.loadMembers(null);
    void this.loadMessages();
    void this.loadStatus();
  }

  /**
   * Keeps the last lists and only clears `connected`. Loads in flight are not cancelled; they see
   * `active` false and publish nothing.
   */
  stop(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.memberLog = null;
    this.messageLog = null;
    this.set({ ...this.getSnapshot(), connected: false });
  }

  /**
   * Resolves to null on success or to the text to show on failure. The returned record is added
   * right away, and the server's echo with the same id is then ignored.
   */
  send = async (text: string): Promise<string | null> => {
    try {
      const record = await this.api.send(text);
      if (this.active && record) this.applyMessage({ type: "message", message: record });
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };

  private setMembers(map: Map<string, CommunityMember>): void {
    const members = sortMembers(map.values());
    this.set({ ...this.getSnapshot(), members, online: countOnline(members), total: members.length });
  }

  /**
   * A fresh map per call, so edits never reach the published list before `setMembers`.
   */
  private memberMap(): Map<string, CommunityMember> {
    return new Map(this.getSnapshot().members.map((m) => [m.id, m]));
  }

  private onEvent(e: ClientEvent): void {
    switch (e.type) {
      case "connected":
        this.set({ ...this.getSnapshot(), connected: true });
        return;
      case "disconnected":
        this.set({ ...this.getSnapshot(), connected: false });
        return;
      case "hello": {
        // Presence is applied to the known members immediately, then handed to the reload, so its
        // answer cannot bring back older online flags.
        const presence = presenceSet(e.presence);
        const map = this.memberMap();
        for (const [id, m] of map) {
          map.set(id, { ...m, online: presence.has(id), ingame: presence.get(id) === true });
        }
        this.setMembers(map);
        void this.loadMembers(presence);
        void this.loadMessages();
        return;
      }
      case "presence":
      case "member":
      case "member_removed":
        this.memberLog?.push(e);
        this.applyMemberEvent(this.memberMap(), e, true);
        return;
      case "message":
        this.applyMessage(e);
        return;
      case "message_removed":
        this.messageLog?.push(e);
        this.removeMessage(e.id);
        return;
      default:
        return;
    }
  }

  /** Applies one member-list event to `map`; publishes when `publish` is set. */
  private applyMemberEvent(map: Map<string, CommunityMember>, e: MemberEvent, publish: boolean): void {
    if (e.type === "presence") {
      // One change, or a window of them in `changes`; either way by the same rules.
      let changed = false;
      for (const c of isWindow(e) ? e.changes : [e]) {
        const id = `srv-${c.id}`;
        const m = map.get(id);
        if (!m) continue;
        map.set(id, { ...m, online: c.online, ingame: c.ingame });
        changed = true;
      }
      // Presence for unlisted players alone publishes nothing.
      if (!changed) return;
    } else if (e.type === "member") {
      const next = toCommunityMember(e.user);
      const prev = map.get(next.id);
      // A member record does not alter presence: known players keep their current flags and new
      // ones start offline.
      map.set(next.id, { ...next, online: prev?.online ?? false, ingame: prev?.ingame ?? false });
    } else if (!map.delete(`srv-${e.id}`)) return;
    if (publish) this.setMembers(map);
  }

  private applyMessage(e: EventOf<"message">): void {
    // Logging here, not in `onEvent`, also covers records added by `send`, so a reload in flight
    // keeps the sender's own message.
    this.messageLog?.push(e);
    const messages = appendMessage(this.getSnapshot().messages, toCommunityMessage(e.message), LIVE_MESSAGE_CAP);
    // `appendMessage` returns the same array for a duplicate id, which makes this identity check
    // enough to skip a needless publish.
    if (messages !== this.getSnapshot().messages) this.set({ ...this.getSnapshot(), messages });
  }

  private removeMessage(id: string | number): void {
    const key = String(id);
    const messages = this.getSnapshot().messages.filter((m) => m.id !== key);
    if (messages.length !== this.getSnapshot().messages.length) this.set({ ...this.getSnapshot(), messages });
  }

  private async loadMembers(presence: Presence | null): Promise<void> {
    const seq = ++this.memberSeq;
    const log: MemberEvent[] = [];
    this.memberLog = log;
    let answer: Awaited<ReturnType<CommunityApi["members"]>>;
    try {
      answer = await this.api.members();
    } catch {
      return;
    } finally {
      // A newer load may have installed its own log by now; clearing that one would lose its
      // events.
      if (this.memberLog === log) this.memberLog = null;
    }
    if (!this.active || seq !== this.memberSeq) return;
    const current = this.memberMap();
    const map = new Map<string, CommunityMember>();
    for (const record of answer) {
      const m = toCommunityMember(record);
      const had = current.get(m.id);
      // With a hello's set, membership in it decides. Without one, the flag already shown wins,
      // and the record's value is used only for members not yet listed.
      const online = presence ? presence.has(m.id) : (had?.online ?? m.online);
      map.set(m.id, { ...m, online, ingame: had ? had.ingame : m.ingame });
    }
    // Replayed unpublished onto the new map, so subscribers see one update and not a series of
    // partial lists.
    for (const e of log) this.applyMemberEvent(map, e, false);
    this.setMembers(map);
  }

  private async loadMessages(): Promise<void> {
    const seq = ++this.messageSeq;
    const log: MessageEvent[] = [];
    this.messageLog = log;
    let answer: Awaited<ReturnType<CommunityApi["messages"]>>;
    try {
      answer = await this.api.messages();
    } catch {
      return;
    } finally {
      if (this.messageLog === log) this.messageLog = null;
    }
    if (!this.active || seq !== this.messageSeq) return;
    let messages: readonly CommunityMessage[] = [];
    for (const record of answer) messages = appendMessage(messages, toCommunityMessage(record), LIVE_MESSAGE_CAP);
    // Replay follows arrival order: an answer of 10 with a logged message 50 gives 10, 50, and a
    // logged removal of 10 would then leave only 50.
    for (const e of log) {
      if (e.type === "message") messages = appendMessage(messages, toCommunityMessage(e.message), LIVE_MESSAGE_CAP);
      else {
        const key = String(e.id);
        messages = messages.filter((m) => m.id !== key);
      }
    }
    this.set({ ...this.getSnapshot(), messages });
  }

  private async loadStatus(): Promise<void> {
    try {
      const up = await this.api.status();
      // Only a literal true counts as connected; a failed request leaves the flag as it was.
      if (this.active) this.set({ ...this.getSnapshot(), connected: up === true });
    } catch {
      // the connected/disconnected events will tell
    }
  }
}
