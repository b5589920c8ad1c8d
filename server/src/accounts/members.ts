import type { Ctx, LiveEvents } from "../context";
import type { Store } from "../db/store";
import type { ClanChip, MemberRow } from "./queries";
import { memberFields, memberFieldsExpire, memberRecord } from "./views";

interface Entry {
  /** The record's JSON as UTF-8, without its closing brace, so presence can be appended per request. */
  head: Buffer;
  validUntil: number;
  row: MemberRow;
}

const OPEN = Buffer.from('{"members":[');
const COMMA = Buffer.from(",");
const CLOSE = Buffer.from("]}");
/** Each record's end: offline, online, online and in the game. */
const OFFLINE = Buffer.from(',"online":false,"ingame":false}');
const ONLINE = Buffer.from(',"online":true,"ingame":false}');
const INGAME = Buffer.from(',"online":true,"ingame":true}');

/**
 * The community list, kept as UTF-8 bytes: loaded once with only the record's columns, then changed entry by entry
 * as member changes are announced. An answer only copies each player's bytes and their live flags together, so
 * nothing is serialised or encoded again for it.
 */
export class MemberList {
  private entries: Map<number, Entry> | null = null;
  private loading: Promise<Map<number, Entry>> | null = null;
  /** Changes announced while the first load runs; applied on top of what it read. */
  private pending: (MemberRow | number | ReadonlyMap<number, ClanChip | null>)[] = [];
  /** Each player's clan chip, read with the list and kept by `clansChanged`. */
  private chips = new Map<number, ClanChip>();
  /** The whole answer, until a member, a presence or the clock changes it. */
  private body: { bytes: Buffer; validUntil: number } | null = null;

  constructor(
    private readonly store: Store,
    private readonly live: Pick<LiveEvents, "isOnline" | "isIngame">,
    private readonly now: () => number,
  ) {}

  /** The answer of GET /api/members as UTF-8 JSON. */
  async bytes(): Promise<Buffer> {
    const entries = this.entries ?? (await this.load());
    const now = this.now();
    if (this.body && now < this.body.validUntil) return this.body.bytes;
    const parts: Buffer[] = [OPEN];
    let validUntil = Number.POSITIVE_INFINITY;
    for (const [id, entry] of entries) {
      const e = entry.validUntil <= now ? this.put(entries, entry.row, now) : entry;
      validUntil = Math.min(validUntil, e.validUntil);
      if (parts.length > 1) parts.push(COMMA);
      parts.push(e.head, !this.live.isOnline(id) ? OFFLINE : this.live.isIngame(id) ? INGAME : ONLINE);
    }
    parts.push(CLOSE);
    const bytes = Buffer.concat(parts);
    this.body = { bytes, validUntil };
    return bytes;
  }

  /** An account was created or changed what others see of it. */
  changed(row: MemberRow): void {
    this.body = null;
    if (this.entries) this.put(this.entries, row, this.now());
    else if (this.loading) this.pending.push(row);
  }

  /** Players joined or left clans (null: no clan now). */
  clansChanged(changes: ReadonlyMap<number, ClanChip | null>): void {
    this.body = null;
    if (this.entries) {
      const now = this.now();
      for (const [id, chip] of changes) {
        if (chip) this.chips.set(id, chip);
        else this.chips.delete(id);
        const entry = this.entries.get(id);
        if (entry) this.put(this.entries, entry.row, now);
      }
    } else if (this.loading) this.pending.push(changes);
  }

  /** The player's clan chip as the list holds it; undefined while the list has not been read. */
  clanOf(id: number): ClanChip | null | undefined {
    if (!this.entries) return undefined;
    return this.chips.get(id) ?? null;
  }

  removed(id: number): void {
    this.body = null;
    if (this.entries) this.entries.delete(id);
    else if (this.loading) this.pending.push(id);
  }

  /** Someone came online, went offline or started or stopped the game. */
  presenceChanged(): void {
    this.body = null;
  }

  /** Forgets everything; the next request reads the list again. */
  reset(): void {
    this.entries = null;
    this.loading = null;
    this.pending = [];
    this.body = null;
    this.chips = new Map();
  }

  private load(): Promise<Map<number, Entry>> {
    this.loading ??= this.store.accounts
      .members()
      .then(async (rows) => ({ rows, chips: await this.store.clans.allChips() }))
      .then(
        ({ rows, chips }) => {
          const now = this.now();
          const map = new Map<number, Entry>();
          this.chips = chips;
          for (const row of rows) this.put(map, row, now);
          for (const change of this.pending) {
            if (typeof change === "number") map.delete(change);
            else if (change instanceof Map) {
              for (const [id, chip] of change as ReadonlyMap<number, ClanChip | null>) {
                if (chip) this.chips.set(id, chip);
                else this.chips.delete(id);
                const entry = map.get(id);
                if (entry) this.put(map, entry.row, now);
              }
            } else this.put(map, change as MemberRow, now);
          }
          this.pending = [];
          this.entries = map;
          return map;
        },
        (e: unknown) => {
          this.loading = null;
          throw e;
        },
      );
    return this.loading;
  }

  private put(map: Map<number, Entry>, row: MemberRow, now: number): Entry {
    const json = JSON.stringify(memberFields(row, now, this.chips.get(row.id) ?? null));
    const head = Buffer.from(json.slice(0, -1));
    const entry = { head, validUntil: memberFieldsExpire(row, now), row };
    // Ids only grow, so a new account lands at the end and the list stays in id order.
    map.set(row.id, entry);
    return entry;
  }
}

/** Tells everyone, and the cached list, what others now see of this account. */
export function announceMember(ctx: Ctx, user: MemberRow): void {
  ctx.members.changed(user);
  const send = (clan: ClanChip | null) =>
    ctx.hub.broadcast({
      type: "member",
      user: memberRecord(user, ctx.now(), ctx.hub.isOnline(user.id), ctx.hub.isIngame(user.id), clan),
    });
  const clan = ctx.members.clanOf(user.id);
  // A node that has not read its list yet asks for the chip, so the record others replace theirs with keeps it.
  if (clan !== undefined) send(clan);
  else ctx.store.clans.chipOf(user.id).then(send, () => send(null));
}

/** Players joined or left clans: the list and everyone's copy of their record take the new chip. */
export async function announceClanChips(ctx: Ctx, changes: ReadonlyMap<number, ClanChip | null>): Promise<void> {
  ctx.members.clansChanged(changes);
  const now = ctx.now();
  for (const row of await ctx.store.clans.memberRowsOf([...changes.keys()])) {
    const user = memberRecord(
      row,
      now,
      ctx.hub.isOnline(row.id),
      ctx.hub.isIngame(row.id),
      changes.get(row.id) ?? null,
    );
    ctx.hub.broadcast({ type: "member", user });
  }
}

export function announceMemberRemoved(ctx: Ctx, id: number): void {
  ctx.members.removed(id);
  ctx.hub.broadcast({ type: "member_removed", id });
}
