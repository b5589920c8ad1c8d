/*
 * Keeps a members-and-chat snapshot built from localStorage, which windows of the same origin
 * share. `start` registers the user, writes a heartbeat and sets up two intervals and the change
 * listeners; each poll or signal leads to `refresh`, which rebuilds members first and then
 * messages, since messages take names and avatars from members. `send` appends to the stored chat
 * and raises a signal instead of touching the snapshot. `stop` undoes the subscriptions and
 * withdraws the heartbeat, while the member entry and the chat remain stored.
 */
import type { Clock } from "../../core/clock";
import { SnapshotStore } from "../../core/snapshotStore";
import { onStorageChange, readJson, writeJson } from "../../core/storage";
import { DEMO_MESSAGES, DEMO_PLAYER_NAMES, isDemoOnline, normaliseText, validId, validName } from "./localData";
import { countOnline, sortMembers } from "./members";
import type { CommunityMember, CommunityMessage, CommunityUser } from "./types";

export const MEMBERS_KEY = "mv-members";
export const PRESENCE_KEY = "mv-presence";
export const CHAT_KEY = "mv-global-chat";
export const ACCOUNTS_KEY = "mv-accounts";
/** In-process signal raised after a local send, so every holder in this window refreshes at once. */
export const CHAT_SIGNAL = "mv-chat";

/**
 * Must stay well below ONLINE_WINDOW_MS: with a beat each 10 s and a 30 s window, a member can
 * miss two beats without showing as offline.
 */
export const HEARTBEAT_MS = 10_000;
export const SNAPSHOT_MS = 4_000;
/**
 * Age at which a beat deletes a heartbeat. Between 30 s and this age the entry is still stored but
 * its member shows as offline.
 */
export const PRESENCE_TTL_MS = 120_000;
export const ONLINE_WINDOW_MS = 30_000;
export const LOCAL_MESSAGE_CAP = 200;
/**
 * Applied twice: `send` refuses longer text, while reading cuts stored text to this length.
 */
export const LOCAL_TEXT_MAX = 500;
export const SEND_GAP_MS = 1_200;
export const CREATOR_LABEL = "Создатель";

export interface LocalSnapshot {
  members: readonly CommunityMember[];
  messages: readonly CommunityMessage[];
  online: number;
  total: number;
  connected: true;
}

/**
 * The state before start and after stop. It is one shared object, so its arrays must not be
 * changed.
 */
export const EMPTY_LOCAL: LocalSnapshot = { members: [], messages: [], online: 0, total: 0, connected: true };

/** The time of the last accepted local send; one for the whole application. */
export class SendGate {
  /**
   * Makes the first attempt pass whatever the clock says, because the difference is infinite.
   */
  private last = Number.NEGATIVE_INFINITY;
  /**
   * A wait of exactly `gap` passes. A refusal leaves `last` alone, so repeated attempts do not
   * prolong the wait.
   */
  tryPass(now: number, gap: number): boolean {
    if (now - this.last < gap) return false;
    this.last = now;
    return true;
  }
}

/**
 * The default for communities created without a gate; being outside the instance, it keeps the gap
 * across a stop and a new start.
 */
export const localSendGate = new SendGate();

export interface LocalDeps {
  clock: Clock;
  /** Id of the configured creator account, labelled among the members. */
  creatorId?: string | null;
  /** Avatar of another account's locally stored profile. */
  profileAvatar?: (id: string) => string | null;
  gate?: SendGate;
  uuid?: () => string;
}

/**
 * The form written by `send` and the demo seed. Reading does not rely on it, since storage may
 * hold anything, and checks each field. `name` is the author's name when sending, used if the
 * author is no longer among the members.
 */
interface StoredMessage {
  id: string;
  uid: string;
  name: string;
  text: string;
  ts: number;
}

/**
 * Returns a fresh object that callers may edit and write back. Anything but a plain map gives an
 * empty one, and entries without a finite number are left out, so they vanish at the next write.
 */
function presenceMap(): Record<string, number> {
  const raw = readJson<unknown>(PRESENCE_KEY, null);
  const out: Record<string, number> = {};
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return out;
  for (const [id, t] of Object.entries(raw)) if (typeof t === "number" && Number.isFinite(t)) out[id] = t;
  return out;
}

/**
 * Bad entries are skipped one by one, so one broken record does not lose the list. Repeated ids
 * are kept; the map in `buildMembers` lets the later one win.
 */
function idNameEntries(key: string): Array<{ id: string; name: string }> {
  const raw = readJson<unknown>(key, null);
  if (!Array.isArray(raw)) return [];
  const out: Array<{ id: string; name: string }> = [];
  for (const e of raw) {
    if (typeof e !== "object" || e === null) continue;
    const { id, name } = e as { id?: unknown; name?: unknown };
    const clean = validName(name);
    if (validId(id) && clean !== null) out.push({ id, name: clean });
  }
  return out;
}

/**
 * A step is two minutes: with 3 steps the message is dated 360,000 ms before `now`.
 */
function demoSeed(now: number): StoredMessage[] {
  return DEMO_MESSAGES.map(([author, text, steps], i) => ({
    id: `seed-${i}`,
    uid: `demo-${author}`,
    name: DEMO_PLAYER_NAMES[author] ?? "Игрок",
    text,
    ts: now - steps * 120_000,
  }));
}

/**
 * The community of one device: accounts that signed in here, eight demo players and a chat,
 * all in local storage. Other windows are seen through the storage-change signal and a poll.
 */
export class LocalCommunity extends SnapshotStore<LocalSnapshot> {
  /**
   * Checked by `beat` and `refresh`, so a callback arriving after stop writes nothing and leaves
   * the empty snapshot in place.
   */
  private active = false;
  private user: CommunityUser | null = null;
  private readonly gate: SendGate;
  private readonly uuid: () => string;

  constructor(private readonly deps: LocalDeps) {
    super(EMPTY_LOCAL);
    this.gate = deps.gate ?? localSendGate;
    this.uuid = deps.uuid ?? (() => crypto.randomUUID());
  }

  start(user: CommunityUser): void {
    // A second start first ends the running session; otherwise its timers would run twice and the
    // previous user's heartbeat would linger.
    if (this.active) this.stop();
    this.active = true;
    this.user = user;
    // Comes before the first refresh, so that the user already counts as online in it.
    this.register();
    const { clock } = this.deps;
    this.disposables.add(clock.setInterval(() => this.beat(), HEARTBEAT_MS));
    this.disposables.add(clock.setInterval(() => this.refresh(), SNAPSHOT_MS));
    this.disposables.add(onStorageChange(() => this.refresh()));
    if (typeof window !== "undefined") {
      const onSignal = () => this.refresh();
      window.addEventListener(CHAT_SIGNAL, onSignal);
      this.disposables.add(() => window.removeEventListener(CHAT_SIGNAL, onSignal));
    }
    this.refresh();
  }

  /** Same account with a new name or avatar: registers again without restarting the timers. */
  update(user: CommunityUser): void {
    if (!this.active) return;
    // The id must stay the same: `stop` removes the heartbeat of the current user only, and a
    // former id would look online until its heartbeat aged.
    this.user = user;
    this.register();
    this.refresh();
  }

  stop(): void {
    if (!this.active) return;
    // Cleared before disposing and before the snapshot is emptied, so nothing can refill it.
    this.active = false;
    this.disposables.dispose();
    const user = this.user;
    this.user = null;
    if (user) {
      // Read again here so that heartbeats written by other windows since the last beat are kept.
      const presence = presenceMap();
      delete presence[user.id];
      writeJson(PRESENCE_KEY, presence);
    }
    this.set(EMPTY_LOCAL);
  }

  /**
   * An arrow property, so it can be handed on as a callback without losing `this`. Resolves to
   * null on success or to the message to show.
   */
  send = async (raw: string): Promise<string | null> => {
    const text = normaliseText(raw);
    if (text === "") return "Введите сообщение";
    if (text.length > LOCAL_TEXT_MAX) return "Не больше 500 символов";
    const user = this.user;
    if (!this.active || !user) return "Войдите, чтобы писать в чат";
    const now = this.deps.clock.now();
    // Last of the checks, because passing it uses up the gap: a blank, overlong or signed-out
    // attempt must not delay the next valid one.
    if (!this.gate.tryPass(now, SEND_GAP_MS)) return "Не так быстро";
    const stored = readJson<unknown>(CHAT_KEY, null);
    // Existing entries are carried over unchecked, as validation happens on reading. A value that
    // is not a list is replaced.
    const list = Array.isArray(stored) ? [...stored] : [];
    list.push({ id: this.uuid(), uid: user.id, name: user.name, text, ts: now } satisfies StoredMessage);
    writeJson(CHAT_KEY, list.slice(-LOCAL_MESSAGE_CAP));
    // Listeners run synchronously, so started communities in this window, this one included, have
    // refreshed before the promise resolves.
    if (typeof window !== "undefined") window.dispatchEvent(new Event(CHAT_SIGNAL));
    else this.refresh();
    return null;
  };

  private register(): void {
    const user = this.user;
    if (!user) return;
    const entries = readJson<unknown>(MEMBERS_KEY, null);
    // Removes the user's earlier entry before adding the new one, so repeated registration renames
    // and does not duplicate. Entries of other shapes are left as they are.
    const list = Array.isArray(entries)
      ? entries.filter((e) => !(typeof e === "object" && e !== null && (e as { id?: unknown }).id === user.id))
      : [];
    list.push({ id: user.id, name: user.name });
    writeJson(MEMBERS_KEY, list);
    this.beat();
  }

  private beat(): void {
    const user = this.user;
    if (!this.active || !user) return;
    const now = this.deps.clock.now();
    const presence = presenceMap();
    // An entry aged exactly 120,000 ms is kept. The user's own time is set afterwards, so a stale
    // own entry does no harm.
    for (const [id, t] of Object.entries(presence)) if (now - t > PRESENCE_TTL_MS) delete presence[id];
    presence[user.id] = now;
    writeJson(PRESENCE_KEY, presence);
  }

  private roleOf(id: string): string | null {
    return this.deps.creatorId && id === this.deps.creatorId ? CREATOR_LABEL : null;
  }

  private avatarOf(id: string): string | null {
    if (this.user && id === this.user.id) return this.user.avatar ?? null;
    if (id.startsWith("demo-")) return null;
    // The lookup is supplied from outside; if it throws for one account, that member just has no
    // avatar and the list is still built.
    try {
      return this.deps.profileAvatar?.(id) ?? null;
    } catch {
      return null;
    }
  }

  private buildMembers(now: number): CommunityMember[] {
    // later sources win: demo players, accounts, registered members, the user
    const merged = new Map<string, string>();
    for (const [i, name] of DEMO_PLAYER_NAMES.entries()) merged.set(`demo-${i}`, name);
    for (const e of idNameEntries(ACCOUNTS_KEY)) merged.set(e.id, e.name);
    for (const e of idNameEntries(MEMBERS_KEY)) merged.set(e.id, e.name);
    if (this.user) merged.set(this.user.id, validName(this.user.name) ?? "Игрок");
    const presence = presenceMap();
    const members: CommunityMember[] = [];
    for (const [id, name] of merged) {
      // Just the ids demo-0 to demo-7 follow the demo schedule. Any other id, even demo-8, depends
      // on a heartbeat.
      const demoIndex = /^demo-([0-7])$/.exec(id);
      const demo = demoIndex !== null;
      const seen = presence[id];
      const online = demoIndex
        ? isDemoOnline(Number(demoIndex[1]), now)
        : seen !== undefined && now - seen < ONLINE_WINDOW_MS;
      members.push({ id, name, avatar: this.avatarOf(id), role: this.roleOf(id), online, ingame: false, demo });
    }
    return sortMembers(members);
  }

  private buildMessages(now: number, members: readonly CommunityMember[]): CommunityMessage[] {
    let stored = readJson<unknown>(CHAT_KEY, null);
    // Tested on the value and not its length: an empty list is a valid chat and is not seeded
    // again.
    if (!Array.isArray(stored)) {
      stored = demoSeed(now);
      writeJson(CHAT_KEY, stored);
    }
    const byId = new Map(members.map((m) => [m.id, m]));
    const out: CommunityMessage[] = [];
    for (const e of stored as unknown[]) {
      if (typeof e !== "object" || e === null) continue;
      const { id, uid, name, text, ts } = e as Record<string, unknown>;
      // Drops the single message; the stored list is not rewritten.
      if (!validId(uid) || typeof text !== "string" || typeof id !== "string") continue;
      const member = byId.get(uid);
      out.push({
        id,
        uid,
        text: text.slice(0, LOCAL_TEXT_MAX),
        ts: typeof ts === "number" && Number.isFinite(ts) ? ts : 0,
        name: member?.name ?? validName(name) ?? "Игрок",
        avatar: member?.avatar ?? null,
        role: this.roleOf(uid),
      });
    }
    return out;
  }

  private refresh(): void {
    if (!this.active) return;
    const now = this.deps.clock.now();
    const members = this.buildMembers(now);
    const messages = this.buildMessages(now, members);
    const prev = this.getSnapshot();
    // Both sides come from the same builders with a fixed key order, so equal data gives equal
    // text.
    const sameMembers = JSON.stringify(prev.members) === JSON.stringify(members);
    const sameMessages = JSON.stringify(prev.messages) === JSON.stringify(messages);
    if (sameMembers && sameMessages) return;
    // The half that did not change keeps its old array, so consumers comparing by reference see a
    // change just where there was one.
    this.set({
      members: sameMembers ? prev.members : members,
      messages: sameMessages ? prev.messages : messages,
      online: countOnline(members),
      total: members.length,
      connected: true,
    });
  }
}
