import { type Generated, type Selectable, sql } from "kysely";
import type { ClanRole } from "../../../wire/clans";
import { type BriefRow, briefColumnsOf, type ClanChip, MEMBER_COLUMNS, type MemberRow } from "../accounts";
import type { DialectName } from "../db/dialect";
import type { Db } from "../db/schema";
import type { StoreSignals } from "../db/store";

declare module "../db/schema" {
  interface DB {
    clans: ClansTable;
    clan_members: ClanMembersTable;
    clan_requests: ClanRequestsTable;
    clan_messages: ClanMessagesTable;
    clan_events: ClanEventsTable;
    clan_event_answers: ClanEventAnswersTable;
  }
}

export interface ClansTable {
  id: Generated<number>;
  name: string;
  /** The name folded to lower case: the key that keeps names unique ignoring case. */
  name_key: string;
  /** In capitals. */
  tag: string;
  about: string;
  created_at: number;
}

export type { ClanRole };

export interface ClanMembersTable {
  clan_id: number;
  /** Unique: a player is in one clan at most. */
  user_id: number;
  role: ClanRole;
  /**
   * Orders members by seniority; `user_id` breaks ties between equal times.
   */
  joined_at: number;
}

export interface ClanRequestsTable {
  id: Generated<number>;
  clan_id: number;
  user_id: number;
  created_at: number;
}

export interface ClanMessagesTable {
  id: Generated<number>;
  clan_id: number;
  user_id: number;
  body: string;
  created_at: number;
}

export interface ClanEventsTable {
  id: Generated<number>;
  clan_id: number;
  title: string;
  note: string;
  /**
   * Milliseconds, on the same clock as the `now` passed to the methods below.
   */
  starts_at: number;
  /**
   * Null once the creator's account is deleted.
   */
  created_by: number | null;
  created_at: number;
  /** When the reminder went out; it goes out once. */
  reminded_at: number | null;
}

export interface ClanEventAnswersTable {
  event_id: number;
  user_id: number;
  /** 1 going, 0 not going. */
  going: number;
  /**
   * Renewed when the player changes the answer, which moves them to the end of the answer list.
   */
  answered_at: number;
}

export type ClanRow = Selectable<ClansTable>;
export type ClanMemberRow = Selectable<ClanMembersTable>;

/** A clan with its directory figures. */
export interface StandingRow {
  id: number;
  name: string;
  name_key: string;
  tag: string;
  about: string;
  members: number;
  week_runs: number;
}

/** Everything the directory answers from: every clan ranked, who sits where, who asked where. */
export interface Standing {
  clans: StandingRow[];
  /** The oldest run that counts for a clan now, or null: the ranking holds until it leaves the week. */
  oldestRun: number | null;
  seats: Map<number, number>;
  /** Each player's requests, oldest first. */
  requests: Map<number, number[]>;
}

/**
 * Clans, their members and their join requests. The writes that move the directory (a clan made, changed or gone,
 * a member in or out, a request made or dropped) are reported to the store (`StoreSignals`).
 */
export class Clans {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
    private readonly signals: StoreSignals,
  ) {}

  /**
   * Reads both seats in one query. As `user_id` is unique, two rows mean two different players who
   * each have a clan. With one of them clanless, or with a equal to b, at most one row comes back
   * and the answer is false.
   */
  async sameClan(a: number, b: number): Promise<boolean> {
    const rows = await this.db
      .selectFrom("clan_members")
      .select(["clan_id", "user_id"])
      .where("user_id", "in", [a, b])
      .execute();
    return rows.length === 2 && Number(rows[0]?.clan_id) === Number(rows[1]?.clan_id);
  }

  /** The clan chip of each of the players that is in a clan, in one query. */
  async chipsOf(userIds: readonly number[]): Promise<Map<number, ClanChip>> {
    const out = new Map<number, ClanChip>();
    // Duplicates are dropped first, so they do not take up room in the batches below.
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return out;
    // Works in batches of 500 to bound the number of parameters in one statement: 1,200 distinct
    // ids make three queries of 500, 500 and 200.
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom("clan_members")
        .innerJoin("clans", "clans.id", "clan_members.clan_id")
        .select(["clan_members.user_id", "clans.name", "clans.tag"])
        .where("clan_members.user_id", "in", ids.slice(i, i + 500))
        .execute();
      // Players without a clan get no entry, so callers must handle a missing key.
      for (const r of rows) out.set(Number(r.user_id), { name: r.name, tag: r.tag });
    }
    return out;
  }

  /** Every clan member's chip: what the whole community list needs, in one read. */
  async allChips(): Promise<Map<number, ClanChip>> {
    const rows = await this.db
      .selectFrom("clan_members")
      .innerJoin("clans", "clans.id", "clan_members.clan_id")
      .select(["clan_members.user_id", "clans.name", "clans.tag"])
      .execute();
    return new Map(rows.map((r) => [Number(r.user_id), { name: r.name, tag: r.tag }]));
  }

  async chipOf(userId: number): Promise<ClanChip | null> {
    return (await this.chipsOf([userId])).get(userId) ?? null;
  }

  /** What the community list shows of these players. */
  memberRowsOf(userIds: readonly number[]): Promise<MemberRow[]> {
    // An empty list is answered without a query, as `in ()` is not valid SQL on PostgreSQL.
    if (userIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("users")
      .select(MEMBER_COLUMNS)
      .where("id", "in", [...userIds])
      .execute();
  }

  /**
   * A plain read without a lock; a change that depends on the clan staying as it is should use
   * `lock`.
   */
  byId(id: number): Promise<ClanRow | undefined> {
    return this.db.selectFrom("clans").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * The clan, locked for the rest of the transaction on PostgreSQL (SQLite runs one transaction at a time).
   * Every change of a clan's members takes this lock first, so hand-overs, leaves and accepts queue up.
   */
  lock(id: number): Promise<ClanRow | undefined> {
    // The row is locked only on PostgreSQL, since SQLite has no `for update`. The lock lasts as
    // long as the surrounding transaction, so outside one it protects nothing that follows.
    const q = this.db.selectFrom("clans").selectAll().where("id", "=", id);
    return (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirst();
  }

  /** The player's membership, or undefined when they are in no clan. */
  membershipOf(userId: number): Promise<ClanMemberRow | undefined> {
    return this.db.selectFrom("clan_members").selectAll().where("user_id", "=", userId).executeTakeFirst();
  }

  async create(draft: { name: string; nameKey: string; tag: string; about: string }, ownerId: number, now: number) {
    const clan = await this.db
      .insertInto("clans")
      .values({ name: draft.name, name_key: draft.nameKey, tag: draft.tag, about: draft.about, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.addMember(clan.id, ownerId, "owner", now);
    this.signals.changed("clans", clan.id);
    return clan;
  }

  /** Which of name and tag another clan holds already. */
  async taken(nameKey: string, tag: string): Promise<{ name: boolean; tag: boolean }> {
    // One query can match two different clans, one by name and one by tag, so each flag is worked
    // out over all rows. The comparison is exact and needs both arguments in their stored form. A
    // free result is no reservation; the unique keys decide when two founders race.
    const rows = await this.db
      .selectFrom("clans")
      .select(["name_key", "tag"])
      .where((eb) => eb.or([eb("name_key", "=", nameKey), eb("tag", "=", tag)]))
      .execute();
    return { name: rows.some((r) => r.name_key === nameKey), tag: rows.some((r) => r.tag === tag) };
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("clans").where("id", "=", id).execute();
    this.signals.changed("clans", id);
  }

  async setAbout(id: number, about: string): Promise<void> {
    await this.db.updateTable("clans").set({ about }).where("id", "=", id).execute();
    this.signals.changed("clans", id);
  }

  /** The clan's members, longest-serving first. */
  members(clanId: number): Promise<ClanMemberRow[]> {
    return this.db
      .selectFrom("clan_members")
      .selectAll()
      .where("clan_id", "=", clanId)
      .orderBy("joined_at")
      .orderBy("user_id")
      .execute();
  }

  /**
   * To enforce a member limit, call this under the clan's lock; otherwise two callers could both
   * count one free seat and both fill it.
   */
  async memberCount(clanId: number): Promise<number> {
    const r = await this.db
      .selectFrom("clan_members")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("clan_id", "=", clanId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  async addMember(clanId: number, userId: number, role: ClanRole, now: number): Promise<void> {
    await this.db
      .insertInto("clan_members")
      .values({ clan_id: clanId, user_id: userId, role, joined_at: now })
      .execute();
    this.signals.changed("clan_members", clanId);
  }

  /**
   * Changes one seat and does not check that the clan keeps exactly one owner. A hand-over
   * therefore takes two calls in the same transaction. If the player is not in this clan, no row
   * is updated and no error is raised.
   */
  async setRole(clanId: number, userId: number, role: ClanRole): Promise<void> {
    await this.db
      .updateTable("clan_members")
      .set({ role })
      .where("clan_id", "=", clanId)
      .where("user_id", "=", userId)
      .execute();
  }

  /** Takes the player out of the clan with their answers to its gatherings. */
  async removeMember(clanId: number, userId: number): Promise<void> {
    await this.db.deleteFrom("clan_members").where("clan_id", "=", clanId).where("user_id", "=", userId).execute();
    this.signals.changed("clan_members", clanId);
    await this.db
      .deleteFrom("clan_event_answers")
      .where("user_id", "=", userId)
      .where("event_id", "in", (eb) => eb.selectFrom("clan_events").select("id").where("clan_id", "=", clanId))
      .execute();
  }

  // --- join requests

  async addRequest(clanId: number, userId: number, now: number): Promise<boolean> {
    const rows = await this.db
      .insertInto("clan_requests")
      .values({ clan_id: clanId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(["clan_id", "user_id"]).doNothing())
      .returning("id")
      .execute();
    if (rows.length === 1) this.signals.changed("clan_requests", clanId);
    return rows.length === 1;
  }

  async hasRequest(clanId: number, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("clan_requests")
      .select("id")
      .where("clan_id", "=", clanId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async removeRequest(clanId: number, userId: number): Promise<boolean> {
    const r = await this.db
      .deleteFrom("clan_requests")
      .where("clan_id", "=", clanId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    const removed = Number(r.numDeletedRows) > 0;
    if (removed) this.signals.changed("clan_requests", clanId);
    return removed;
  }

  /** Drops every request of the player; answers the clans they went to. */
  async dropRequestsOf(userId: number): Promise<number[]> {
    const rows = await this.db.deleteFrom("clan_requests").where("user_id", "=", userId).returning("clan_id").execute();
    for (const r of rows) this.signals.changed("clan_requests", Number(r.clan_id));
    return rows.map((r) => Number(r.clan_id));
  }

  async requestCount(clanId: number): Promise<number> {
    const r = await this.db
      .selectFrom("clan_requests")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("clan_id", "=", clanId)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Pending requests, oldest first, with what the request list shows of each player. */
  requests(clanId: number) {
    return this.db
      .selectFrom("clan_requests")
      .innerJoin("users", "users.id", "clan_requests.user_id")
      .select(["users.id", ...briefColumnsOf("users"), "clan_requests.created_at"])
      .where("clan_requests.clan_id", "=", clanId)
      .orderBy("clan_requests.created_at")
      .orderBy("clan_requests.id")
      .execute();
  }

  // --- the directory and the figures

  /** Members with what the roster shows of each, longest-serving first. */
  roster(clanId: number) {
    return this.db
      .selectFrom("clan_members")
      .innerJoin("users", "users.id", "clan_members.user_id")
      .select(["clan_members.user_id", "clan_members.role", "clan_members.joined_at", ...briefColumnsOf("users")])
      .where("clan_members.clan_id", "=", clanId)
      .orderBy("clan_members.joined_at")
      .orderBy("clan_members.user_id")
      .execute();
  }

  /** Runs counted since `since` per player, for the given players. */
  async runsSince(userIds: readonly number[], since: number): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    if (userIds.length === 0) return out;
    // Grouping yields rows only for players with at least one run, so a player without runs is
    // missing from the map and has to be read as 0.
    const rows = await this.db
      .selectFrom("counted_runs")
      .select(["user_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("user_id", "in", [...userIds])
      .where("counted_at", ">=", since)
      .groupBy("user_id")
      .execute();
    for (const r of rows) out.set(Number(r.user_id), Number(r.n));
    return out;
  }

  /**
   * The ranked directory: the clans whose name or tag holds `search` (all when null), by the runs their current
   * members counted since `since`, then by members, then by id. A run several members played together is one run:
   * its members' rows share the post and the moment it was counted.
   */
  async directory(search: { nameKey: string; tag: string } | null, since: number, limit: number, only?: number) {
    const { members, runs } = figures(since);
    let q = this.db
      .selectFrom("clans")
      .select(["clans.id", "clans.name", "clans.tag", "clans.about", members.as("members"), runs.as("week_runs")]);
    if (only !== undefined) q = q.where("clans.id", "=", only);
    if (search) {
      const like = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      q = q.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref("clans.name_key")} like ${like(search.nameKey)} escape '\\'`,
          sql<boolean>`${eb.ref("clans.tag")} like ${like(search.tag)} escape '\\'`,
        ]),
      );
    }
    const rows = await q.orderBy(runs, "desc").orderBy(members, "desc").orderBy("clans.id").limit(limit).execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), members: Number(r.members), week_runs: Number(r.week_runs) }));
  }

  /** Every clan in directory order with its figures, and who sits in and asked to join which (see `Standing`). */
  async standing(since: number): Promise<Standing> {
    const { members, runs } = figures(since);
    const [clans, oldest, seats, requests] = await Promise.all([
      this.db
        .selectFrom("clans")
        .select([
          "clans.id",
          "clans.name",
          "clans.name_key",
          "clans.tag",
          "clans.about",
          members.as("members"),
          runs.as("week_runs"),
        ])
        .orderBy(runs, "desc")
        .orderBy(members, "desc")
        .orderBy("clans.id")
        .execute(),
      this.db
        .selectFrom("counted_runs as r")
        .innerJoin("clan_members as m", "m.user_id", "r.user_id")
        .where("r.counted_at", ">=", since)
        .select((eb) => eb.fn.min("r.counted_at").as("at"))
        .executeTakeFirst(),
      this.db.selectFrom("clan_members").select(["user_id", "clan_id"]).execute(),
      this.db.selectFrom("clan_requests").select(["user_id", "clan_id"]).orderBy("id").execute(),
    ]);
    const asked = new Map<number, number[]>();
    for (const r of requests) {
      const list = asked.get(Number(r.user_id));
      if (list) list.push(Number(r.clan_id));
      else asked.set(Number(r.user_id), [Number(r.clan_id)]);
    }
    return {
      clans: clans.map((r) => ({ ...r, id: Number(r.id), members: Number(r.members), week_runs: Number(r.week_runs) })),
      oldestRun: oldest?.at === null || oldest?.at === undefined ? null : Number(oldest.at),
      seats: new Map(seats.map((r) => [Number(r.user_id), Number(r.clan_id)])),
      requests: asked,
    };
  }
}

/**
 * A clan's figures: its members, and the runs its current members counted since `since`. A run several members
 * played together is one run: its members' rows share the post and the moment it was counted.
 */
function figures(since: number) {
  return {
    members: sql<number>`(select count(*) from clan_members m where m.clan_id = clans.id)`,
    runs: sql<number>`(select count(distinct r.post_id || ':' || r.counted_at) from counted_runs r
      inner join clan_members m on m.user_id = r.user_id where m.clan_id = clans.id and r.counted_at >= ${since})`,
  };
}

export type ClanMessageRow = Selectable<ClanMessagesTable> & Omit<BriefRow, "id">;

export class ClanMessages {
  constructor(private readonly db: Db) {}

  /**
   * Answers only the new id; `byId` then gives the full row with the author's details.
   */
  async add(clanId: number, userId: number, body: string, now: number): Promise<number> {
    const row = await this.db
      .insertInto("clan_messages")
      .values({ clan_id: clanId, user_id: userId, body, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Every message the player wrote, in any clan. */
  async writtenBy(userId: number): Promise<{ id: number; clan_id: number }[]> {
    const rows = await this.db
      .selectFrom("clan_messages")
      .select(["id", "clan_id"])
      .where("user_id", "=", userId)
      .orderBy("id")
      .execute();
    return rows.map((r) => ({ id: Number(r.id), clan_id: Number(r.clan_id) }));
  }

  /** Up to `limit` messages before `before` (the newest when null), newest first. */
  page(clanId: number, before: number | null, limit: number): Promise<ClanMessageRow[]> {
    let q = this.db
      .selectFrom("clan_messages")
      .innerJoin("users", "users.id", "clan_messages.user_id")
      .selectAll("clan_messages")
      .select(briefColumnsOf("users"))
      .where("clan_messages.clan_id", "=", clanId);
    if (before !== null) q = q.where("clan_messages.id", "<", before);
    return q.orderBy("clan_messages.id", "desc").limit(limit).execute();
  }

  byId(id: number): Promise<ClanMessageRow | undefined> {
    return this.db
      .selectFrom("clan_messages")
      .innerJoin("users", "users.id", "clan_messages.user_id")
      .selectAll("clan_messages")
      .select(briefColumnsOf("users"))
      .where("clan_messages.id", "=", id)
      .executeTakeFirst();
  }
}

export type ClanEventRow = Selectable<ClanEventsTable>;

export class ClanEvents {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  create(clanId: number, e: { title: string; note: string; startsAt: number }, by: number, now: number) {
    return this.db
      .insertInto("clan_events")
      .values({
        clan_id: clanId,
        title: e.title,
        note: e.note,
        starts_at: e.startsAt,
        created_by: by,
        created_at: now,
        reminded_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The events still on the schedule (started after `since`), soonest first. */
  listed(clanId: number, since: number): Promise<ClanEventRow[]> {
    // The bound is strict: an event that started exactly at `since` is no longer listed.
    return this.db
      .selectFrom("clan_events")
      .selectAll()
      .where("clan_id", "=", clanId)
      .where("starts_at", ">", since)
      .orderBy("starts_at")
      .orderBy("id")
      .execute();
  }

  /**
   * Locks the event row under the same conditions as `Clans.lock`. It does not filter by clan or
   * start time, so the caller has to check both.
   */
  lock(id: number): Promise<ClanEventRow | undefined> {
    const q = this.db.selectFrom("clan_events").selectAll().where("id", "=", id);
    return (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirst();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("clan_events").where("id", "=", id).execute();
  }

  /** Marks the reminder as sent; false when it already was. */
  async markReminded(id: number, now: number): Promise<boolean> {
    // The null test and the write are one statement, so of two callers racing for the same event
    // only one updates a row and gets true. The same false also comes back for an event that no
    // longer exists.
    const r = await this.db
      .updateTable("clan_events")
      .set({ reminded_at: now })
      .where("id", "=", id)
      .where("reminded_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async answer(eventId: number, userId: number, going: boolean | null, now: number): Promise<void> {
    // Null withdraws the answer by deleting the row, which differs from false, stored as 0 for
    // "not going".
    if (going === null) {
      await this.db
        .deleteFrom("clan_event_answers")
        .where("event_id", "=", eventId)
        .where("user_id", "=", userId)
        .execute();
      return;
    }
    const value = going ? 1 : 0;
    await this.db
      .insertInto("clan_event_answers")
      .values({ event_id: eventId, user_id: userId, going: value, answered_at: now })
      .onConflict((oc) => oc.columns(["event_id", "user_id"]).doUpdateSet({ going: value, answered_at: now }))
      .execute();
  }

  /** Every answer to these events, with the nickname of who gave it, in the order they came. */
  answers(eventIds: readonly number[]) {
    if (eventIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("clan_event_answers")
      .innerJoin("users", "users.id", "clan_event_answers.user_id")
      .select([
        "clan_event_answers.event_id",
        "clan_event_answers.user_id",
        "clan_event_answers.going",
        "users.nickname",
      ])
      .where("clan_event_answers.event_id", "in", [...eventIds])
      .orderBy("clan_event_answers.answered_at")
      .orderBy("clan_event_answers.user_id")
      .execute();
  }
}
