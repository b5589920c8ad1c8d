/*
 * Registers the HTTP routes through which a signed-in player lists, requests, answers and ends
 * friendships, and blocks or unblocks others. Each handler authenticates the caller first and
 * checks the path or body before it writes. Writes that touch a friendship or a request go through
 * `change`, which locks both players, runs the checks and the write in one transaction, and holds
 * the live events back until it resolves. Refusals are thrown, so one raised inside the
 * transaction callback also skips the events and the notices that follow it.
 */
import { FRIEND_ACTIONS, type FriendAction, OnBody, UserIdBody } from "../../../wire/operations";
import type { BlockAnswer, BlockList, FriendLists, FriendRequestAnswer } from "../../../wire/people";
import type { Done, Sent } from "../../../wire/records";
import { playerBrief, type UserRow } from "../accounts";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { pathId, refuser, requireAuth } from "../guard";
import { fail, parse, type Router } from "../http";
import { tellAway } from "../notices";
import { blockPlayer } from "./blocking";
import { actRefusal, FRIEND_LIMIT, friendEntry } from "./rules";

/**
 * Codes missing from this table answer 409, the default of `refuser`: `already_friends`,
 * `already_requested` and `too_many_friends` rely on that.
 */
const refuse = refuser({ bad_request: 400, self: 400, forbidden: 403 });

type Event = Record<string, unknown>;

/** Friends, friend requests and the block list. */
export function friendRoutes(r: Router, ctx: Ctx): void {
  /** Runs a change of these players' friends under their locks; its events go out once it committed. */
  const change = async <T>(ids: number[], fn: (tx: Store, out: [number, Event][]) => Promise<T>): Promise<T> => {
    // Filled by `fn` but read only after the transaction resolves, so a refusal thrown in `fn`
    // leaves its queued events unsent.
    const out: [number, Event][] = [];
    const result = await ctx.store.transaction(async (tx) => {
      // The locks come before anything `fn` reads, so its checks still hold against another
      // `change` on the same players when it writes.
      await tx.friends.lockPlayers(ids);
      return fn(tx, out);
    });
    for (const [to, event] of out) ctx.hub.sendToUser(to, event);
    return result;
  };

  /** The other player of a body's `user_id`: not oneself, and there. */
  const otherPlayer = async (user: UserRow, body: unknown): Promise<UserRow> => {
    const { user_id } = parse(UserIdBody, body);
    // `refuse` returns `never`: it throws, so the account lookup below is not reached for one's
    // own id.
    if (user_id === user.id) refuse("self");
    return (await ctx.store.accounts.byId(user_id)) ?? refuse("bad_request");
  };

  /** Both sides must have room for one more friend. */
  const makeFriends = async (tx: Store, a: number, b: number, now: number) => {
    // Counted through `tx`, under the locks the callers took on both players; outside them, two
    // accepts at once could both see the last free place. With 199 friends one more fits, with 200
    // it is refused.
    const [na, nb] = await Promise.all([tx.friends.count(a), tx.friends.count(b)]);
    if (na >= FRIEND_LIMIT || nb >= FRIEND_LIMIT) refuse("too_many_friends");
    await tx.friends.befriend(a, b, now);
  };

  r.get("/api/friends", async (req): Promise<Sent<typeof FriendLists>> => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    const [friends, incoming, outgoing] = await Promise.all([
      ctx.store.friends.friendsOf(user.id),
      ctx.store.friends.requestsOf(user.id, "incoming"),
      ctx.store.friends.requestsOf(user.id, "outgoing"),
    ]);
    return {
      // A friendship has no id of its own: the friend's id names it, as `friendRemove` takes it.
      friends: friends.map((u) => friendEntry(u.id, u, now)),
      incoming: incoming.map((q) => friendEntry(q.request_id, q, now)),
      outgoing: outgoing.map((q) => friendEntry(q.request_id, q, now)),
    };
  });

  r.post("/api/friends/request", async (req): Promise<Sent<typeof FriendRequestAnswer>> => {
    const { user } = await requireAuth(ctx, req);
    const other = await otherPlayer(user, req.body);
    // Spent after the body and the account are checked, so a malformed or self-addressed request
    // costs nothing, while one refused further down, such as `already_friends`, has used its
    // allowance.
    if (!(await ctx.limits.friendRequestsByUser.allow(String(user.id)))) fail(429, "rate_limited");
    const now = ctx.now();
    const me = playerBrief(user, now);
    const answer = await change([user.id, other.id], async (tx, out): Promise<Sent<typeof FriendRequestAnswer>> => {
      const block = await tx.friends.blockBetween(user.id, other.id);
      if (block.byMe || block.byThem) refuse("forbidden");
      if (await tx.friends.areFriends(user.id, other.id)) refuse("already_friends");
      if (await tx.friends.requestBetween(user.id, other.id)) refuse("already_requested");
      // They asked first: this request is their answer.
      if (await tx.friends.requestBetween(other.id, user.id)) {
        await makeFriends(tx, user.id, other.id, now);
        out.push([other.id, { type: "friend_update", status: "accepted", user: me }]);
        return { ok: true, status: "accepted" };
      }
      // Only the sender's room is checked for a new request; the addressee's count matters once
      // the request is accepted, in `makeFriends`.
      if ((await tx.friends.count(user.id)) >= FRIEND_LIMIT) refuse("too_many_friends");
      const id = await tx.friends.addRequest(user.id, other.id, now);
      out.push([other.id, { type: "friend_request", id, user: me }]);
      return { ok: true, status: "requested", id };
    });
    // Reached only when `change` resolved. The answer's status picks the notice: a new request
    // carries its own id, a crossed one that became a friendship carries the caller's.
    tellAway(
      ctx,
      other.id,
      answer.status === "requested"
        ? { kind: "friend_request", requestId: answer.id, nickname: user.nickname }
        : { kind: "friend_accepted", friendId: user.id, nickname: user.nickname },
    );
    return answer;
  });

  r.post("/api/friends/remove", async (req): Promise<Sent<typeof Done>> => {
    const { user } = await requireAuth(ctx, req);
    const other = await otherPlayer(user, req.body);
    const now = ctx.now();
    return change([user.id, other.id], async (tx, out) => {
      // A falsy result from `unfriend` becomes a 400, and the throw keeps the `removed` event from
      // being queued.
      if (!(await tx.friends.unfriend(user.id, other.id))) refuse("bad_request");
      out.push([other.id, { type: "friend_update", status: "removed", user: playerBrief(user, now) }]);
      return { ok: true };
    });
  });

  // Four path segments, so the router, which compares segment counts first, does not confuse this
  // with `/api/friends/request` or `/api/friends/remove`, which have three.
  r.post("/api/friends/:id/:action", async (req): Promise<Sent<typeof Done>> => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const action = req.params.action as FriendAction;
    // The cast above checks nothing at run time; this test is what keeps any other path word out.
    if (!FRIEND_ACTIONS.includes(action)) refuse("bad_request");
    const now = ctx.now();
    // Read before the transaction only to learn which two players to lock.
    const found = (await ctx.store.friends.request(id)) ?? refuse("bad_request");
    const answer = await change<Sent<typeof Done>>([found.from_id, found.to_id], async (tx, out) => {
      // Read again under the locks: the other side may have answered meanwhile.
      const request = (await tx.friends.request(id)) ?? refuse("bad_request");
      // For a request from 7 to 9, player 9 may accept or decline and player 7 may cancel; any
      // other pairing, or a third player, gets `forbidden`.
      const refusal = actRefusal(request, action, user.id);
      if (refusal) refuse(refusal);
      // The event goes to the side that did not act: the addressee on a cancel, the sender
      // otherwise.
      const other = action === "cancel" ? request.to_id : request.from_id;
      if (action === "accept") await makeFriends(tx, request.from_id, request.to_id, now);
      else await tx.friends.removeRequest(id);
      const status = action === "accept" ? "accepted" : action === "decline" ? "declined" : "cancelled";
      out.push([other, { type: "friend_update", status, user: playerBrief(user, now) }]);
      return { ok: true } as const;
    });
    // A decline or a cancel sends the live event alone, without this notice.
    if (action === "accept")
      tellAway(ctx, found.from_id, { kind: "friend_accepted", friendId: user.id, nickname: user.nickname });
    return answer;
  });

  r.get("/api/blocks", async (req): Promise<Sent<typeof BlockList>> => {
    const { user } = await requireAuth(ctx, req);
    const now = ctx.now();
    return { users: (await ctx.store.friends.blockedBy(user.id)).map((u) => playerBrief(u, now)) };
  });

  r.post("/api/dm/:id/block", async (req): Promise<Sent<typeof BlockAnswer>> => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const { on } = parse(OnBody, req.body);
    if (id === user.id) refuse("self");
    if (!(await ctx.store.accounts.byId(id))) refuse("bad_request");
    const now = ctx.now();
    // Unblocking takes no player locks and queues no event.
    if (!on) {
      await ctx.store.friends.unblock(user.id, id);
      return { ok: true, blocked: false };
    }
    // Silent: the friendship and the requests just end, nobody is told.
    const after = await change([user.id, id], (tx) => blockPlayer(ctx, tx, user.id, id, now));
    // `blockPlayer` hands back this follow-up step, run only after the transaction has resolved; a
    // failed block never gets here.
    after();
    return { ok: true, blocked: true };
  });
}
