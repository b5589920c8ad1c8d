import type { Generated, Selectable } from "kysely";
import { type BriefRow, briefColumnsOf } from "../accounts";
import type { DialectName } from "../db/dialect";
import { holdLock, LOCKS } from "../db/locks";
import type { Db } from "../db/schema";
import { fixedQuery } from "../db/store";

declare module "../db/schema" {
  interface DB {
    dm_messages: DmMessagesTable;
    dm_conversations: DmConversationsTable;
    dm_reactions: DmReactionsTable;
    lobby_mates: LobbyMatesTable;
  }
}

export interface DmMessagesTable {
  id: Generated<number>;
  low_id: number;
  high_id: number;
  from_id: number;
  body: string;
  /** `media:` and the hash of a picture, or null for text. */
  image: string | null;
  reply_to: number | null;
  created_at: number;
}

export interface DmConversationsTable {
  user_id: number;
  peer_id: number;
  last_id: number;
  unread: Generated<number>;
  capped: Generated<number>;
  created_at: number;
}

export interface DmReactionsTable {
  message_id: number;
  user_id: number;
  emoji: string;
  created_at: number;
}

export interface LobbyMatesTable {
  user_id: number;
  mate_id: number;
  since: number;
}

export type DmMessageRow = Selectable<DmMessagesTable>;

/** A message with the message it quotes. */
export interface DmMessageView extends DmMessageRow {
  reply_from: number | null;
  reply_body: string | null;
}

export interface ReactionRow {
  message_id: number;
  user_id: number;
  emoji: string;
}

/** What a message's record shows of it: no pair, no quoted id. */
export type DmMessageShown = Pick<
  DmMessageView,
  "id" | "from_id" | "body" | "image" | "created_at" | "reply_from" | "reply_body"
>;

/** One side's row of a conversation with the other player's fields: what the list reads on every request. */
export interface ConversationHead extends Omit<BriefRow, "id"> {
  peer_id: number;
  unread: number;
  last_id: number;
  /** When this side's row was made. */
  created_at: number;
  /** When the other player's account was made. */
  peer_since: number;
}

export interface NewDm {
  fromId: number;
  toId: number;
  body: string;
  image: string | null;
  replyTo: number | null;
  /** The sender opens a conversation with a non-friend: it counts towards the daily cap. */
  capped: boolean;
  now: number;
}

export const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** Everything a send checks before it writes, read together: the recipient, how the two stand, the quote. */
export interface SendFacts {
  peer: BriefRow & { dm_policy: string };
  friends: boolean;
  blockedByMe: boolean;
  blockedByThem: boolean;
  mates: boolean;
  sameClan: boolean;
  /** The writer wrote or was written to in this conversation already. */
  conversation: boolean;
  /** The quoted message, when it is one of this conversation. */
  reply: { id: number; from_id: number; body: string } | null;
}

interface FactsRow extends BriefRow {
  dm_policy: string;
  reply_id: number | null;
  reply_from: number | null;
  reply_body: string | null;
  friends: unknown;
  blocked_by_me: unknown;
  blocked_by_them: unknown;
  mates: unknown;
  same_clan: unknown;
  conversation: unknown;
}

/** Message ids read in one statement at most. */
const SHOWN_CHUNK = 500;

/** A flag as either database answers it: PostgreSQL's boolean, SQLite's 0 or 1. */
const yes = (v: unknown): boolean => v === true || Number(v) === 1;

/** A stored message's columns, as an insert answers them. */
const STORED = "id, low_id, high_id, from_id, body, image, reply_to, created_at";

const SEND_FACTS =
  fixedQuery<FactsRow>(`select u.id, u.nickname, u.avatar, u.premium_until, u.premium_lifetime, u.level,
    u.cos, u.cos_premium, u.dm_policy,
    q.id as reply_id, q.from_id as reply_from, q.body as reply_body,
    exists(select 1 from friendships f where f.user_id = ? and f.friend_id = u.id) as friends,
    exists(select 1 from blocks b where b.blocker_id = ? and b.blocked_id = u.id) as blocked_by_me,
    exists(select 1 from blocks b where b.blocker_id = u.id and b.blocked_id = ?) as blocked_by_them,
    exists(select 1 from lobby_mates l where l.user_id = ? and l.mate_id = u.id) as mates,
    exists(select 1 from clan_members a inner join clan_members b on b.clan_id = a.clan_id
      where a.user_id = ? and b.user_id = u.id) as same_clan,
    exists(select 1 from dm_conversations c where c.user_id = ? and c.peer_id = u.id) as conversation
  from users u
    left join dm_messages q on q.id = ? and q.low_id = ? and q.high_id = ?
  where u.id = ?`);

const INSERT_MESSAGE = `insert into dm_messages (low_id, high_id, from_id, body, image, reply_to, created_at)
  values (?, ?, ?, ?, ?, ?, ?) returning ${STORED}`;
// A conversation row met by a new message points at it, and the recipient's counts one more unread.
const MOVE_UP = `on conflict (user_id, peer_id)
  do update set last_id = excluded.last_id, unread = dm_conversations.unread + excluded.unread`;
const ADD_SQLITE = fixedQuery<DmMessageRow>(INSERT_MESSAGE);
const MOVE_UP_SQLITE =
  fixedQuery<never>(`insert into dm_conversations (user_id, peer_id, last_id, unread, capped, created_at)
  values (?, ?, ?, 0, ?, ?), (?, ?, ?, 1, 0, ?) ${MOVE_UP}`);
const ADD_POSTGRES = fixedQuery<DmMessageRow>(`with m as (${INSERT_MESSAGE}),
  c as (insert into dm_conversations (user_id, peer_id, last_id, unread, capped, created_at)
    select ?::bigint, ?::bigint, m.id, 0, ?::integer, ?::bigint from m
    union all select ?::bigint, ?::bigint, m.id, 1, 0, ?::bigint from m
    ${MOVE_UP})
  select ${STORED} from m`);

const noRow = (): never => {
  throw new Error("the insert answered no row");
};

const MESSAGE_COLUMNS = [
  "m.id",
  "m.low_id",
  "m.high_id",
  "m.from_id",
  "m.body",
  "m.image",
  "m.reply_to",
  "m.created_at",
  "r.from_id as reply_from",
  "r.body as reply_body",
] as const;

/** Advisory lock space of a writer's new conversations, so two at once cannot both slip under the daily cap. */

/** Records that the players met in a lobby (both ways); pairs already known keep their first time. */
export async function recordMates(db: Db, userIds: readonly number[], mates: readonly number[], now: number) {
  const pairs = new Map<string, { user_id: number; mate_id: number; since: number }>();
  for (const a of userIds) {
    for (const b of mates) {
      if (a === b) continue;
      pairs.set(`${a}:${b}`, { user_id: a, mate_id: b, since: now });
      pairs.set(`${b}:${a}`, { user_id: b, mate_id: a, since: now });
    }
  }
  const rows = [...pairs.values()];
  if (rows.length === 0) return;
  await db
    .insertInto("lobby_mates")
    .values(rows)
    .onConflict((oc) => oc.columns(["user_id", "mate_id"]).doNothing())
    .execute();
}

export class DirectMessages {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Holds the writer's other new conversations off until this transaction ends (SQLite writes one at a time anyway). */
  async lockWriter(userId: number): Promise<void> {
    await holdLock(this.db, this.dialect, LOCKS.newConversations, userId);
  }

  private messages() {
    return this.db
      .selectFrom("dm_messages as m")
      .leftJoin("dm_messages as r", (j) =>
        j.onRef("r.id", "=", "m.reply_to").onRef("r.low_id", "=", "m.low_id").onRef("r.high_id", "=", "m.high_id"),
      )
      .select(MESSAGE_COLUMNS);
  }

  byId(id: number): Promise<DmMessageView | undefined> {
    return this.messages().where("m.id", "=", id).executeTakeFirst();
  }

  /** Up to `limit` messages of the pair before `before` (or the newest), newest first. */
  page(a: number, b: number, limit: number, before?: number): Promise<DmMessageView[]> {
    const [low, high] = pairOf(a, b);
    let q = this.messages().where("m.low_id", "=", low).where("m.high_id", "=", high);
    if (before !== undefined) q = q.where("m.id", "<", before);
    return q.orderBy("m.id", "desc").limit(limit).execute();
  }

  async reactionsOf(messageIds: readonly number[]): Promise<ReactionRow[]> {
    if (messageIds.length === 0) return [];
    return this.db
      .selectFrom("dm_reactions")
      .select(["message_id", "user_id", "emoji"])
      .where("message_id", "in", messageIds)
      .orderBy("created_at")
      .orderBy("user_id")
      .execute();
  }

  /** Sets, changes or (with null) removes the user's one reaction on the message. */
  async react(messageId: number, userId: number, emoji: string | null, now: number): Promise<void> {
    if (emoji === null) {
      await this.db
        .deleteFrom("dm_reactions")
        .where("message_id", "=", messageId)
        .where("user_id", "=", userId)
        .execute();
      return;
    }
    await this.db
      .insertInto("dm_reactions")
      .values({ message_id: messageId, user_id: userId, emoji, created_at: now })
      .onConflict((oc) => oc.columns(["message_id", "user_id"]).doUpdateSet({ emoji, created_at: now }))
      .execute();
  }

  /** True when the two have exchanged anything yet. */
  async hasConversation(userId: number, peerId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("dm_conversations")
      .select("last_id")
      .where("user_id", "=", userId)
      .where("peer_id", "=", peerId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Conversations the user opened with non-friends since `since`. */
  async openedSince(userId: number, since: number): Promise<number> {
    const r = await this.db
      .selectFrom("dm_conversations")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("capped", "=", 1)
      .where("created_at", ">", since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /**
   * The writer's facts about a send to `peerId`, in one query: the recipient (none when there is no such player),
   * friendship, blocks both ways, a shared lobby or clan, whether the conversation exists, and the quoted message
   * when it belongs to the pair.
   */
  async sendFacts(me: number, peerId: number, replyTo: number | null): Promise<SendFacts | undefined> {
    const [low, high] = pairOf(me, peerId);
    const { rows } = await SEND_FACTS(this.db, this.dialect, [me, me, me, me, me, me, replyTo ?? 0, low, high, peerId]);
    const row = rows[0];
    if (!row) return undefined;
    return {
      peer: {
        id: row.id,
        nickname: row.nickname,
        avatar: row.avatar,
        premium_until: row.premium_until,
        premium_lifetime: row.premium_lifetime,
        level: row.level,
        cos: row.cos,
        cos_premium: row.cos_premium,
        dm_policy: row.dm_policy,
      },
      friends: yes(row.friends),
      blockedByMe: yes(row.blocked_by_me),
      blockedByThem: yes(row.blocked_by_them),
      mates: yes(row.mates),
      sameClan: yes(row.same_clan),
      conversation: yes(row.conversation),
      reply:
        row.reply_id === null || row.reply_from === null || row.reply_body === null
          ? null
          : { id: row.reply_id, from_id: row.reply_from, body: row.reply_body },
    };
  }

  /** Under the writer's lock: whether the conversation exists now, and the conversations they opened since `since`. */
  async openingFacts(userId: number, peerId: number, since: number): Promise<{ exists: boolean; opened: number }> {
    const row = await this.db
      .selectFrom("dm_conversations")
      .where("user_id", "=", userId)
      .where("capped", "=", 1)
      .where("created_at", ">", since)
      .select((eb) => [
        eb.fn.countAll<number>().as("opened"),
        eb
          .exists(
            eb
              .selectFrom("dm_conversations as c")
              .select("c.last_id")
              .where("c.user_id", "=", userId)
              .where("c.peer_id", "=", peerId),
          )
          .as("exists"),
      ])
      .executeTakeFirstOrThrow();
    return { exists: yes(row.exists), opened: Number(row.opened) };
  }

  /**
   * Stores the message and moves the conversation up on both sides; the recipient has one more to read. All of it
   * is one statement on PostgreSQL and one transaction of two on SQLite; the stored row is the one the insert answers.
   * Every send writes this, so it is written as its SQL.
   */
  async add(m: NewDm): Promise<DmMessageRow> {
    const [low, high] = pairOf(m.fromId, m.toId);
    const capped = m.capped ? 1 : 0;
    const message = [low, high, m.fromId, m.body, m.image, m.replyTo, m.now];
    if (this.dialect === "postgres") {
      const moveUp = [m.fromId, m.toId, capped, m.now, m.toId, m.fromId, m.now];
      const { rows } = await ADD_POSTGRES(this.db, this.dialect, [...message, ...moveUp]);
      return rows[0] ?? noRow();
    }
    const write = async (db: Db) => {
      const row = (await ADD_SQLITE(db, this.dialect, message)).rows[0] ?? noRow();
      const moveUp = [m.fromId, m.toId, row.id, capped, m.now, m.toId, m.fromId, row.id, m.now];
      await MOVE_UP_SQLITE(db, this.dialect, moveUp);
      return row;
    };
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  async markRead(userId: number, peerId: number): Promise<void> {
    await this.db
      .updateTable("dm_conversations")
      .set({ unread: 0 })
      .where("user_id", "=", userId)
      .where("peer_id", "=", peerId)
      .execute();
  }

  /** The user's conversations, newest first, with the other player; players the user blocked left out. */
  heads(userId: number): Promise<ConversationHead[]> {
    return this.db
      .selectFrom("dm_conversations as c")
      .innerJoin("users as u", "u.id", "c.peer_id")
      .leftJoin("blocks as b", (j) => j.onRef("b.blocker_id", "=", "c.user_id").onRef("b.blocked_id", "=", "c.peer_id"))
      .select([
        "c.peer_id",
        "c.unread",
        "c.last_id",
        "c.created_at",
        "u.created_at as peer_since",
        ...briefColumnsOf("u"),
      ])
      .where("c.user_id", "=", userId)
      .where("b.blocker_id", "is", null)
      .orderBy("c.last_id", "desc")
      .execute();
  }

  /** The messages of these ids as a record shows them, with what they quote; in no order. */
  async shown(ids: readonly number[]): Promise<DmMessageShown[]> {
    const out: DmMessageShown[] = [];
    for (let i = 0; i < ids.length; i += SHOWN_CHUNK) {
      const rows = await this.db
        .selectFrom("dm_messages as m")
        .leftJoin("dm_messages as r", (j) =>
          j.onRef("r.id", "=", "m.reply_to").onRef("r.low_id", "=", "m.low_id").onRef("r.high_id", "=", "m.high_id"),
        )
        .select([
          "m.id",
          "m.from_id",
          "m.body",
          "m.image",
          "m.created_at",
          "r.from_id as reply_from",
          "r.body as reply_body",
        ])
        .where("m.id", "in", ids.slice(i, i + SHOWN_CHUNK))
        .execute();
      out.push(...rows);
    }
    return out;
  }

  /** Every picture a message points at, for the media sweep. */
  async pictures(): Promise<string[]> {
    const rows = await this.db
      .selectFrom("dm_messages")
      .select("image")
      .distinct()
      .where("image", "is not", null)
      .execute();
    return rows.map((r) => r.image).filter((i): i is string => i !== null);
  }

  /** Whether a picture is in a message between `userId` and someone else. */
  async pictureSeenBy(image: string, userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("dm_messages")
      .select("id")
      .where("image", "=", image)
      .where((eb) => eb.or([eb("low_id", "=", userId), eb("high_id", "=", userId)]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async pictureInMessages(image: string): Promise<boolean> {
    const row = await this.db
      .selectFrom("dm_messages")
      .select("id")
      .where("image", "=", image)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whether a picture also shows outside messages: on a profile or as a track's cover, which anyone may see. */
  async picturePublic(image: string): Promise<boolean> {
    const [user, track] = await Promise.all([
      this.db
        .selectFrom("users")
        .select("id")
        .where((eb) => eb.or([eb("avatar", "=", image), eb("banner", "=", image)]))
        .limit(1)
        .executeTakeFirst(),
      this.db.selectFrom("tracks").select("id").where("cover", "=", image).limit(1).executeTakeFirst(),
    ]);
    return user !== undefined || track !== undefined;
  }

  recordMates(userIds: readonly number[], mates: readonly number[], now: number): Promise<void> {
    return recordMates(this.db, userIds, mates, now);
  }

  async wereMates(a: number, b: number): Promise<boolean> {
    const row = await this.db
      .selectFrom("lobby_mates")
      .select("mate_id")
      .where("user_id", "=", a)
      .where("mate_id", "=", b)
      .executeTakeFirst();
    return row !== undefined;
  }
}
