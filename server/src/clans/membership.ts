import type { ClanEvent } from "../../../wire/events";
import type { Sent } from "../../../wire/records";
import { announceClanChips, type ClanChip } from "../accounts";
import type { Ctx } from "../context";
import { uniqueViolation } from "../db/dialect";
import type { Store } from "../db/store";
import { type Refuse, refuser } from "../guard";
import { type Notice, tellAway } from "../notices";
import type { ClanRole, ClanRow } from "./queries";
import { isStaff, successorOf, WEEK_MS } from "./rules";
import { clanDetail } from "./views";

/** Answers a refusal: 400 for a malformed field, 403 for a missing right, 404 for nothing there, 409 for the state. */
export const refuse: Refuse = refuser(
  {
    bad_request: 400,
    forbidden: 403,
    muted: 403,
    not_found: 404,
    too_fast: 429,
    rate_limited: 429,
    empty: 400,
    too_long: 400,
  },
  (code) => (code.endsWith("_invalid") || code.startsWith("dm_unsafe_") ? 400 : 409),
);

type Event = Record<string, unknown>;

/**
 * Live events and clan chip changes gathered while a clan's transaction runs and sent once it committed: a
 * refused or failed change announces nothing.
 */
export class ClanOutbox {
  readonly items: { to: number[]; event: Event }[] = [];
  /** Players whose clan chip changed: their new chip, or null when they left. */
  readonly chips = new Map<number, ClanChip | null>();
  /** Notices for the players of `to` who are away from the app. */
  readonly notices: { to: number[]; notice: Notice }[] = [];

  send(to: Iterable<number>, event: Event): void {
    const ids = [...new Set(to)];
    if (ids.length > 0) this.items.push({ to: ids, event });
  }

  notice(to: Iterable<number>, notice: Notice): void {
    this.notices.push({ to: [...new Set(to)], notice });
  }

  chip(userId: number, chip: ClanChip | null): void {
    this.chips.set(userId, chip);
  }
}

/** What a unique key that a racing change took first means to the player. */
export function raceRefusal(e: unknown): string | null {
  const column = uniqueViolation(e);
  if (column === null) return null;
  if (column.includes("name_key")) return "clan_name_taken";
  if (column.endsWith(".tag") || column.includes("clans_tag")) return "clan_tag_taken";
  if (column.includes("clan_members")) return "clan_already_in";
  return null;
}

/** Runs one change of clans in a transaction and sends its events after the commit. */
export async function changeClan<T>(ctx: Ctx, fn: (tx: Store, out: ClanOutbox) => Promise<T>): Promise<T> {
  const out = new ClanOutbox();
  let value: T;
  try {
    value = await ctx.store.transaction((tx) => fn(tx, out));
  } catch (e) {
    const code = raceRefusal(e);
    if (code) refuse(code);
    throw e;
  }
  sendClanOutbox(ctx, out);
  return value;
}

/** Sends what a committed transaction gathered. */
export function sendClanOutbox(ctx: Ctx, out: ClanOutbox): void {
  for (const item of out.items) ctx.hub.sendToUsers(item.to, item.event);
  for (const { to, notice } of out.notices) for (const id of to) tellAway(ctx, id, notice);
  if (out.chips.size > 0) {
    announceClanChips(ctx, out.chips).catch((e: unknown) => ctx.log.warn({ err: e }, "clan chips not announced"));
  }
}

export const clanEvent = (
  clanId: number,
  extra: { request_from?: string; removed?: boolean; messages_removed?: number[] } = {},
): Sent<typeof ClanEvent> => ({ type: "clan", clan_id: clanId, ...extra });

/** The clan page for one viewer. */
export async function loadDetail(tx: Store, clan: ClanRow, viewerId: number, now: number) {
  const roster = await tx.clans.roster(clan.id);
  const runs = await tx.clans.runsSince(
    roster.map((m) => Number(m.user_id)),
    now - WEEK_MS,
  );
  const [figures] = await tx.clans.directory(null, now - WEEK_MS, 1, clan.id);
  const me = roster.find((m) => Number(m.user_id) === viewerId);
  const role: ClanRole | null = me ? me.role : null;
  const requested = me ? false : await tx.clans.hasRequest(clan.id, viewerId);
  const requests = isStaff(role) ? await tx.clans.requests(clan.id) : null;
  return clanDetail(
    clan,
    roster.map((m) => ({
      user_id: Number(m.user_id),
      role: m.role,
      nickname: m.nickname,
      avatar: m.avatar,
      premium_until: m.premium_until,
      premium_lifetime: m.premium_lifetime,
      level: m.level,
      cos: m.cos,
      cos_premium: m.cos_premium,
      week_runs: runs.get(Number(m.user_id)) ?? 0,
    })),
    figures?.week_runs ?? 0,
    { role, requested },
    requests?.map((r) => ({ ...r, id: Number(r.id) })) ?? null,
    now,
  );
}

/** Staff of the clan: who hears of join requests. */
export async function staffOf(tx: Store, clanId: number): Promise<number[]> {
  return (await tx.clans.members(clanId)).filter((m) => isStaff(m.role)).map((m) => Number(m.user_id));
}

/** Tells the staff of each clan a player's requests went to that the request is gone. */
export async function requestsDropped(tx: Store, out: ClanOutbox, clanIds: readonly number[]): Promise<void> {
  for (const id of clanIds) out.send(await staffOf(tx, id), clanEvent(id));
}

/** Removes the clan: every member and requester hears it is gone. Run with the clan locked. */
export async function disbandClan(tx: Store, out: ClanOutbox, clanId: number): Promise<void> {
  const members = (await tx.clans.members(clanId)).map((m) => Number(m.user_id));
  const requesters = (await tx.clans.requests(clanId)).map((r) => Number(r.id));
  await tx.clans.remove(clanId);
  out.send([...members, ...requesters], clanEvent(clanId, { removed: true }));
  for (const id of members) out.chip(id, null);
}

/**
 * Takes a member out of the clan (leaving, removed, or their account deleted). A head who goes passes the
 * headship to the longest-serving officer, else member; the last member's going ends the clan. Run with the
 * clan locked. Answers whether the clan still exists.
 */
export async function leaveClan(tx: Store, out: ClanOutbox, clan: ClanRow, userId: number): Promise<boolean> {
  const members = await tx.clans.members(clan.id);
  const me = members.find((m) => Number(m.user_id) === userId);
  if (!me) return true;
  if (members.length === 1) {
    await disbandClan(tx, out, clan.id);
    return false;
  }
  await tx.clans.removeMember(clan.id, userId);
  if (me.role === "owner") {
    const next = successorOf(
      members.map((m) => ({ userId: Number(m.user_id), role: m.role, joinedAt: Number(m.joined_at) })),
      userId,
    );
    if (next) await tx.clans.setRole(clan.id, next.userId, "owner");
  }
  out.send(
    members.map((m) => Number(m.user_id)),
    clanEvent(clan.id),
  );
  out.chip(userId, null);
  return true;
}

/**
 * Account deletion: the player leaves their clan first, so the headship passes on; their messages go with the
 * account, so the members of every clan they wrote in are told which to drop from the chat.
 */
export async function leaveClanOnDeletion(tx: Store, out: ClanOutbox, userId: number): Promise<void> {
  const seat = await tx.clans.membershipOf(userId);
  const clan = seat && (await tx.clans.lock(Number(seat.clan_id)));
  if (clan) await leaveClan(tx, out, clan, userId);
  const written = new Map<number, number[]>();
  for (const m of await tx.clanMessages.writtenBy(userId))
    written.set(m.clan_id, [...(written.get(m.clan_id) ?? []), m.id]);
  for (const [clanId, ids] of written) {
    const members = (await tx.clans.members(clanId)).map((m) => Number(m.user_id)).filter((id) => id !== userId);
    out.send(members, clanEvent(clanId, { messages_removed: ids }));
  }
}
