import { type Generated, type Selectable, sql } from "kysely";
import type { PostDraft } from "../../../wire/bodies";
import type { DialectName } from "../db/dialect";
import { holdLock } from "../db/locks";
import type { Db } from "../db/schema";
import { fixedQuery } from "../db/store";
import type { MatchEntry } from "./rules/quickMatch";

declare module "../db/schema" {
  interface DB {
    posts: PostsTable;
    applications: ApplicationsTable;
    invites: InvitesTable;
    match_queue: MatchQueueTable;
    post_feeds: PostFeedsTable;
  }
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  game: string;
  title: string;
  mode: string;
  platform: string;
  lang: string;
  mic: number;
  level: number;
  max: number;
  /** JSON text: the wanted roles. */
  roles: Generated<string>;
  starts_at: number | null;
  quick: Generated<number>;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
  /** When the gathering reminder went out; it goes out once. */
  reminded_at: number | null;
  /** 1: a planned post releases unconfirmed seats 10 minutes before the start. */
  release_unconfirmed: Generated<number>;
  /** JSON text: the crew contract with the members' answers (see seats/contract); null without one. */
  contract: Generated<string | null>;
}

/** `left`: accepted, then the player left the squad; it still counts as an earlier application. */
export type ApplicationStatus = "pending" | "accepted" | "declined" | "left";

export interface ApplicationsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  status: Generated<ApplicationStatus>;
  created_at: number;
  decided_at: number | null;
}

export interface InvitesTable {
  code: string;
  post_id: number;
  created_by: number;
  created_at: number;
  expires_at: number;
}

export interface MatchQueueTable {
  user_id: number;
  game: string;
  mode: string;
  platform: string;
  joined_at: number;
  expires_at: number;
}

export interface PostFeedsTable {
  game: string;
  version: number;
  /** Bumped by every application to a post of the game: a viewer with none may then have one. */
  applied: Generated<number>;
}

export type PostRow = Selectable<PostsTable>;
export type ApplicationRow = Selectable<ApplicationsTable>;
export type InviteRow = Selectable<InvitesTable>;

/** A post with what its record shows beside it: the author and the squad's size. */
export interface PostListRow extends PostRow {
  nickname: string;
  avatar: string | null;
  role: string;
  squad: number;
}

/** An application with the applicant fields the author's list shows. */
export interface ApplicationListRow extends ApplicationRow {
  nickname: string;
  avatar: string | null;
  platform: string;
  gta_online: string | null;
}

/** What one viewer's feed adds to the shared records: own applications, squads joined, pending counts. */
export interface PersonalRow {
  post_id: number;
  kind: ApplicationStatus | "member" | "own";
  n: number;
}

/** A game feed's counters: its version and how many applications were ever made to its posts. */
export interface FeedMarks {
  version: number;
  applied: number;
}

/** What a feed request reads for its viewer, in one round trip. */
export interface ViewerFeed extends FeedMarks {
  /** The players the viewer blocked or is blocked by. */
  blocked: Set<number>;
  /** The viewer's own fields, when they were asked for. */
  personal: PersonalRow[] | null;
}

type FeedRowKind = PersonalRow["kind"] | "version" | "applied" | "blocked";

/** A checked post with what the server adds: its author, whether quick match made it, its times. */
export interface NewPost extends Omit<PostDraft, "releaseUnconfirmed" | "contract"> {
  releaseUnconfirmed?: boolean;
  contract?: PostDraft["contract"];
  userId: number;
  quick: boolean;
  now: number;
  expiresAt: number;
}

// Every feed request reads this: the game's counters and the viewer's blocks, and for a viewer who may have any,
// their own applications, places and posts with applications waiting.
const VIEWER_MARKS = `select 0 as id, 'version' as kind, f.version as n from post_feeds f where f.game = ?
  union all select 0, 'applied', f.applied from post_feeds f where f.game = ?
  union all select b.blocked_id, 'blocked', 0 from blocks b where b.blocker_id = ?
  union all select b.blocker_id, 'blocked', 0 from blocks b where b.blocked_id = ?`;
const VIEWER_FEED = fixedQuery<FeedRow>(VIEWER_MARKS);
const VIEWER_FEED_OWN = fixedQuery<FeedRow>(`${VIEWER_MARKS}
  union all select a.post_id, a.status, 0 from posts p inner join applications a on a.post_id = p.id
    where p.closed_at is null and p.expires_at > ? and a.user_id = ?
  union all select m.post_id, 'member', 0 from posts p inner join lobby_members m on m.post_id = p.id
    where p.closed_at is null and p.expires_at > ? and m.user_id = ? and p.user_id <> ?
  union all select a.post_id, 'own', count(*) from posts p inner join applications a on a.post_id = p.id
    where p.closed_at is null and p.expires_at > ? and p.user_id = ? and a.status = 'pending'
    group by a.post_id`);

interface FeedRow {
  id: number;
  kind: FeedRowKind;
  n: number;
}

export class Posts {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  async create(p: NewPost): Promise<PostRow> {
    return this.db
      .insertInto("posts")
      .values({
        user_id: p.userId,
        game: p.game,
        title: p.title,
        mode: p.mode,
        platform: p.platform,
        lang: p.lang,
        mic: p.mic ? 1 : 0,
        level: p.level,
        max: p.max,
        roles: JSON.stringify(p.roles),
        starts_at: p.startsAt,
        release_unconfirmed: p.releaseUnconfirmed === false ? 0 : 1,
        contract: p.contract ? JSON.stringify({ ...p.contract, answers: [], reported_at: null }) : null,
        quick: p.quick ? 1 : 0,
        created_at: p.now,
        expires_at: p.expiresAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  byId(id: number): Promise<PostRow | undefined> {
    return this.db.selectFrom("posts").selectAll().where("id", "=", id).executeTakeFirst();
  }

  byIds(ids: readonly number[]): Promise<PostRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.selectFrom("posts").selectAll().where("id", "in", ids).execute();
  }

  /**
   * The post, locked for the rest of the transaction on PostgreSQL (SQLite runs one transaction at a time).
   * Every change of a squad takes this lock first, so accepts, joins, leaves and lobby actions of one squad queue up.
   */
  lock(id: number): Promise<PostRow | undefined> {
    const q = this.db.selectFrom("posts").selectAll().where("id", "=", id);
    return (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirst();
  }

  /** Holds other transactions off one key (a player's allowance, a game's queue) until this one ends. */
  async lockKey(space: number, key: number): Promise<void> {
    await holdLock(this.db, this.dialect, space, key);
  }

  /** The author's posts that may still count against the allowance. */
  openOf(userId: number, now: number): Promise<Pick<PostRow, "id" | "closed_at" | "expires_at" | "quick">[]> {
    return this.db
      .selectFrom("posts")
      .select(["id", "closed_at", "expires_at", "quick"])
      .where("user_id", "=", userId)
      .where("expires_at", ">", now)
      .where("closed_at", "is", null)
      .execute();
  }

  private listed() {
    return this.db
      .selectFrom("posts as p")
      .innerJoin("users as u", "u.id", "p.user_id")
      .selectAll("p")
      .select(["u.nickname", "u.avatar", "u.role"])
      .select((eb) =>
        eb
          .selectFrom("lobby_members as m")
          .select((m) => m.fn.countAll<number>().as("n"))
          .whereRef("m.post_id", "=", "p.id")
          .as("squad"),
      );
  }

  /** Open, unexpired posts of the game, newest first. */
  async feed(game: string, now: number): Promise<PostListRow[]> {
    const rows = await this.listed()
      .where("p.game", "=", game)
      .where("p.closed_at", "is", null)
      .where("p.expires_at", ">", now)
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc")
      .execute();
    return rows.map(withSquad);
  }

  /** Open planned posts of the game and platform starting after `from` and by `to`, soonest first. */
  async startingBetween(game: string, platform: string, from: number, to: number): Promise<PostListRow[]> {
    const rows = await this.listed()
      .where("p.game", "=", game)
      .where("p.platform", "=", platform)
      .where("p.closed_at", "is", null)
      .where("p.expires_at", ">", from)
      .where("p.starts_at", ">", from)
      .where("p.starts_at", "<=", to)
      .orderBy("p.starts_at")
      .orderBy("p.id")
      .execute();
    return rows.map(withSquad);
  }

  async listedById(id: number): Promise<PostListRow | undefined> {
    const row = await this.listed().where("p.id", "=", id).executeTakeFirst();
    return row && withSquad(row);
  }

  /** Closes an open post; false when it was closed already. */
  async close(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("posts")
      .set({ closed_at: now })
      .where("id", "=", id)
      .where("closed_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Marks the reminder sent; false when it had gone out already. */
  async markReminded(id: number, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("posts")
      .set({ reminded_at: now })
      .where("id", "=", id)
      .where("reminded_at", "is", null)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Tells every node's cached feed of the game that it is stale. */
  async touchFeed(game: string): Promise<void> {
    await this.db
      .insertInto("post_feeds")
      .values({ game, version: 1 })
      .onConflict((oc) => oc.column("game").doUpdateSet((eb) => ({ version: eb("post_feeds.version", "+", 1) })))
      .execute();
  }

  /**
   * In one round trip: the game feed's counters, the players blocked either way with the viewer and, when asked
   * for, the viewer's applications and squads among open posts and the pending count of each own open post.
   * Every feed request sends it, so it is written as its SQL: building it anew each time cost more than running it.
   */
  async viewerFeed(game: string, userId: number, now: number, personal: boolean): Promise<ViewerFeed> {
    const { rows } = personal
      ? await VIEWER_FEED_OWN(this.db, this.dialect, [
          game,
          game,
          userId,
          userId,
          now,
          userId,
          now,
          userId,
          userId,
          now,
          userId,
        ])
      : await VIEWER_FEED(this.db, this.dialect, [game, game, userId, userId]);
    const out: ViewerFeed = { version: 0, applied: 0, blocked: new Set(), personal: personal ? [] : null };
    for (const r of rows) {
      if (r.kind === "version") out.version = Number(r.n);
      else if (r.kind === "applied") out.applied = Number(r.n);
      else if (r.kind === "blocked") out.blocked.add(Number(r.id));
      else out.personal?.push({ post_id: Number(r.id), kind: r.kind, n: Number(r.n) });
    }
    return out;
  }

  /**
   * Everyone with something of their own among the game's open posts (an application, whatever became of it, or a
   * place in a squad), with the counters this was read at, in one round trip.
   */
  async involved(game: string, now: number): Promise<FeedMarks & { users: Set<number> }> {
    const kind = (k: "version" | "applied" | "user") => sql<"version" | "applied" | "user">`${sql.lit(k)}`.as("kind");
    const open = (eb: Db) =>
      eb
        .selectFrom("posts as p")
        .where("p.game", "=", game)
        .where("p.closed_at", "is", null)
        .where("p.expires_at", ">", now);
    const rows = await this.db
      .selectFrom("post_feeds as f")
      .where("f.game", "=", game)
      .select([kind("version"), "f.version as n"])
      .unionAll(
        this.db
          .selectFrom("post_feeds as f")
          .where("f.game", "=", game)
          .select([kind("applied"), "f.applied as n"]),
      )
      .unionAll(
        open(this.db)
          .innerJoin("applications as a", "a.post_id", "p.id")
          .select([kind("user"), "a.user_id as n"]),
      )
      .unionAll(
        open(this.db)
          .innerJoin("lobby_members as m", "m.post_id", "p.id")
          .select([kind("user"), "m.user_id as n"]),
      )
      .execute();
    const out = { version: 0, applied: 0, users: new Set<number>() };
    for (const r of rows) {
      if (r.kind === "version") out.version = Number(r.n);
      else if (r.kind === "applied") out.applied = Number(r.n);
      else out.users.add(Number(r.n));
    }
    return out;
  }
}

function withSquad<R extends { squad: number | string | null }>(row: R): R & { squad: number } {
  // The host is a member once the lobby exists; before that the squad is the author alone.
  return { ...row, squad: Math.max(1, Number(row.squad ?? 0)) };
}

export class Applications {
  constructor(private readonly db: Db) {}

  /** Every application goes through here: it tells the feeds of its game that the applicant has one now. */
  async add(postId: number, userId: number, now: number): Promise<ApplicationRow> {
    const row = await this.db
      .insertInto("applications")
      .values({ post_id: postId, user_id: userId, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable("post_feeds")
      .set((eb) => ({ applied: eb("applied", "+", 1) }))
      .where("game", "=", (eb) => eb.selectFrom("posts").select("game").where("id", "=", postId))
      .execute();
    return row;
  }

  /** The player's pending applications to other posts, with each post's start and title. */
  pendingElsewhere(
    userId: number,
    exceptPostId: number,
  ): Promise<{ id: number; post_id: number; starts_at: number | null; post_title: string }[]> {
    return this.db
      .selectFrom("applications as a")
      .innerJoin("posts as p", "p.id", "a.post_id")
      .select(["a.id", "a.post_id", "p.starts_at", "p.title as post_title"])
      .where("a.user_id", "=", userId)
      .where("a.status", "=", "pending")
      .where("a.post_id", "!=", exceptPostId)
      .orderBy("a.id")
      .execute();
  }

  /** Withdraws these pending applications (they read as declined); answers the ones that were still pending. */
  async withdraw(ids: readonly number[], now: number): Promise<number[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .updateTable("applications")
      .set({ status: "declined", decided_at: now })
      .where("id", "in", ids)
      .where("status", "=", "pending")
      .returning("id")
      .execute();
    return rows.map((r) => r.id);
  }

  byId(id: number): Promise<ApplicationRow | undefined> {
    return this.db.selectFrom("applications").selectAll().where("id", "=", id).executeTakeFirst();
  }

  of(postId: number, userId: number): Promise<ApplicationRow | undefined> {
    return this.db
      .selectFrom("applications")
      .selectAll()
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .executeTakeFirst();
  }

  /** The post's applications with the applicant's fields, oldest first. */
  list(postId: number): Promise<ApplicationListRow[]> {
    return this.db
      .selectFrom("applications as a")
      .innerJoin("users as u", "u.id", "a.user_id")
      .selectAll("a")
      .select(["u.nickname", "u.avatar", "u.platform", "u.gta_online"])
      .where("a.post_id", "=", postId)
      .orderBy("a.id")
      .execute();
  }

  /** Decides a pending application; false when it was decided already. */
  async decide(id: number, status: "accepted" | "declined", now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("applications")
      .set({ status, decided_at: now })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /** Declines every pending application of the post and answers who applied. */
  declinePending(postId: number, now: number): Promise<{ id: number; user_id: number }[]> {
    return this.db
      .updateTable("applications")
      .set({ status: "declined", decided_at: now })
      .where("post_id", "=", postId)
      .where("status", "=", "pending")
      .returning(["id", "user_id"])
      .execute();
  }

  /**
   * Declines the pending applications of either player to the other's posts (a block ends them) and answers them
   * with the post's title.
   */
  async declinePendingBetween(
    a: number,
    b: number,
    now: number,
  ): Promise<{ id: number; user_id: number; post_id: number; post_title: string }[]> {
    const declined = await this.db
      .updateTable("applications")
      .set({ status: "declined", decided_at: now })
      .where("status", "=", "pending")
      .where((eb) =>
        eb.or([
          eb.and([
            eb("user_id", "=", a),
            eb("post_id", "in", eb.selectFrom("posts").select("id").where("user_id", "=", b)),
          ]),
          eb.and([
            eb("user_id", "=", b),
            eb("post_id", "in", eb.selectFrom("posts").select("id").where("user_id", "=", a)),
          ]),
        ]),
      )
      .returning(["id", "user_id", "post_id"])
      .execute();
    if (declined.length === 0) return [];
    const titles = await this.db
      .selectFrom("posts")
      .select(["id", "title"])
      .where(
        "id",
        "in",
        declined.map((d) => d.post_id),
      )
      .execute();
    const titleOf = new Map(titles.map((t) => [Number(t.id), t.title]));
    return declined.map((d) => ({ ...d, post_title: titleOf.get(Number(d.post_id)) ?? "" }));
  }

  /** A player who joins the squad another way has the own pending application accepted with it. */
  async acceptPendingOf(postId: number, userId: number, now: number): Promise<ApplicationRow | undefined> {
    return this.db
      .updateTable("applications")
      .set({ status: "accepted", decided_at: now })
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .where("status", "=", "pending")
      .returningAll()
      .executeTakeFirst();
  }

  async markLeft(postId: number, userId: number, now: number): Promise<void> {
    await this.db
      .updateTable("applications")
      .set({ status: "left", decided_at: now })
      .where("post_id", "=", postId)
      .where("user_id", "=", userId)
      .where("status", "in", ["accepted", "pending"])
      .execute();
  }
}

export class Invites {
  constructor(private readonly db: Db) {}

  async add(row: InviteRow): Promise<void> {
    await this.db.insertInto("invites").values(row).execute();
  }

  byCode(code: string): Promise<InviteRow | undefined> {
    return this.db.selectFrom("invites").selectAll().where("code", "=", code).executeTakeFirst();
  }
}

const toEntry = (r: Selectable<MatchQueueTable>): MatchEntry => ({
  userId: r.user_id,
  game: r.game,
  mode: r.mode,
  platform: r.platform,
  joinedAt: r.joined_at,
  expiresAt: r.expires_at,
});

export class MatchQueue {
  constructor(private readonly db: Db) {}

  /** The game's waiting players and the player's own search (in any game). */
  async around(game: string, userId: number, now: number): Promise<MatchEntry[]> {
    const rows = await this.db
      .selectFrom("match_queue")
      .selectAll()
      .where((eb) => eb.or([eb("game", "=", game), eb("user_id", "=", userId)]))
      .where("expires_at", ">", now)
      .orderBy("joined_at")
      .orderBy("user_id")
      .execute();
    return rows.map(toEntry);
  }

  async own(userId: number, now: number): Promise<MatchEntry | undefined> {
    const r = await this.db
      .selectFrom("match_queue")
      .selectAll()
      .where("user_id", "=", userId)
      .where("expires_at", ">", now)
      .executeTakeFirst();
    return r && toEntry(r);
  }

  async put(e: MatchEntry): Promise<void> {
    const row = {
      user_id: e.userId,
      game: e.game,
      mode: e.mode,
      platform: e.platform,
      joined_at: e.joinedAt,
      expires_at: e.expiresAt,
    };
    await this.db
      .insertInto("match_queue")
      .values(row)
      .onConflict((oc) => oc.column("user_id").doUpdateSet(row))
      .execute();
  }

  async remove(userIds: readonly number[]): Promise<void> {
    if (userIds.length === 0) return;
    await this.db.deleteFrom("match_queue").where("user_id", "in", userIds).execute();
  }

  /** Ends one search, unless the player has started another since. */
  async expire(userId: number, joinedAt: number): Promise<void> {
    await this.db.deleteFrom("match_queue").where("user_id", "=", userId).where("joined_at", "=", joinedAt).execute();
  }
}
