import type { Sent } from "../../../wire/records";
import type { ServerPost } from "../../../wire/squads";
import type { Ctx } from "../context";
import { LOCKS } from "../db/locks";
import type { Store } from "../db/store";
import { tellAway } from "../notices";
import { LobbyChanged, type StoredLobby } from "./lobbies/queries";
import { type LobbyView, lobbyRecord, settled } from "./lobbies/views";
import { deliveryOrderOf, Outbox } from "./outbox";
import type { PostRow } from "./queries";
import { lobbyStep, newLobby } from "./rules/lobbyMachine";
import { isOpen } from "./rules/posts";
import { reconfirmAt, startsOverlap } from "./seats/rules";
import { postRecord } from "./views";

/*
A squad is a post and, once someone joined it, its lobby. Every change of one runs in a transaction that first
locks the post row (`Posts.lock`), so accepts, invitation joins, quick-match squads, leaves and lobby actions of
one squad take their turns; the lobby row's version check refuses any write computed from a stale read.
Events are gathered in an outbox and sent after the commit.
*/

/** A game's quick-match queue as a 31-bit key for an advisory lock. */
export function matchQueueKey(game: string): number {
  let h = 2166136261;
  for (let i = 0; i < game.length; i += 1) h = Math.imul(h ^ game.charCodeAt(i), 16777619);
  return h & 0x7fffffff;
}

/** True when the player and any of the others are blocked, either way. */
export async function blockedWithAny(tx: Store, userId: number, others: readonly number[]): Promise<boolean> {
  for (const other of new Set(others)) {
    const b = await tx.friends.blockBetween(userId, other);
    if (b.byMe || b.byThem) return true;
  }
  return false;
}

export interface Squad {
  post: PostRow;
  lobby: StoredLobby | undefined;
}

export async function lockSquad(tx: Store, postId: number): Promise<Squad | undefined> {
  const post = await tx.posts.lock(postId);
  if (!post) return undefined;
  return { post, lobby: await tx.lobbies.load(post) };
}

/** The squad's players, host first: the lobby's members, or the author alone before anyone joined. */
export function memberIds(s: Squad): number[] {
  return s.lobby ? s.lobby.record.members.map((m) => m.userId) : [s.post.user_id];
}

/** A squad exists while its post is open or its lobby is still there. */
export function squadOpen(s: Squad, now: number): boolean {
  return s.lobby !== undefined || isOpen({ closed: s.post.closed_at !== null, expiresAt: s.post.expires_at }, now);
}

/**
 * Runs one change of a squad in a transaction and sends its events after the commit. A write that met a
 * newer lobby (`LobbyChanged`) is run again from a fresh read.
 */
export async function changeSquad<T>(ctx: Ctx, fn: (tx: Store, out: Outbox) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    const out = new Outbox();
    try {
      const value = await ctx.store.transaction((tx) => fn(tx, out));
      await sendSquadOutbox(ctx, out);
      return value;
    } catch (e) {
      if (!(e instanceof LobbyChanged) || attempt >= 3) throw e;
    }
  }
}

/** Sends what a committed squad change gathered: its events, the notices for players away, the lobbies it touched. */
export async function sendSquadOutbox(ctx: Ctx, out: Outbox): Promise<void> {
  const touched = out.lobbyIds();
  if (ctx.voiceUsers) await out.withVoice(ctx.voiceUsers);
  out.send(ctx.hub, deliveryOrderOf(ctx.hub));
  for (const [userId, notice] of out.takeNotices()) tellAway(ctx, userId, notice);
  if (touched.length > 0) ctx.lobbiesChanged?.(touched);
}

/** Adds a listener to the lobbies a committed squad change touched; each hears after those added before it. */
export function onLobbiesChanged(ctx: Ctx, listener: (postIds: number[]) => void): void {
  const previous = ctx.lobbiesChanged;
  ctx.lobbiesChanged = (postIds) => {
    previous?.(postIds);
    listener(postIds);
  };
}

/** The lobby's record with its members' names and pictures. */
export async function lobbyView(tx: Store, post: PostRow, lobby: StoredLobby, now: number): Promise<LobbyView> {
  const users = new Map((await tx.lobbies.members([post.id])).map((m) => [m.user_id, m]));
  const seats = post.starts_at === null ? [] : await tx.seats.of([post.id]);
  return lobbyRecord(post, lobby, users, now, seats);
}

/** Queues the lobby record to every member; answers the record. */
export async function queueLobby(
  tx: Store,
  out: Outbox,
  post: PostRow,
  lobby: StoredLobby,
  now: number,
): Promise<LobbyView> {
  const record = await lobbyView(tx, post, lobby, now);
  out.lobby(
    post.id,
    lobby.version,
    lobby.record.members.map((m) => m.userId),
    { type: "lobby", lobby: record },
  );
  return record;
}

/**
 * The post is new or changed what everyone sees (its free places): every node's feed reloads, and everyone gets
 * the record while the post is listed. Answers the record.
 */
export async function queuePost(
  tx: Store,
  out: Outbox,
  post: PostRow,
  now: number,
): Promise<Sent<typeof ServerPost> | null> {
  await tx.posts.touchFeed(post.game);
  const row = await tx.posts.listedById(post.id);
  if (!row) return null;
  const record = postRecord(row);
  // Players blocked either way with the author never see the post, live or in the feed.
  if (isOpen({ closed: row.closed_at !== null, expiresAt: row.expires_at }, now))
    out.all({ type: "post", post: record }, await tx.friends.blockedAround(post.user_id));
  return record;
}

/** The gathering reminder to these players: live, and as a notice to those away. */
export function queueReminder(out: Outbox, userIds: readonly number[], post: PostRow): void {
  out.users(userIds, { type: "reminder", starts_at: post.starts_at, post_title: post.title, post_id: post.id });
  if (post.starts_at === null) return;
  for (const id of userIds) {
    out.notice(id, { kind: "squad_reminder", postId: post.id, postTitle: post.title, startsAt: post.starts_at });
  }
}

/** Asks these members of a planned squad to reconfirm their seats: live, and as a notice to those away. */
export function queueReconfirm(out: Outbox, userIds: readonly number[], post: PostRow): void {
  if (post.starts_at === null || userIds.length === 0) return;
  out.users(userIds, {
    type: "reminder",
    kind: "reconfirm",
    starts_at: post.starts_at,
    post_title: post.title,
    post_id: post.id,
  });
  for (const id of userIds) {
    out.notice(id, { kind: "seat_reconfirm", postId: post.id, postTitle: post.title, startsAt: post.starts_at });
  }
}

/** Pending applications of a post that no longer takes any become declined, each applicant told. */
export async function declinePending(tx: Store, out: Outbox, post: PostRow, now: number): Promise<void> {
  for (const a of await tx.applications.declinePending(post.id, now)) {
    out.user(a.user_id, {
      type: "application_update",
      status: "declined",
      post_id: post.id,
      post_title: post.title,
      application_id: a.id,
    });
    out.notice(a.user_id, {
      kind: "decision",
      applicationId: a.id,
      postId: post.id,
      postTitle: post.title,
      accepted: false,
    });
  }
}

/** Closes the post (if still open): its pending applications are declined and it leaves every feed. */
export async function closeSquadPost(tx: Store, out: Outbox, post: PostRow, now: number): Promise<void> {
  if (!(await tx.posts.close(post.id, now))) return;
  await declinePending(tx, out, post, now);
  await tx.posts.touchFeed(post.game);
  out.all({ type: "post_removed", id: post.id });
}

/**
 * Puts a player into the squad: the first one opens the lobby with the host, later ones join it. Answers `full`
 * when there is no place left (read under the squad's lock, so of two racing for the last place one gets it).
 * Queues `lobby` to every member, the post's new free places to everyone, and the gathering reminder to the
 * newcomer when it went out before they joined.
 */
export async function joinSquad(
  tx: Store,
  out: Outbox,
  squad: Squad,
  userId: number,
  now: number,
): Promise<{ lobby: LobbyView } | "full" | "overlapping_squad"> {
  const { post } = squad;
  // After the post's lock, as everywhere: the player's seats are changed by one squad at a time.
  await tx.posts.lockKey(LOCKS.seats, userId);
  if (post.starts_at !== null && (await inOverlappingSquad(tx, userId, post))) return "overlapping_squad";
  let next: StoredLobby;
  if (!squad.lobby) {
    next = await tx.lobbies.create(newLobby(post.id, post.game, post.user_id, post.max, [userId]), now);
  } else {
    const step = lobbyStep(settled(squad.lobby.record, now), { type: "join", userId }, { now });
    if (!step.ok || !step.lobby) return "full";
    next = await tx.lobbies.save(squad.lobby, step.lobby, now);
  }
  // A planned squad's seats: whoever joins holds one, the host with the first.
  if (post.starts_at !== null) await tx.seats.hold(post.id, squad.lobby ? [userId] : [post.user_id, userId], now);
  const accepted = await tx.applications.acceptPendingOf(post.id, userId, now);
  await withdrawOverlapping(tx, out, userId, post, now);
  if (accepted) {
    out.user(userId, {
      type: "application_update",
      status: "accepted",
      post_id: post.id,
      post_title: post.title,
      application_id: accepted.id,
    });
    out.notice(userId, {
      kind: "decision",
      applicationId: accepted.id,
      postId: post.id,
      postTitle: post.title,
      accepted: true,
    });
  }
  const lobby = await queueLobby(tx, out, post, next, now);
  await queuePost(tx, out, post, now);
  if (post.reminded_at !== null && post.starts_at !== null && now < post.starts_at) queueReminder(out, [userId], post);
  if (post.starts_at !== null && reconfirmAt(post.starts_at, now) === now && now < post.starts_at)
    queueReconfirm(out, [userId], post);
  return { lobby };
}

/** Whether the player is already in another planned squad whose start overlaps the post's. */
async function inOverlappingSquad(tx: Store, userId: number, post: PostRow): Promise<boolean> {
  const ids = (await tx.lobbies.idsOf(userId)).filter((id) => id !== post.id);
  const others = await tx.posts.byIds(ids);
  return others.some((o) => o.starts_at !== null && startsOverlap(o.starts_at, post.starts_at));
}

/** A player who joined a squad has no use for applications to squads starting at the same time: each is withdrawn. */
async function withdrawOverlapping(tx: Store, out: Outbox, userId: number, post: PostRow, now: number) {
  const pending = await tx.applications.pendingElsewhere(userId, post.id);
  const overlapping = pending.filter((a) => startsOverlap(a.starts_at, post.starts_at));
  const withdrawn = new Set(
    await tx.applications.withdraw(
      overlapping.map((a) => a.id),
      now,
    ),
  );
  for (const a of overlapping) {
    if (!withdrawn.has(a.id)) continue;
    out.user(userId, {
      type: "application_update",
      status: "declined",
      post_id: a.post_id,
      post_title: a.post_title,
      application_id: a.id,
    });
  }
}

/** The host ended the lobby: it is gone for everyone and its post closes with it. */
export async function endSquad(tx: Store, out: Outbox, squad: Squad, now: number): Promise<void> {
  await tx.lobbies.remove(squad.post.id);
  out.lobbyRemoved(squad.post.id, memberIds(squad));
  await closeSquadPost(tx, out, squad.post, now);
}
