import { type Generated, type Selectable, sql } from "kysely";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    mod_journal: ModJournalTable;
    filter_log: FilterLogTable;
    mod_cases: ModCasesTable;
    account_addresses: AccountAddressesTable;
  }
}

/**
 * Every staff and automatic decision. Rows are only ever added (a trigger refuses updates) and go after two years;
 * ids and names are copies, not references, so that no account's deletion rewrites an entry.
 */
export interface ModJournalTable {
  id: Generated<number>;
  created_at: number;
  /** Null for the automatic moderation. */
  actor_id: number | null;
  actor_name: string;
  auto: number;
  action: string;
  target_id: number | null;
  target_name: string | null;
  detail: string | null;
}

/** Every message the safety filter stopped, kept 30 days; its text was neither stored nor delivered elsewhere. */
export interface FilterLogTable {
  id: Generated<number>;
  channel: string;
  kind: string;
  severity: string;
  severe: number;
  sender_id: number;
  /** The recipient of a direct message; null in the community chat. */
  recipient_id: number | null;
  body: string;
  created_at: number;
}

export interface ModCasesTable {
  id: Generated<number>;
  /** Null once the account is gone; the nickname stays. */
  user_id: number | null;
  nickname: string;
  kind_title: string;
  status: Generated<string>;
  note: Generated<string>;
  created_by: number | null;
  created_at: number;
  updated_at: number;
}

/** The network addresses an account used, each with its first and last use. */
export interface AccountAddressesTable {
  user_id: number;
  ip: string;
  first_at: number;
  last_at: number;
}

export type JournalRow = Selectable<ModJournalTable>;
export type FilterLogRow = Selectable<FilterLogTable>;
export type CaseRow = Selectable<ModCasesTable>;

export type NewJournalRow = Omit<ModJournalTable, "id">;

/** The automatic moderation's sanctions, as the journal names them. */
export const AUTO_SANCTIONS = ["auto_ban", "auto_mute"] as const;

/** Entries that only record a look, not a decision. */
export const VIEW_ACTIONS = ["view_filter", "view_case"] as const;

export class Journal {
  constructor(private readonly db: Db) {}

  async append(row: NewJournalRow): Promise<void> {
    await this.db.insertInto("mod_journal").values(row).execute();
  }

  newest(limit: number, filter: { sanctionsOfAuto?: boolean } = {}): Promise<JournalRow[]> {
    let q = this.db.selectFrom("mod_journal").selectAll();
    if (filter.sanctionsOfAuto) q = q.where("action", "in", [...AUTO_SANCTIONS]);
    return q.orderBy("id", "desc").limit(limit).execute();
  }

  /** The automatic sanctions against an account since `since`, newest first. */
  autoAgainst(targetId: number, since: number): Promise<JournalRow[]> {
    return this.db
      .selectFrom("mod_journal")
      .selectAll()
      .where("action", "in", [...AUTO_SANCTIONS])
      .where("target_id", "=", targetId)
      .where("created_at", ">=", since)
      .orderBy("id", "desc")
      .execute();
  }

  /** The automatic sanctions since `since`. */
  async autoCountSince(since: number): Promise<number> {
    const r = await this.db
      .selectFrom("mod_journal")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("action", "in", [...AUTO_SANCTIONS])
      .where("created_at", ">=", since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Each staff member's decisions since `since` (looks left out), with the latest one's time. */
  async decisionsSince(actorIds: readonly number[], since: number) {
    if (actorIds.length === 0) return new Map<number, { n: number; last: number }>();
    const rows = await this.db
      .selectFrom("mod_journal")
      .select((eb) => ["actor_id", eb.fn.countAll<number>().as("n"), eb.fn.max("created_at").as("last")])
      .where("actor_id", "in", [...actorIds])
      .where("action", "not in", [...VIEW_ACTIONS])
      .where("created_at", ">=", since)
      .groupBy("actor_id")
      .execute();
    return new Map(rows.map((r) => [Number(r.actor_id), { n: Number(r.n), last: Number(r.last) }]));
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("mod_journal").where("created_at", "<", before).execute();
  }
}

export interface FilterLogQuery {
  kind: string;
  channel: string;
  /** A part of the author's nickname, any letter case. */
  q: string;
  limit: number;
}

export type FilterLogEntry = FilterLogRow & {
  sender_nickname: string;
  sender_role: string;
  recipient_nickname: string | null;
};

export class FilterLog {
  constructor(private readonly db: Db) {}

  async add(row: Omit<FilterLogTable, "id">): Promise<void> {
    await this.db.insertInto("filter_log").values(row).execute();
  }

  private joined() {
    return this.db
      .selectFrom("filter_log as f")
      .innerJoin("users as s", "s.id", "f.sender_id")
      .leftJoin("users as r", "r.id", "f.recipient_id")
      .selectAll("f")
      .select(["s.nickname as sender_nickname", "s.role as sender_role", "r.nickname as recipient_nickname"]);
  }

  /** Newest first, narrowed by the filters that are not empty. */
  find(f: FilterLogQuery): Promise<FilterLogEntry[]> {
    let q = this.joined();
    if (f.kind !== "") q = q.where("f.kind", "=", f.kind);
    if (f.channel !== "") q = q.where("f.channel", "=", f.channel);
    if (f.q !== "") {
      const pattern = `%${f.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      q = q.where(sql<boolean>`s.nickname_lc like ${pattern} escape '\\'`);
    }
    return q.orderBy("f.id", "desc").limit(f.limit).execute();
  }

  /** A sender's stops since `since`, newest first. */
  of(senderId: number, since: number, limit: number): Promise<FilterLogEntry[]> {
    return this.joined()
      .where("f.sender_id", "=", senderId)
      .where("f.created_at", ">=", since)
      .orderBy("f.id", "desc")
      .limit(limit)
      .execute();
  }

  /** How many of a sender's stops of these kinds fall at or after `since`. */
  async countOf(senderId: number, kinds: readonly string[], since: number): Promise<number> {
    const r = await this.db
      .selectFrom("filter_log")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("sender_id", "=", senderId)
      .where("kind", "in", [...kinds])
      .where("created_at", ">=", since)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Each sender's count of stops, for the given senders. */
  async countsOf(senderIds: readonly number[]): Promise<Map<number, number>> {
    if (senderIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("filter_log")
      .select((eb) => ["sender_id", eb.fn.countAll<number>().as("n")])
      .where("sender_id", "in", [...senderIds])
      .groupBy("sender_id")
      .execute();
    return new Map(rows.map((r) => [Number(r.sender_id), Number(r.n)]));
  }

  /** The stops since `since`, counted per kind. */
  async byKindSince(since: number): Promise<{ kind: string; n: number }[]> {
    const rows = await this.db
      .selectFrom("filter_log")
      .select((eb) => ["kind", eb.fn.countAll<number>().as("n")])
      .where("created_at", ">=", since)
      .groupBy("kind")
      .orderBy("kind")
      .execute();
    return rows.map((r) => ({ kind: r.kind, n: Number(r.n) }));
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("filter_log").where("created_at", "<", before).execute();
  }
}

export class Cases {
  constructor(private readonly db: Db) {}

  open(c: { userId: number; nickname: string; kindTitle: string; by: number | null; now: number }): Promise<CaseRow> {
    return this.db
      .insertInto("mod_cases")
      .values({
        user_id: c.userId,
        nickname: c.nickname,
        kind_title: c.kindTitle,
        created_by: c.by,
        created_at: c.now,
        updated_at: c.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  byId(id: number): Promise<CaseRow | undefined> {
    return this.db.selectFrom("mod_cases").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /** Open cases first, then by their last change, newest first. */
  list(limit: number): Promise<CaseRow[]> {
    return this.db
      .selectFrom("mod_cases")
      .selectAll()
      .orderBy((eb) => eb.case().when("status", "=", "open").then(0).else(1).end())
      .orderBy("updated_at", "desc")
      .orderBy("id", "desc")
      .limit(limit)
      .execute();
  }

  async setStatus(id: number, status: string, note: string, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable("mod_cases")
      .set({ status, note, updated_at: now })
      .where("id", "=", id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}

export class Addresses {
  constructor(private readonly db: Db) {}

  async seen(userId: number, ip: string, now: number): Promise<void> {
    await this.db
      .insertInto("account_addresses")
      .values({ user_id: userId, ip, first_at: now, last_at: now })
      .onConflict((oc) => oc.columns(["user_id", "ip"]).doUpdateSet({ last_at: now }))
      .execute();
  }

  /** The account's addresses, last used first. */
  of(userId: number, limit: number) {
    return this.db
      .selectFrom("account_addresses")
      .select(["ip", "first_at", "last_at"])
      .where("user_id", "=", userId)
      .orderBy("last_at", "desc")
      .limit(limit)
      .execute();
  }

  async prune(before: number): Promise<void> {
    await this.db.deleteFrom("account_addresses").where("last_at", "<", before).execute();
  }
}

const PLAYER_COLUMNS = ["id", "nickname", "role", "mod_level", "banned_until", "muted_until"] as const;

/** An account as the console lists it. */
export interface ConsolePlayer {
  id: number;
  nickname: string;
  role: string;
  mod_level: number;
  banned_until: number | null;
  muted_until: number | null;
}

/** Accounts as the console finds and names them. */
export class Players {
  constructor(private readonly db: Db) {}

  async byIds(ids: readonly number[]): Promise<Map<number, ConsolePlayer>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db
      .selectFrom("users")
      .select(PLAYER_COLUMNS)
      .where("id", "in", [...new Set(ids)])
      .execute();
    return new Map(rows.map((r) => [r.id, r]));
  }

  /** Accounts whose nickname holds the text (any letter case), by nickname; the newest accounts for no text. */
  search(text: string, limit: number): Promise<ConsolePlayer[]> {
    const q = this.db.selectFrom("users").select(PLAYER_COLUMNS);
    if (text === "") return q.orderBy("id", "desc").limit(limit).execute();
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return q.where(sql<boolean>`nickname_lc like ${pattern} escape '\\'`).orderBy("nickname_lc").limit(limit).execute();
  }

  moderators(): Promise<ConsolePlayer[]> {
    return this.db
      .selectFrom("users")
      .select(PLAYER_COLUMNS)
      .where("role", "=", "moderator")
      .orderBy("mod_level", "desc")
      .orderBy("nickname_lc")
      .execute();
  }
}
