import type { Generated, Selectable } from "kysely";
import type { DialectName } from "../db/dialect";
import { holdLock, LOCKS } from "../db/locks";
import type { Db } from "../db/schema";

declare module "../db/schema" {
  interface DB {
    admin_broadcasts: AdminBroadcastsTable;
  }
}

export interface AdminBroadcastsTable {
  id: Generated<number>;
  /** Who sent it; kept when that account is gone. */
  by_id: number | null;
  text: string;
  /** The chats that took the news when it started; `sent` + `failed` once it is done. */
  recipients: number;
  sent: number;
  failed: number;
  created_at: number;
}

export type BroadcastRow = Selectable<AdminBroadcastsTable>;

/** The summary's figures the database holds (who is online is the bus's). */
export interface StoredFigures {
  users: number;
  users_day: number;
  posts_open: number;
  runs_day: number;
  dm_day: number;
  coins_total: number;
  reports_open: number;
  tickets_waiting: number;
  tickets_open: number;
}

const n = (value: unknown): number => Number(value ?? 0);

/** The admin panel's counts over the other domains' tables: read only, never written here. */
export class AdminFigures {
  constructor(private readonly db: Db) {}

  /** The figures at `now`; "the day" is the 24 hours before it. */
  async figures(now: number): Promise<StoredFigures> {
    const since = now - 24 * 60 * 60_000;
    const db = this.db;
    const [users, posts, runs, dms, coins, reports, tickets] = await Promise.all([
      db
        .selectFrom("users")
        .select((eb) => [
          eb.fn.countAll<number>().as("all"),
          eb.fn.sum<number>(eb.case().when("created_at", ">=", since).then(1).else(0).end()).as("day"),
        ])
        .executeTakeFirst(),
      db
        .selectFrom("posts")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("closed_at", "is", null)
        .where("expires_at", ">", now)
        .executeTakeFirst(),
      // A run is counted once per player of the squad, all in one moment: the squad's runs are those moments.
      db
        .selectFrom(
          db
            .selectFrom("counted_runs")
            .select(["post_id", "counted_at"])
            .distinct()
            .where("counted_at", ">=", since)
            .as("r"),
        )
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst(),
      db
        .selectFrom("dm_messages")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("created_at", ">=", since)
        .executeTakeFirst(),
      db
        .selectFrom("ledger")
        .select((eb) => eb.fn.sum<number>("delta").as("n"))
        .executeTakeFirst(),
      db
        .selectFrom("reports")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("status", "=", "open")
        .executeTakeFirst(),
      db
        .selectFrom("support_tickets")
        .select((eb) => [
          eb.fn.countAll<number>().as("open"),
          eb.fn.sum<number>(eb.case().when("last_from", "=", "user").then(1).else(0).end()).as("waiting"),
        ])
        .where("status", "=", "open")
        .executeTakeFirst(),
    ]);
    return {
      users: n(users?.all),
      users_day: n(users?.day),
      posts_open: n(posts?.n),
      runs_day: n(runs?.n),
      dm_day: n(dms?.n),
      coins_total: n(coins?.n),
      reports_open: n(reports?.n),
      tickets_waiting: n(tickets?.waiting),
      tickets_open: n(tickets?.open),
    };
  }

  /** The account with this public number. */
  byAccountId(accountId: string): Promise<{ id: number; nickname: string } | undefined> {
    return this.db
      .selectFrom("users")
      .select(["id", "nickname"])
      .where("account_id", "=", accountId)
      .executeTakeFirst();
  }
}

export class Broadcasts {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  /** Holds every other broadcast off until this transaction ends. */
  lock(): Promise<void> {
    return holdLock(this.db, this.dialect, LOCKS.broadcast, 0);
  }

  async lastAt(): Promise<number | null> {
    const r = await this.db
      .selectFrom("admin_broadcasts")
      .select((eb) => eb.fn.max("created_at").as("at"))
      .executeTakeFirst();
    return r?.at == null ? null : Number(r.at);
  }

  async add(row: Omit<BroadcastRow, "id">): Promise<number> {
    const r = await this.db.insertInto("admin_broadcasts").values(row).returning("id").executeTakeFirstOrThrow();
    return r.id;
  }

  async finish(id: number, count: { recipients: number; sent: number; failed: number }): Promise<void> {
    await this.db.updateTable("admin_broadcasts").set(count).where("id", "=", id).execute();
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("admin_broadcasts").where("id", "=", id).execute();
  }
}
