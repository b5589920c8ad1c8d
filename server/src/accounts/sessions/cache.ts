import type { Bus } from "../../bus";
import type { Store } from "../../db/store";
import type { SessionClock } from "../../guard";
import type { Sessions } from "./queries";

/** How long a node answers a token from memory before it reads its session again. */
export const SESSION_CACHE_MS = 5_000;
/** Tokens held at most: past it the stale ones go, and all of them when that is not enough. */
const MAX_TOKENS = 100_000;

export type SessionFound = NonNullable<Awaited<ReturnType<Sessions["withAccount"]>>>;

interface Entry {
  found: SessionFound;
  readAt: number;
}

/** The notice that tells the other nodes an account changed, so they read its sessions again. */
export function accountNotice(userId: number): string {
  return JSON.stringify({ k: "account", id: userId });
}

function noticedAccount(text: string): number | null {
  if (!text.startsWith('{"k":"account"')) return null;
  try {
    const id: unknown = (JSON.parse(text) as { id?: unknown }).id;
    return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * The sessions this node looked up lately, by token hash, each with its account, so a busy client's requests do
 * not each read them. An entry lives `SESSION_CACHE_MS` at most and goes at once, on every node, when the bus ends
 * its session or its account's sessions (logout, revoke, password change, ban, deletion) and when a write to its
 * account commits here (the store's signal) or on another node (`accountNotice`). Answers wait for those to leave
 * (`Bus.settled`), so no other node still holds what an answer has just ended.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly ofUser = new Map<number, Set<string>>();
  private readonly ofSession = new Map<number, string>();
  /** Reads on their way, shared by the requests that ask for the same token meanwhile. */
  private readonly reading = new Map<string, Promise<SessionFound | undefined>>();
  /** Bumped by every drop: a read that began before one is neither kept nor shared any more. */
  private generation = 0;
  private readonly off: (() => void)[];

  constructor(
    private readonly store: Store,
    private readonly bus: Bus,
    private readonly now: () => number,
    private readonly ttlMs = SESSION_CACHE_MS,
  ) {
    this.off = [
      bus.onEnd((end) => (end.kind === "session" ? this.dropSession(end.sessionId) : this.dropUser(end.userId))),
      bus.onNotice((text) => {
        const id = noticedAccount(text);
        if (id !== null) this.dropUser(id);
      }),
      store.watch((change) => {
        if (change.table === "users") this.accountChanged(change.id);
      }),
    ];
  }

  /**
   * The session of a token hash with its account, from memory while fresh. A copy that looks unused for longer
   * than the clock allows is read again: another node may have used the session since.
   */
  withAccount(hash: string, clock: SessionClock): Promise<SessionFound | undefined> {
    const entry = this.entries.get(hash);
    if (entry) {
      const age = this.now() - entry.readAt;
      if (age >= 0 && age < this.ttlMs && clock.now - entry.found.lastSeen <= clock.idleMs) {
        return Promise.resolve(entry.found);
      }
      this.forget(hash, entry.found);
    }
    const pending = this.reading.get(hash);
    if (pending) return pending;
    const generation = this.generation;
    const readAt = this.now();
    const read: Promise<SessionFound | undefined> = this.store.sessions
      .withAccount(hash)
      .then((found) => {
        if (found && generation === this.generation) this.keep(hash, found, readAt);
        return found;
      })
      .finally(() => {
        if (this.reading.get(hash) === read) this.reading.delete(hash);
      });
    this.reading.set(hash, read);
    return read;
  }

  /** An account of this node changed: its sessions are read again here and on every other node. */
  accountChanged(userId: number): void {
    this.dropUser(userId);
    this.bus.notify(accountNotice(userId));
  }

  dropSession(sessionId: number): void {
    this.generation += 1;
    this.reading.clear();
    const hash = this.ofSession.get(sessionId);
    const entry = hash === undefined ? undefined : this.entries.get(hash);
    if (hash !== undefined && entry) this.forget(hash, entry.found);
  }

  dropUser(userId: number): void {
    this.generation += 1;
    this.reading.clear();
    for (const hash of [...(this.ofUser.get(userId) ?? [])]) {
      const entry = this.entries.get(hash);
      if (entry) this.forget(hash, entry.found);
    }
  }

  stop(): void {
    for (const off of this.off) off();
    this.entries.clear();
    this.ofUser.clear();
    this.ofSession.clear();
    this.reading.clear();
  }

  private keep(hash: string, found: SessionFound, readAt: number): void {
    const held = this.entries.get(hash);
    if (held) this.forget(hash, held.found);
    if (this.entries.size >= MAX_TOKENS) this.sweep();
    this.entries.set(hash, { found, readAt });
    this.ofSession.set(found.sessionId, hash);
    const hashes = this.ofUser.get(found.user.id);
    if (hashes) hashes.add(hash);
    else this.ofUser.set(found.user.id, new Set([hash]));
  }

  private forget(hash: string, found: SessionFound): void {
    this.entries.delete(hash);
    if (this.ofSession.get(found.sessionId) === hash) this.ofSession.delete(found.sessionId);
    const hashes = this.ofUser.get(found.user.id);
    if (hashes?.delete(hash) && hashes.size === 0) this.ofUser.delete(found.user.id);
  }

  private sweep(): void {
    const now = this.now();
    for (const [hash, entry] of this.entries) {
      if (now - entry.readAt >= this.ttlMs || now < entry.readAt) this.forget(hash, entry.found);
    }
    if (this.entries.size >= MAX_TOKENS) {
      this.entries.clear();
      this.ofUser.clear();
      this.ofSession.clear();
    }
  }
}
