/*
 * Serves the HTTP side of clans: the directory, membership, join requests, the chat and the
 * gatherings. A handler signs the caller in and parses the path and body before it touches clan
 * data. Writes run through `changeClan`, where events gathered in the outbox go out only after the
 * commit; `changedClan` builds on it for changes that answer with the clan page. Rights and limits
 * that a change depends on are checked inside its transaction, in most routes after the clan row
 * is locked. `refuse` throws, so code after a refusal can rely on the condition it tested.
 */
import { PositiveIntText } from "../../../wire/bodies";
import {
  CLAN_LIMITS,
  type ClanAnswer,
  type ClanChatPage,
  type ClanGatheringAnswer,
  type ClanSchedule,
  type ClanSent,
  type ClanVoteAnswer,
} from "../../../wire/clans";
import type { ClanGatheringEvent, ClanMessageEvent } from "../../../wire/events";
import {
  CLAN_MEMBER_ACTIONS,
  ClanCreateBody,
  ClanEditBody,
  ClanEventCreateBody,
  ClanSendBody,
  EmptyBody,
  REQUEST_LIMITS,
  RsvpBody,
} from "../../../wire/operations";
import type { Done, Sent } from "../../../wire/records";
import type { Bus } from "../bus";
import type { Ctx } from "../context";
import type { Store } from "../db/store";
import { requireAuth } from "../guard";
import { parse, type Router, raw } from "../http";
import { checkText } from "../text/normalize";
import { checkMessageSafety, type SafetyKind, safetyCode } from "../text/safety";
import { ClanDirectory } from "./directory";
import { scheduleEventReminder } from "./jobs";
import {
  type ClanOutbox,
  changeClan,
  clanEvent,
  disbandClan,
  leaveClan,
  loadDetail,
  refuse,
  requestsDropped,
  staffOf,
} from "./membership";
import type { ClanMemberRow, ClanRow } from "./queries";
import {
  CHAT_PAGE,
  CLAN_MAX_MEMBERS,
  CLAN_MAX_REQUESTS,
  checkAbout,
  checkClanDraft,
  checkEventDraft,
  EVENT_LIMIT,
  EVENT_LISTED_MS,
  eventReminderAt,
  isStaff,
  memberActionRefusal,
  nameKey,
} from "./rules";
import { clanEventRecord, clanMessageRecord } from "./views";

/** The filter's kinds refused in a clan chat, as between players who are not friends in direct messages. */
const SEVERE_KINDS: readonly SafetyKind[] = ["personal", "photo", "secret", "sexual", "meet", "gift", "scam", "abuse"];

/**
 * Path parts arrive as text or undefined; parsing them here keeps a malformed id from reaching a
 * query.
 */
const pathId = (value: string | undefined): number => parse(PositiveIntText, value);

/**
 * Call it inside a transaction and before reading members, requests or counts: on PostgreSQL the
 * row lock lasts until the transaction ends, so what is read afterwards cannot be changed by
 * another holder of this lock.
 */
async function lockedClan(tx: Store, id: number): Promise<ClanRow> {
  return (await tx.clans.lock(id)) ?? refuse("not_found");
}

/** The caller's seat in this clan, or refuses: only members read the chat and the schedule. */
async function seatIn(tx: Store, clanId: number, userId: number): Promise<ClanMemberRow> {
  // A player has one seat at most, so it is looked up by player alone and the clan compared
  // afterwards. A member of clan 7 who asks for clan 9 is refused just like a player with no clan.
  const seat = await tx.clans.membershipOf(userId);
  if (!seat || Number(seat.clan_id) !== clanId) return refuse("forbidden");
  return seat;
}

/** Runs a change on the locked clan and answers the clan as the caller then sees it (`act` may answer the changed row). */
async function changedClan(
  ctx: Ctx,
  id: number,
  viewerId: number,
  now: number,
  act: (tx: Store, out: ClanOutbox, clan: ClanRow) => Promise<ClanRow | undefined>,
) {
  // Lock, change and reload share one transaction, so the page answered includes the change just
  // made, and a refusal thrown by `act` rolls everything back.
  const clan = await changeClan(ctx, async (tx, out) => {
    const clan = await lockedClan(tx, id);
    // `act` is awaited before `loadDetail` starts. When it answers undefined, the row read at the
    // lock is used, which is right as long as the change left the clan's own columns alone.
    return loadDetail(tx, (await act(tx, out, clan)) ?? clan, viewerId, now);
  });
  return { clan } satisfies Sent<typeof ClanAnswer>;
}

/**
 * Gives the members at the moment of the call: after `addMember` the newcomer is in the list,
 * after a removal the leaver is not.
 */
const memberIdsOf = async (tx: Store, clanId: number) => (await tx.clans.members(clanId)).map((m) => Number(m.user_id));

export function clanRoutes(r: Router, ctx: Ctx, bus: Bus): void {
  const directory = new ClanDirectory(ctx.store, bus, ctx.now);

  r.get("/api/clans", async (req) => {
    const { user } = await requireAuth(ctx, req);
    // Cut before trimming, so leading spaces count towards the limit. A missing `q` and one of
    // blanks both become "", which turns into a null search.
    const q = (req.query.get("q") ?? "").slice(0, REQUEST_LIMITS.clanSearch).trim();
    // Both keys are folded the way the table stores them: `name_key` in lower case, tags in
    // capitals. The tag key for "fox" is "FOX".
    const search = q === "" ? null : { nameKey: nameKey(q), tag: q.toUpperCase() };
    return raw(await directory.answer(user.id, search));
  });

  r.get("/api/clans/:id", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    // A plain read, with no lock or transaction. Any signed-in player may open the page;
    // `loadDetail` adds the pending requests only for staff.
    const clan = (await ctx.store.clans.byId(id)) ?? refuse("not_found");
    return { clan: await loadDetail(ctx.store, clan, user.id, ctx.now()) } satisfies Sent<typeof ClanAnswer>;
  });

  r.post("/api/clans", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const checked = checkClanDraft(parse(ClanCreateBody, req.body));
    if (!checked.ok) refuse(checked.error);
    const draft = checked.value;
    const key = nameKey(draft.name);
    const now = ctx.now();
    const clan = await changeClan(ctx, async (tx, out) => {
      // There is no clan row to lock yet, so these checks only give the common cases a clear
      // answer. If both name and tag are taken, the player hears about the name.
      if (await tx.clans.membershipOf(user.id)) refuse("clan_already_in");
      const taken = await tx.clans.taken(key, draft.tag);
      if (taken.name) refuse("clan_name_taken");
      if (taken.tag) refuse("clan_tag_taken");
      // A racing founder of the same name or tag meets the unique key here; changeClan answers it.
      const row = await tx.clans.create({ ...draft, nameKey: key }, user.id, now);
      // A founder's waiting requests would be left over once they have a seat. With requests at
      // clans 4 and 9, both are deleted and the staff of each are told.
      await requestsDropped(tx, out, await tx.clans.dropRequestsOf(user.id));
      out.send([user.id], clanEvent(row.id));
      out.chip(user.id, { name: row.name, tag: row.tag });
      return loadDetail(tx, row, user.id, now);
    });
    return { clan } satisfies Sent<typeof ClanAnswer>;
  });

  r.post("/api/clans/:id/join", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    parse(EmptyBody, req.body);
    const now = ctx.now();
    return changedClan(ctx, id, user.id, now, async (tx, out) => {
      if (await tx.clans.membershipOf(user.id)) refuse("clan_already_in");
      // A second press while the request waits changes nothing.
      if (!(await tx.clans.hasRequest(id, user.id))) {
        // Both counts are read under the clan lock, so two players joining at once cannot both
        // take the last place. Reaching the limit already refuses, because one more would pass it.
        if ((await tx.clans.memberCount(id)) >= CLAN_MAX_MEMBERS) refuse("clan_full");
        if ((await tx.clans.requestCount(id)) >= CLAN_MAX_REQUESTS) refuse("rate_limited");
        await tx.clans.addRequest(id, user.id, now);
        // Only staff get the event that names the player; the player gets the plain one.
        out.send(await staffOf(tx, id), clanEvent(id, { request_from: user.nickname }));
        out.send([user.id], clanEvent(id));
      }
      return undefined;
    });
  });

  r.post("/api/clans/:id/cancel", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    parse(EmptyBody, req.body);
    return changedClan(ctx, id, user.id, ctx.now(), async (tx, out) => {
      // False when no request was waiting, for example on a second press or after staff decided.
      // The caller still gets the clan page, but nobody is sent an event.
      if (await tx.clans.removeRequest(id, user.id)) {
        out.send([...(await staffOf(tx, id)), user.id], clanEvent(id));
      }
      return undefined;
    });
  });

  r.post("/api/clans/:id/leave", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    parse(EmptyBody, req.body);
    // Uses `changeClan` directly because the last member's leaving removes the clan, and then
    // there is no page to answer with.
    await changeClan(ctx, async (tx, out) => {
      const clan = await lockedClan(tx, id);
      // `leaveClan` quietly does nothing for a player who is not a member, so an outsider has to
      // be refused here.
      await seatIn(tx, id, user.id);
      await leaveClan(tx, out, clan, user.id);
    });
    return { ok: true } satisfies Sent<typeof Done>;
  });

  r.post("/api/clans/:id/disband", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    parse(EmptyBody, req.body);
    await changeClan(ctx, async (tx, out) => {
      await lockedClan(tx, id);
      const seat = await seatIn(tx, id, user.id);
      if (seat.role !== "owner") refuse("forbidden");
      await disbandClan(tx, out, id);
    });
    return { ok: true } satisfies Sent<typeof Done>;
  });

  r.post("/api/clans/:id/requests/:user/:decision", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const target = pathId(req.params.user);
    const decision = req.params.decision;
    // Past this line the decision is one of two words, so whatever is not "decline" below is an
    // accept.
    if (decision !== "accept" && decision !== "decline") refuse("not_found");
    parse(EmptyBody, req.body);
    const now = ctx.now();
    return changedClan(ctx, id, user.id, now, async (tx, out, clan) => {
      const seat = await seatIn(tx, id, user.id);
      if (!isStaff(seat.role)) refuse("forbidden");
      // Checked under the lock: when two officers decide the same request at once, the second
      // finds it gone and gets `not_found`.
      if (!(await tx.clans.hasRequest(id, target))) refuse("not_found");
      if (decision === "decline") {
        await tx.clans.removeRequest(id, target);
        out.send([...(await staffOf(tx, id)), target], clanEvent(id));
        return undefined;
      }
      if (await tx.clans.membershipOf(target)) refuse("clan_already_in");
      // Counted again although joining checked it, since the clan may have filled up while the
      // request waited.
      if ((await tx.clans.memberCount(id)) >= CLAN_MAX_MEMBERS) refuse("clan_full");
      // Joining elsewhere at this very moment meets the unique seat here; changeClan answers clan_already_in.
      await tx.clans.addMember(id, target, "member", now);
      // This also deletes the request being accepted. Its clan is filtered out because all its
      // members are told below: with requests at 3, 5 and 8 and clan 5 accepting, `dropped` is [3,
      // 8].
      const dropped = (await tx.clans.dropRequestsOf(target)).filter((c) => c !== id);
      await requestsDropped(tx, out, dropped);
      // Read after `addMember`, so the new member gets the event too.
      out.send(await memberIdsOf(tx, id), clanEvent(id));
      out.chip(target, { name: clan.name, tag: clan.tag });
      return undefined;
    });
  });

  r.post("/api/clans/:id/members/:user/:action", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const target = pathId(req.params.user);
    const action = CLAN_MEMBER_ACTIONS.find((a) => a === req.params.action) ?? refuse("not_found");
    parse(EmptyBody, req.body);
    return changedClan(ctx, id, user.id, ctx.now(), async (tx, out, clan) => {
      const members = await tx.clans.members(id);
      // Null stands for a player with no seat in this clan; both roles come from one member list
      // read under the lock.
      const roleOf = (uid: number) => members.find((m) => Number(m.user_id) === uid)?.role ?? null;
      const refusal = memberActionRefusal(roleOf(user.id), roleOf(target), action, user.id === target);
      if (refusal) refuse(refusal);
      const everyone = members.map((m) => Number(m.user_id));
      if (action === "kick") {
        // `leaveClan` sends the clan event and clears the chip itself, so this branch adds no
        // event of its own.
        await leaveClan(tx, out, clan, target);
      } else {
        if (action === "promote") await tx.clans.setRole(id, target, "officer");
        if (action === "demote") await tx.clans.setRole(id, target, "member");
        if (action === "owner") {
          // The hand-over is two writes in one transaction, so other readers never see it half
          // done: when 12 hands over to 30, 30 becomes owner and 12 officer together.
          await tx.clans.setRole(id, target, "owner");
          await tx.clans.setRole(id, user.id, "officer");
        }
        out.send(everyone, clanEvent(id));
      }
      return undefined;
    });
  });

  r.post("/api/clans/:id/edit", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const about = checkAbout(parse(ClanEditBody, req.body).about);
    if (!about.ok) refuse(about.error);
    return changedClan(ctx, id, user.id, ctx.now(), async (tx, out, clan) => {
      const seat = await seatIn(tx, id, user.id);
      if (!isStaff(seat.role)) refuse("forbidden");
      await tx.clans.setAbout(id, about.value);
      out.send(await memberIdsOf(tx, id), clanEvent(id));
      // `clan` was read before the update and still holds the old text; without this copy the
      // answer would show it.
      return { ...clan, about: about.value };
    });
  });

  // --- the chat

  r.get("/api/clans/:id/messages", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const beforeText = req.query.get("before");
    const before = beforeText === null ? null : parse(PositiveIntText, beforeText);
    if (!(await ctx.store.clans.byId(id))) refuse("not_found");
    await seatIn(ctx.store, id, user.id);
    // One row more than a page is asked for, only to learn whether older messages exist. Were
    // CHAT_PAGE 3, rows 9, 8, 7, 6 would give `more` as true and messages 7, 8, 9; `before` 7 then
    // continues at 6.
    const rows = await ctx.store.clanMessages.page(id, before, CHAT_PAGE + 1);
    const now = ctx.now();
    // Rows come newest first and are answered oldest first. The cut must precede the reversal, or
    // the spare row would push out the newest message.
    return {
      messages: rows
        .slice(0, CHAT_PAGE)
        .reverse()
        .map((m) => clanMessageRecord(m, now)),
      more: rows.length > CHAT_PAGE,
    } satisfies Sent<typeof ClanChatPage>;
  });

  r.post("/api/clans/:id/messages", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const { body } = parse(ClanSendBody, req.body);
    const now = ctx.now();
    if (!(await ctx.store.clans.byId(id))) refuse("not_found");
    await seatIn(ctx.store, id, user.id);
    // The mute is stored as its end time, so it lapses by itself: at exactly `muted_until` the
    // player can write again.
    if (user.muted_until !== null && user.muted_until > now) refuse("muted");
    const checked = checkText(body, { multiline: true, max: CLAN_LIMITS.message });
    if (!checked.ok) return refuse(checked.error);
    const verdict = checkMessageSafety(checked.text, { friends: false, kinds: SEVERE_KINDS });
    if (verdict) refuse(safetyCode(verdict.kind));
    // Its own counters at the community chat's pace: talk in one chat does not use up the other.
    const key = `clan:${user.id}`;
    // Asked after the text checks, so a message refused for its content uses no quota. The second
    // counter is not touched when the burst counter says no.
    if (!(await ctx.limits.sendBurstByUser.allow(key)) || !(await ctx.limits.sendByUser.allow(key))) refuse("too_fast");
    try {
      const message = await changeClan(ctx, async (tx, out) => {
        // The first seat check ran outside this transaction; a player removed since then is
        // refused here.
        await seatIn(tx, id, user.id);
        // Read back after the insert because the record needs the author's columns, which `byId`
        // joins from the users table.
        const stored = await tx.clanMessages.byId(await tx.clanMessages.add(id, user.id, checked.text, now));
        if (!stored) return refuse("not_found");
        const record = clanMessageRecord(stored, now);
        const event: Sent<typeof ClanMessageEvent> = { type: "clan_message", clan_id: id, message: record };
        out.send(await memberIdsOf(tx, id), event);
        return record;
      });
      return { message } satisfies Sent<typeof ClanSent>;
    } catch (e) {
      // Nothing was sent, so nothing of the quota is used.
      await ctx.limits.sendBurstByUser.release(key);
      await ctx.limits.sendByUser.release(key);
      throw e;
    }
  });

  // --- gatherings

  const eventsOf = async (tx: Store, clanId: number, viewerId: number, now: number) => {
    // A gathering stays listed for EVENT_LISTED_MS after it starts. Were that 60,000 ms, one that
    // began 59,999 ms ago is still listed and one that began 60,000 ms ago is not.
    const events = await tx.clanEvents.listed(clanId, now - EVENT_LISTED_MS);
    // One query fetches the answers to all listed events, which are then shared out by event id
    // below; filtering keeps them in the order they came.
    const answers = await tx.clanEvents.answers(events.map((e) => e.id));
    return events.map((e) =>
      clanEventRecord(
        e,
        answers
          .filter((a) => Number(a.event_id) === Number(e.id))
          .map((a) => ({ user_id: Number(a.user_id), going: Number(a.going), nickname: a.nickname })),
        viewerId,
      ),
    );
  };

  /** The event of this clan, locked, still on the schedule; or `not_found`. */
  const listedEvent = async (tx: Store, clanId: number, eventId: number, now: number) => {
    const event = await tx.clanEvents.lock(eventId);
    // The time test is the exact opposite of the one in `listed`, so a gathering that has left the
    // schedule can be neither answered nor deleted. An event of another clan looks the same as a
    // missing one.
    if (!event || Number(event.clan_id) !== clanId || event.starts_at <= now - EVENT_LISTED_MS) refuse("not_found");
    return event;
  };

  r.get("/api/clans/:id/events", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    if (!(await ctx.store.clans.byId(id))) refuse("not_found");
    await seatIn(ctx.store, id, user.id);
    return { events: await eventsOf(ctx.store, id, user.id, ctx.now()) } satisfies Sent<typeof ClanSchedule>;
  });

  r.post("/api/clans/:id/events", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const body = parse(ClanEventCreateBody, req.body);
    const now = ctx.now();
    const event = await changeClan(ctx, async (tx, out) => {
      // Holding the clan lock keeps the count below true until the insert, so two officers cannot
      // both create the last gathering allowed.
      await lockedClan(tx, id);
      const seat = await seatIn(tx, id, user.id);
      if (!isStaff(seat.role)) refuse("forbidden");
      const checked = checkEventDraft(body, now);
      if (!checked.ok) return refuse(checked.error);
      const listed = await tx.clanEvents.listed(id, now - EVENT_LISTED_MS);
      if (listed.length >= EVENT_LIMIT) refuse("event_limit");
      const row = await tx.clanEvents.create(id, checked.value, user.id, now);
      // Stored in the same transaction as the gathering: a rollback leaves neither, a commit
      // leaves both.
      await scheduleEventReminder(tx, row, now);
      const record = clanEventRecord(row, [], user.id);
      const notice: Sent<typeof ClanGatheringEvent> = { type: "clan_event", clan_id: id, event: record };
      out.send(await memberIdsOf(tx, id), notice);
      return record;
    });
    // Only after the commit, when the job row is there to be found; the same `now` is used as when
    // the reminder was scheduled.
    ctx.jobs.wakeAt(eventReminderAt(event.starts_at, now));
    return { event } satisfies Sent<typeof ClanGatheringAnswer>;
  });

  r.post("/api/clans/:id/events/:event/rsvp", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const eventId = pathId(req.params.event);
    const { going } = parse(RsvpBody, req.body);
    const now = ctx.now();
    const event = await changeClan(ctx, async (tx, out) => {
      if (!(await tx.clans.byId(id))) refuse("not_found");
      await seatIn(tx, id, user.id);
      await listedEvent(tx, id, eventId, now);
      // A null `going` deletes the player's answer; true or false inserts it or replaces the
      // earlier one.
      await tx.clanEvents.answer(eventId, user.id, going, now);
      out.send(await memberIdsOf(tx, id), clanEvent(id));
      // The schedule is read again after the write, so the event answered carries the caller's new
      // answer.
      return (await eventsOf(tx, id, user.id, now)).find((e) => e.id === eventId) ?? null;
    });
    return { event } satisfies Sent<typeof ClanVoteAnswer>;
  });

  r.post("/api/clans/:id/events/:event/delete", async (req) => {
    const { user } = await requireAuth(ctx, req);
    const id = pathId(req.params.id);
    const eventId = pathId(req.params.event);
    parse(EmptyBody, req.body);
    const now = ctx.now();
    await changeClan(ctx, async (tx, out) => {
      await lockedClan(tx, id);
      const seat = await seatIn(tx, id, user.id);
      if (!isStaff(seat.role)) refuse("forbidden");
      await listedEvent(tx, id, eventId, now);
      // The stored reminder job is left alone: when it runs, it finds no event row and ends
      // without reminding anyone.
      await tx.clanEvents.remove(eventId);
      out.send(await memberIdsOf(tx, id), clanEvent(id));
    });
    return { ok: true } satisfies Sent<typeof Done>;
  });
}
