import type { LedgerState } from "../../../../wire/squads";
import { SEAT_RULES } from "../../../../wire/squads";
import type { Ctx } from "../../context";
import { LOCKS } from "../../db/locks";
import type { Store } from "../../db/store";
import type { StoredLobby } from "../lobbies/queries";
import { settled } from "../lobbies/views";
import type { Outbox } from "../outbox";
import type { PostRow } from "../queries";
import { type LobbyRecord, lobbyStep } from "../rules/lobbyMachine";
import { isOpen } from "../rules/posts";
import type { MatchEntry } from "../rules/quickMatch";
import {
  blockedWithAny,
  changeSquad,
  joinSquad,
  lockSquad,
  matchQueueKey,
  queueLobby,
  queuePost,
  type Squad,
} from "../squad";
import { presenceLine, presenceOf, undecided } from "./rules";

/*
A planned squad's seats: the member who cannot come gives the seat back (a line in the ledger says how late), the
seat reopens in the post and goes first to a compatible quick-match searcher. Each step runs under the post's lock.
*/

type Seated = Squad & { lobby: StoredLobby };

/**
 * The member leaves the squad and the seat is released, with the ledger line `line`. Answers the lobby after it,
 * or undefined when the member could not leave (the host, or no member).
 */
export async function releaseSeat(
  tx: Store,
  out: Outbox,
  squad: Seated,
  userId: number,
  line: LedgerState,
  now: number,
): Promise<StoredLobby | undefined> {
  const { post } = squad;
  const step = lobbyStep(settled(squad.lobby.record, now), { type: "leave", userId }, { now });
  if (!step.ok || !step.lobby) return undefined;
  const saved = await tx.lobbies.save(squad.lobby, step.lobby, now);
  await tx.applications.markLeft(post.id, userId, now);
  await tx.seats.set(post.id, [userId], "released", now);
  if (post.starts_at !== null) {
    await tx.seats.addLine(
      { user_id: userId, post_id: post.id, post_title: post.title, at: post.starts_at, state: line },
      now,
    );
  }
  const user = await tx.accounts.byId(userId);
  out.user(userId, { type: "lobby_removed", post_id: post.id });
  out.users(
    step.lobby.members.map((m) => m.userId),
    { type: "member_left", nickname: user?.nickname ?? "", post_title: post.title, post_id: post.id },
  );
  return saved;
}

/** Sends the lobby and the post once the seats changed. */
export async function queueSeatChange(tx: Store, out: Outbox, post: PostRow, lobby: StoredLobby, now: number) {
  const record = await queueLobby(tx, out, post, lobby, now);
  await queuePost(tx, out, post, now);
  return record;
}

/**
 * The countdown started: each seated member's presence is recorded once, as a fact of this moment, with its
 * ledger line. A later round of the same squad keeps the first marks.
 */
export async function recordPresence(ctx: Ctx, tx: Store, post: PostRow, lobby: LobbyRecord, now: number) {
  if (post.starts_at === null) return;
  const seats = new Map((await tx.seats.of([post.id])).map((s) => [s.user_id, s.state]));
  for (const m of lobby.members) {
    const seat = seats.get(m.userId);
    if (seat === undefined || !undecided(seat)) continue;
    const state = presenceOf({
      ingame: ctx.hub.isIngame(m.userId),
      online: ctx.hub.isOnline(m.userId),
      ready: m.ready,
    });
    await tx.seats.set(post.id, [m.userId], state, now);
    await tx.seats.addLine(
      { user_id: m.userId, post_id: post.id, post_title: post.title, at: post.starts_at, state: presenceLine(state) },
      now,
    );
  }
}

/** Who gave a seat of this post back: quick match does not put them in again. */
async function releasedFrom(tx: Store, postId: number): Promise<Set<number>> {
  return new Set((await tx.seats.of([postId])).filter((s) => s.state === "released").map((s) => s.user_id));
}

/** A squad that still takes players: open post, waiting lobby, a free place. */
function takesPlayers(s: Squad | undefined, now: number): s is Seated {
  if (!s?.lobby) return false;
  if (!isOpen({ closed: s.post.closed_at !== null, expiresAt: s.post.expires_at }, now)) return false;
  const lobby = settled(s.lobby.record, now);
  return lobby.phase === "waiting" && lobby.members.length < s.post.max;
}

const fits = (e: MatchEntry, post: PostRow, now: number) =>
  e.expiresAt > now && e.game === post.game && e.platform === post.platform && (e.mode === "" || e.mode === post.mode);

/**
 * Offers the squad's free places to the quick-match queue, longest waiter first: a compatible searcher blocked
 * with nobody in the squad is put into it and told with `match`. Answers how many were placed.
 */
export async function refillFromQueue(ctx: Ctx, postId: number): Promise<number> {
  return changeSquad(ctx, async (tx, out) => {
    const head = await tx.posts.byId(postId);
    if (!head) return 0;
    // The queue's lock before the post's, as a searcher joining the queue takes them.
    await tx.posts.lockKey(LOCKS.matchQueue, matchQueueKey(head.game));
    const now = ctx.now();
    let squad = await lockSquad(tx, postId);
    if (!takesPlayers(squad, now)) return 0;
    const waiting = (await tx.matchQueue.around(squad.post.game, 0, now))
      .filter((e) => fits(e, squad?.post ?? head, now))
      .sort((a, b) => a.joinedAt - b.joinedAt);
    const gone = await releasedFrom(tx, postId);
    let placed = 0;
    for (const e of waiting) {
      if (!takesPlayers(squad, now)) break;
      const members = squad.lobby.record.members.map((m) => m.userId);
      if (members.includes(e.userId) || gone.has(e.userId) || (await blockedWithAny(tx, e.userId, members))) continue;
      const joined = await joinSquad(tx, out, squad, e.userId, now);
      if (joined === "full") break;
      if (joined === "overlapping_squad") continue;
      await tx.matchQueue.remove([e.userId]);
      out.user(e.userId, { type: "match", matched: true, post_id: postId });
      placed += 1;
      squad = await lockSquad(tx, postId);
    }
    return placed;
  });
}

/**
 * A searcher joining quick match takes an open seat of a planned squad starting within 15 minutes before a new
 * squad is formed. Runs under the queue's lock; answers the post joined, or null.
 */
export async function takeSoonSeat(
  tx: Store,
  out: Outbox,
  userId: number,
  request: { game: string; mode: string; platform: string },
  now: number,
): Promise<number | null> {
  const soon = await tx.posts.startingBetween(request.game, request.platform, now, now + SEAT_RULES.quickFillAheadMs);
  for (const p of soon) {
    if (p.user_id === userId || (request.mode !== "" && request.mode !== p.mode) || p.squad >= p.max) continue;
    const squad = await lockSquad(tx, p.id);
    if (!takesPlayers(squad, now)) continue;
    const members = squad.lobby.record.members.map((m) => m.userId);
    if (members.includes(userId) || (await releasedFrom(tx, p.id)).has(userId)) continue;
    if (await blockedWithAny(tx, userId, members)) continue;
    const joined = await joinSquad(tx, out, squad, userId, now);
    if (typeof joined !== "string") return p.id;
  }
  return null;
}
