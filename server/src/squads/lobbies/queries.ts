/*
 * Stores lobbies, their seats and the counted runs, translating between rows with 0/1 columns and
 * the rules' LobbyRecord. A read hands out a StoredLobby with its version, and save takes that
 * same object back, so a write can tell whether the lobby moved in between. New seats, from create
 * or save, go through one insert that also records the players as mates. Counted runs are only
 * appended here, and the counting reads group them per player.
 */
import type { Generated, Selectable } from "kysely";
import { type BriefRow, briefColumnsOf } from "../../accounts";
import type { Db } from "../../db/schema";
import type { StoreSignals } from "../../db/store";
import { recordMates } from "../../dms";
import type { LobbyPhase, LobbyRecord, LobbySeat } from "../rules/lobbyMachine";

/**
 * Adds the tables to the shared DB interface so Kysely checks queries against them. This is typing
 * only; the columns must be kept in step with the migrations by hand.
 */
declare module "../../db/schema" {
  interface DB {
    lobbies: LobbiesTable;
    lobby_members: LobbyMembersTable;
    counted_runs: CountedRunsTable;
  }
}

export interface LobbiesTable {
  post_id: number;
  host_id: number;
  phase: LobbyPhase;
  start_at: number | null;
  vote_at: number | null;
  run_counted: number;
  /**
   * Starts at 0 in create and rises by one with each save.
   */
  version: number;
  created_at: number;
}

export interface LobbyMembersTable {
  post_id: number;
  user_id: number;
  /** Joining order, the host first. */
  seat: number;
  ready: number;
  role: string | null;
  /** 1 success, 0 failure, null not confirmed. */
  result: number | null;
}

export interface CountedRunsTable {
  id: Generated<number>;
  user_id: number;
  post_id: number;
  game: string;
  mode: string;
  counted_at: number;
  /** The squad present at the start, its ids in ascending order joined by commas (`teamKey`). */
  team: Generated<string>;
  /** 1 when the player hosted the run. */
  hosted: Generated<number>;
}

/** How a squad is written in `counted_runs.team`. */
export const teamKey = (team: readonly number[]) => [...team].sort((a, b) => a - b).join(",");

export type LobbyRow = Selectable<LobbiesTable>;

/** A member with the user fields the lobby record shows. */
export interface MemberListRow extends Omit<BriefRow, "id"> {
  post_id: number;
  user_id: number;
  seat: number;
  ready: number;
  role: string | null;
  result: number | null;
}

/** A lobby as stored, read into the rules' form, with the version its write must match. */
export interface StoredLobby {
  record: LobbyRecord;
  version: number;
  createdAt: number;
}

/** A lobby write found the lobby changed since it was read; the whole change is tried again. */
export class LobbyChanged extends Error {
  constructor(postId: number) {
    super(`lobby ${postId} changed meanwhile`);
  }
}

/**
 * Null has to be tested before comparing with 1: otherwise a member who has not confirmed yet
 * would read as one who reported a failure.
 */
const seatOf = (m: Pick<MemberListRow, "user_id" | "ready" | "role" | "result">): LobbySeat => ({
  userId: m.user_id,
  ready: m.ready === 1,
  role: m.role,
  result: m.result === null ? null : m.result === 1,
});

/** What a lobby takes from its post. */
export interface LobbyPost {
  id: number;
  game: string;
  max: number;
}

/**
 * Game and max come from the post, not from the lobby row, so they follow whatever post the caller
 * passes. Members are taken in the order given, so callers must query them by seat.
 */
function stored(
  post: LobbyPost,
  row: LobbyRow,
  members: readonly Pick<MemberListRow, "user_id" | "ready" | "role" | "result">[],
): StoredLobby {
  return {
    record: {
      postId: post.id,
      game: post.game,
      hostId: row.host_id,
      max: post.max,
      phase: row.phase,
      startAt: row.start_at,
      voteAt: row.vote_at,
      runCounted: row.run_counted === 1,
      members: members.map(seatOf),
    },
    version: row.version,
    createdAt: row.created_at,
  };
}

/**
 * Compares what save can update on an existing seat. A new changeable field on LobbySeat must be
 * added here too, or save would skip members in whom only that field differs.
 */
const sameSeat = (a: LobbySeat, b: LobbySeat) => a.ready === b.ready && a.role === b.role && a.result === b.result;

/**
 * The reverse of seatOf for results: true is stored as 1, false as 0, and null stays null.
 */
const bit = (b: boolean | null) => (b === null ? null : b ? 1 : 0);

export class Lobbies {
  constructor(
    private readonly db: Db,
    private readonly signals: StoreSignals,
  ) {}

  async load(post: LobbyPost): Promise<StoredLobby | undefined> {
    const row = await this.db.selectFrom("lobbies").selectAll().where("post_id", "=", post.id).executeTakeFirst();
    if (!row) return undefined;
    // Seat order becomes the order of record.members, since stored() copies the list as it comes.
    const members = await this.db
      .selectFrom("lobby_members")
      .select(["user_id", "ready", "role", "result"])
      .where("post_id", "=", post.id)
      .orderBy("seat")
      .execute();
    return stored(post, row, members);
  }

  /** The lobbies of these posts with their members' user fields, in two queries. */
  async loadMany(
    posts: readonly LobbyPost[],
  ): Promise<{ lobbies: Map<number, StoredLobby>; members: MemberListRow[] }> {
    const ids = posts.map((p) => p.id);
    // Neither query needs the other's result, so they run together. Both answer an empty list for
    // no ids.
    const [rows, members] = await Promise.all([this.rows(ids), this.members(ids)]);
    const byPost = new Map(rows.map((r) => [r.post_id, r]));
    const lobbies = new Map<number, StoredLobby>();
    for (const post of posts) {
      const row = byPost.get(post.id);
      // A post without a lobby gets no entry in the map. Filtering the shared member list keeps
      // its seat order within each lobby.
      if (row)
        lobbies.set(
          post.id,
          stored(
            post,
            row,
            members.filter((m) => m.post_id === post.id),
          ),
        );
    }
    return { lobbies, members };
  }

  async isMember(postId: number, userId: number): Promise<boolean> {
    const r = await this.db
      .selectFrom("lobby_members")
      .select("user_id")
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
    return r !== undefined;
  }

  /**
   * Inserts the lobby row before its seats, because they reference it. There is no version check
   * here: a second create for the same post fails on the primary key.
   */
  async create(lobby: LobbyRecord, now: number): Promise<StoredLobby> {
    await this.db
      .insertInto("lobbies")
      .values({
        post_id: lobby.postId,
        host_id: lobby.hostId,
        phase: lobby.phase,
        start_at: lobby.startAt,
        vote_at: lobby.voteAt,
        run_counted: lobby.runCounted ? 1 : 0,
        version: 0,
        created_at: now,
      })
      .execute();
    // Seats are numbered by position from 0, so a record listing three members gets seats 0, 1 and
    // 2, and the host must come first in it.
    await this.insertSeats(lobby.postId, lobby.members, 0, now);
    return { record: lobby, version: 0, createdAt: now };
  }

  /**
   * Appends seats numbered from `from`, which the caller must choose above every seat already
   * taken in the lobby.
   */
  private async insertSeats(postId: number, seats: readonly LobbySeat[], from: number, now: number): Promise<void> {
    if (seats.length === 0) return;
    await this.db
      .insertInto("lobby_members")
      .values(
        seats.map((s, i) => ({
          post_id: postId,
          user_id: s.userId,
          seat: from + i,
          ready: s.ready ? 1 : 0,
          role: s.role,
          result: bit(s.result),
          joined_at: now,
        })),
      )
      .execute();
    // Whoever shares a lobby may write to the others later, long after it is gone.
    const everyone = await this.db
      .selectFrom("lobby_members")
      .select("user_id")
      .where("post_id", "=", postId)
      .execute();
    // The list was read after the insert, so it holds old and new members alike. When C joins A
    // and B, the call gets [C] and all three, C included.
    await recordMates(
      this.db,
      seats.map((s) => s.userId),
      everyone.map((m) => m.user_id),
      now,
    );
  }

  /**
   * Writes the lobby as `next` where it was `before`. The lobby row is updated only at the version read, so a
   * change computed from a stale read writes nothing and fails instead of overwriting a newer state.
   */
  async save(before: StoredLobby, next: LobbyRecord, now: number): Promise<StoredLobby> {
    // Checking and bumping the version in one statement lets just one of two writers through: if
    // both read version 4, the first stores 5 and the second matches no row. The host is not among
    // the written columns, so a different hostId in `next` would not be stored.
    const r = await this.db
      .updateTable("lobbies")
      .set({
        phase: next.phase,
        start_at: next.startAt,
        vote_at: next.voteAt,
        run_counted: next.runCounted ? 1 : 0,
        version: before.version + 1,
      })
      .where("post_id", "=", next.postId)
      .where("version", "=", before.version)
      .executeTakeFirst();
    // Throws before any seat is touched. A lobby removed in the meantime also updates no row and
    // ends here.
    if (Number(r.numUpdatedRows) !== 1) throw new LobbyChanged(next.postId);
    const old = new Map(before.record.members.map((m) => [m.userId, m]));
    const kept = new Set(next.members.map((m) => m.userId));
    const gone = before.record.members.filter((m) => !kept.has(m.userId)).map((m) => m.userId);
    if (gone.length > 0) {
      await this.db
        .deleteFrom("lobby_members")
        .where("post_id", "=", next.postId)
        .where("user_id", "in", gone)
        .execute();
    }
    const added = next.members.filter((m) => !old.has(m.userId));
    if (added.length > 0) {
      // Read after the leavers are deleted. With seats 0, 1, 2 and seat 1 gone, the highest is 2
      // and a newcomer gets 3; the gap stays, as only the order matters. With no seats left the
      // maximum is null, and numbering starts again at -1 + 1 = 0.
      const top = await this.db
        .selectFrom("lobby_members")
        .select((eb) => eb.fn.max("seat").as("seat"))
        .where("post_id", "=", next.postId)
        .executeTakeFirst();
      await this.insertSeats(next.postId, added, Number(top?.seat ?? -1) + 1, now);
    }
    // Newcomers were inserted with their full state, and unchanged seats need no write, so
    // toggling one player's ready flag updates a single member row.
    for (const m of next.members) {
      const was = old.get(m.userId);
      if (!was || sameSeat(was, m)) continue;
      await this.db
        .updateTable("lobby_members")
        .set({ ready: m.ready ? 1 : 0, role: m.role, result: bit(m.result) })
        .where("post_id", "=", next.postId)
        .where("user_id", "=", m.userId)
        .execute();
    }
    // Carries the new version, so the caller can save again from this result without reloading;
    // the old `before` would now be refused.
    return { record: next, version: before.version + 1, createdAt: before.createdAt };
  }

  /**
   * The member rows go with the lobby through the foreign key's cascade. Counted runs have no key
   * to it and stay.
   */
  async remove(postId: number): Promise<void> {
    await this.db.deleteFrom("lobbies").where("post_id", "=", postId).execute();
  }

  /** The posts of every lobby the player is in, newest lobby first. */
  async idsOf(userId: number): Promise<number[]> {
    // The join is there for the lobby's creation time. The post id settles ties, so the order is
    // stable between calls.
    const rows = await this.db
      .selectFrom("lobby_members as m")
      .innerJoin("lobbies as l", "l.post_id", "m.post_id")
      .select("m.post_id")
      .where("m.user_id", "=", userId)
      .orderBy("l.created_at", "desc")
      .orderBy("m.post_id", "desc")
      .execute();
    return rows.map((r) => r.post_id);
  }

  /** The members of these lobbies with their user fields, in seat order. */
  members(postIds: readonly number[]): Promise<MemberListRow[]> {
    // Answers without a query, so no empty "in" list reaches the database.
    if (postIds.length === 0) return Promise.resolve([]);
    return this.db
      .selectFrom("lobby_members as m")
      .innerJoin("users as u", "u.id", "m.user_id")
      .select(["m.post_id", "m.user_id", "m.seat", "m.ready", "m.role", "m.result", ...briefColumnsOf("u")])
      .where("m.post_id", "in", postIds)
      .orderBy("m.post_id")
      .orderBy("m.seat")
      .execute();
  }

  rows(postIds: readonly number[]): Promise<LobbyRow[]> {
    if (postIds.length === 0) return Promise.resolve([]);
    return this.db.selectFrom("lobbies").selectAll().where("post_id", "in", postIds).execute();
  }

  /** Counted runs of each player since `since`. */
  async runsSince(userIds: readonly number[], since: number): Promise<Map<number, number>> {
    // Players without a run are absent from the map, so callers must read a missing entry as 0.
    const out = new Map<number, number>();
    if (userIds.length === 0) return out;
    const rows = await this.db
      .selectFrom("counted_runs")
      .select(["user_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("user_id", "in", userIds)
      .where("counted_at", ">=", since)
      .groupBy("user_id")
      .execute();
    // Some drivers return counts as strings or bigints whatever the declared type says, hence the
    // conversion.
    for (const r of rows) out.set(r.user_id, Number(r.n));
    return out;
  }

  /** Counted runs of each player since `since` with the squad `team` (`teamKey`). */
  async teamRunsSince(userIds: readonly number[], team: string, since: number): Promise<Map<number, number>> {
    const out = new Map<number, number>();
    if (userIds.length === 0) return out;
    // The team is matched as whole text: players 7 and 3 give "3,7", and a run they made with 9 is
    // stored as "3,7,9" and does not count here. The key must come from teamKey, or the order of
    // ids could miss matching rows.
    const rows = await this.db
      .selectFrom("counted_runs")
      .select(["user_id", (eb) => eb.fn.countAll<number>().as("n")])
      .where("user_id", "in", userIds)
      .where("counted_at", ">=", since)
      .where("team", "=", team)
      .groupBy("user_id")
      .execute();
    for (const r of rows) out.set(r.user_id, Number(r.n));
    return out;
  }

  /**
   * Writes one row per player, all with the same team and time. The table has no unique key on
   * player and post, so calling this twice for a run would count it twice. The team may name more
   * players than userIds does.
   */
  async recordRuns(
    userIds: readonly number[],
    post: { id: number; game: string; mode: string },
    now: number,
    squad: { team: readonly number[]; hostId: number } = { team: [], hostId: 0 },
  ) {
    if (userIds.length === 0) return;
    const team = teamKey(squad.team);
    await this.db
      .insertInto("counted_runs")
      .values(
        userIds.map((user_id) => ({
          user_id,
          post_id: post.id,
          game: post.game,
          mode: post.mode,
          counted_at: now,
          team,
          hosted: user_id === squad.hostId ? 1 : 0,
        })),
      )
      .execute();
    // Runs move the clan directory.
    this.signals.changed("counted_runs", post.id);
  }

  /** Counted runs of one player, newest first: what quests read. */
  runsOf(userId: number): Promise<Selectable<CountedRunsTable>[]> {
    return this.db
      .selectFrom("counted_runs")
      .selectAll()
      .where("user_id", "=", userId)
      .orderBy("counted_at", "desc")
      .execute();
  }
}
