/*
 * Mirrors the server's member list, global chat and connection state into one snapshot. `start`
 * subscribes to events and then requests members, messages and status side by side; after that
 * events edit the snapshot directly, and a `hello` requests both lists again. A list reload takes
 * a sequence number and opens a log of the events that follow it. Its answer is dropped if the
 * store was stopped or a newer reload of that list began; otherwise a fresh list is built from the
 * answer and the log.
 */
import { isRecord, messageOf } from "../../core/guards";
import { SnapshotStore } from "../../core/snapshotStore";
import { appendMessage, countOnline, sortMembers, toCommunityMember, toCommunityMessage } from "./members";
import type { CommunityApi, CommunityEvent, CommunityMember, CommunityMessage } from "./types";

/** How many global messages stay in memory. */
export const LIVE_MESSAGE_CAP = 300;

export interface LiveSnapshot {
  members: readonly CommunityMember[];
  messages: readonly CommunityMessage[];
  online: number;
  total: number;
  connected: boolean;
}

export const EMPTY_LIVE: LiveSnapshot = { members: [], messages: [], online: 0, total: 0, connected: false };

/**
 * Online players by `srv-` id; the value tells whether the player is in game. Being absent means
 * offline.
 */
type Presence = Map<string, boolean>;

/**
 * `[{ id: 2, ingame: true }]` gives `srv-2` mapped to true. Anything but an array gives an empty
 * map, which reads as nobody online; entries without a usable id are skipped.
 */
function presenceSet(raw: unknown): Presence {
  const set: Presence = new Map();
  if (!Array.isArray(raw)) return set;
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const { id, ingame } = entry;
    if (typeof id === "number" || (typeof id === "string" && id !== "")) set.set(`srv-${id}`, ingame === true);
  }
  return set;
}

/**
 * The community as the server sees it. Events that arrive while a reload is in flight are
 * replayed over its answer, so a reload never swallows a change it did not know about.
 */
export class LiveCommunity extends SnapshotStore<LiveSnapshot> {
  private unsubscribe: (() => void) | null = null;
  private active = false;
  private memberSeq = 0;
  private messageSeq = 0;
  /**
   * Open while a member reload is in flight, otherwise null; events are then applied without being
   * logged.
   */
  private memberLog: CommunityEvent[] | null = null;
  private messageLog: CommunityEvent[] | null = null;

  constructor(private readonly api: CommunityApi) {
    super(EMPTY_LIVE);
  }

  start(): void {
    if (this.active) return;
    this.active = true;
    // Subscribed before the loads, so an event that arrives while they run reaches their logs.
    this.unsubscribe = this.api.onEvent((e) => {
      if (this.active) this.onEvent(e);
    });
    void this.loadMembers(null);
    void this.loadMessages();
    void this.loadStatus();
  }

  /**
   * The last lists stay in the snapshot. Clearing `active` makes answers still on their way end
   * without effect.
   */
  stop(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.memberLog = null;
    this.messageLog = null;
    this.set({ ...this.getSnapshot(), connected: false });
  }

  send = async (text: string): Promise<string | null> => {
    try {
      const record = await this.api.send(text);
      const msg = toCommunityMessage(record);
      // The stream may bring the same message too; whichever comes second is dropped by its id.
      if (this.active && msg) this.applyMessage({ type: "message", message: record }, msg);
      return null;
    } catch (e) {
      return messageOf(e);
    }
  };

  private setMembers(map: Map<string, CommunityMember>): void {
    const members = sortMembers(map.values());
    this.set({ ...this.getSnapshot(), members, online: countOnline(members), total: members.length });
  }

  private memberMap(): Map<string, CommunityMember> {
    return new Map(this.getSnapshot().members.map((m) => [m.id, m]));
  }

  private onEvent(e: CommunityEvent): void {
    switch (e.type) {
      case "connected":
        this.set({ ...this.getSnapshot(), connected: true });
        return;
      case "disconnected":
        this.set({ ...this.getSnapshot(), connected: false });
        return;
      case "hello": {
        const presence = presenceSet(e.presence);
        const map = this.memberMap();
        for (const [id, m] of map) {
          map.set(id, { ...m, online: presence.has(id), ingame: presence.get(id) === true });
        }
        this.setMembers(map);
        // The presence set goes along so that the answer's own `online` fields do not override it.
        void this.loadMembers(presence);
        void this.loadMessages();
        return;
      }
      case "presence":
      case "member":
      case "member_removed":
        // Logged as well as applied, because the answer in flight may predate the event.
        this.memberLog?.push(e);
        this.applyMemberEvent(this.memberMap(), e, true);
        return;
      case "message": {
        const msg = toCommunityMessage(e.message);
        if (msg) this.applyMessage(e, msg);
        return;
      }
      case "message_removed":
        this.messageLog?.push(e);
        this.removeMessage(e.id);
        return;
      default:
        return;
    }
  }

  /** Applies one member-list event to `map`; publishes when `publish` is set. */
  private applyMemberEvent(map: Map<string, CommunityMember>, e: CommunityEvent, publish: boolean): void {
    if (e.type === "presence") {
      // One change, or a window of them in `changes`; either way by the same rules.
      let changed = false;
      // With a list in `changes` the event's own flags are not read. A null entry yields the id
      // `srv-undefined`, finds no member and is skipped before its flags are touched.
      for (const c of Array.isArray(e.changes) ? (e.changes as Record<string, unknown>[]) : [e]) {
        const id = `srv-${String(c?.id)}`;
        const m = map.get(id);
        if (!m) continue;
        map.set(id, { ...m, online: c.online === true, ingame: c.ingame === true });
        changed = true;
      }
      if (!changed) return;
    } else if (e.type === "member") {
      const next = toCommunityMember(e.user);
      if (!next) return;
      const prev = map.get(next.id);
      // The record's own flags are ignored here: a known member keeps the current ones, a new one
      // starts offline.
      map.set(next.id, { ...next, online: prev?.online ?? false, ingame: prev?.ingame ?? false });
    } else if (e.type === "member_removed") {
      if (!map.delete(`srv-${String(e.id)}`)) return;
    }
    if (publish) this.setMembers(map);
  }

  private applyMessage(e: CommunityEvent, msg: CommunityMessage): void {
    this.messageLog?.push(e);
    const messages = appendMessage(this.getSnapshot().messages, msg, LIVE_MESSAGE_CAP);
    // `appendMessage` hands back the same array for a message already listed, and then nothing is
    // published.
    if (messages !== this.getSnapshot().messages) this.set({ ...this.getSnapshot(), messages });
  }

  private removeMessage(id: unknown): void {
    // Ids in the list are strings, so a numeric 150 must become text to match.
    const key = String(id);
    const messages = this.getSnapshot().messages.filter((m) => m.id !== key);
    if (messages.length !== this.getSnapshot().messages.length) this.set({ ...this.getSnapshot(), messages });
  }

  private async loadMembers(presence: Presence | null): Promise<void> {
    const seq = ++this.memberSeq;
    const log: CommunityEvent[] = [];
    this.memberLog = log;
    let answer: unknown;
    try {
      answer = await this.api.members();
    } catch {
      // The old list stays, and the logged events were already applied to it.
      return;
    } finally {
      // A newer reload may have put its own log here; closing that one would lose its events.
      if (this.memberLog === log) this.memberLog = null;
    }
    if (!this.active || seq !== this.memberSeq || !Array.isArray(answer)) return;
    const current = this.memberMap();
    const map = new Map<string, CommunityMember>();
    for (const raw of answer) {
      const m = toCommunityMember(raw);
      if (!m) continue;
      const had = current.get(m.id);
      const online = presence ? presence.has(m.id) : (had?.online ?? m.online);
      map.set(m.id, { ...m, online, ingame: had ? had.ingame : m.ingame });
    }
    // Replayed into the map without publishing, so listeners see one finished list.
    for (const e of log) this.applyMemberEvent(map, e, false);
    this.setMembers(map);
  }

  private async loadMessages(): Promise<void> {
    const seq = ++this.messageSeq;
    const log: CommunityEvent[] = [];
    this.messageLog = log;
    let answer: unknown;
    try {
      answer = await this.api.messages();
    } catch {
      return;
    } finally {
      if (this.messageLog === log) this.messageLog = null;
    }
    if (!this.active || seq !== this.messageSeq || !Array.isArray(answer)) return;
    let messages: readonly CommunityMessage[] = [];
    for (const raw of answer) {
      const msg = toCommunityMessage(raw);
      if (msg) messages = appendMessage(messages, msg, LIVE_MESSAGE_CAP);
    }
    // This log holds just additions and removals, so whatever is not a `message` is a removal. A
    // message both in the answer and in the log appears once.
    for (const e of log) {
      if (e.type === "message") {
        const msg = toCommunityMessage(e.message);
        if (msg) messages = appendMessage(messages, msg, LIVE_MESSAGE_CAP);
      } else {
        const key = String(e.id);
        messages = messages.filter((m) => m.id !== key);
      }
    }
    this.set({ ...this.getSnapshot(), messages });
  }

  private async loadStatus(): Promise<void> {
    try {
      const up = await this.api.status();
      // Anything but true counts as not connected, and an answer after `stop` is ignored.
      if (this.active) this.set({ ...this.getSnapshot(), connected: up === true });
    } catch {
      // the connected/disconnected events will tell
    }
  }
}
