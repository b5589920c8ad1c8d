import type { Generated, Selectable } from "kysely";
import type { DialectName } from "../db/dialect";
import type { Db } from "../db/schema";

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

export type ClanRole = "owner" | "officer" | "member";

export interface ClanMembersTable {
  clan_id: number;
  /** Unique: a player is in one clan at most. */
  user_id: number;
  role: ClanRole;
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
  starts_at: number;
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
  answered_at: number;
}

export type ClanRow = Selectable<ClansTable>;
export type ClanMemberRow = Selectable<ClanMembersTable>;

/** The chip shown beside a player's name. */
export interface ClanChip {
  readonly name: string;
  readonly tag: string;
}

export class Clans {
  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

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
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return out;
    for (let i = 0; i < ids.length; i += 500) {
      const rows = await this.db
        .selectFrom("clan_members")
        .innerJoin("clans", "clans.id", "clan_members.clan_id")
        .select(["clan_members.user_id", "clans.name", "clans.tag"])
        .where("clan_members.user_id", "in", ids.slice(i, i + 500))
        .execute();
      for (const r of rows) out.set(Number(r.user_id), { name: r.name, tag: r.tag });
    }
    return out;
  }

  byId(id: number): Promise<ClanRow | undefined> {
    return this.db.selectFrom("clans").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * The clan, locked for the rest of the transaction on PostgreSQL (SQLite runs one transaction at a time).
   * Every change of a clan's members takes this lock first, so hand-overs, leaves and accepts queue up.
   */
  lock(id: number): Promise<ClanRow | undefined> {
    const q = this.db.selectFrom("clans").selectAll().where("id", "=", id);
    return (this.dialect === "postgres" ? q.forUpdate() : q).executeTakeFirst();
  }

  /** The player's membership, or undefined when they are in no clan. */
  membershipOf(userId: number): Promise<ClanMemberRow | undefined> {
    return this.db.selectFrom("clan_members").selectAll().where("user_id", "=", userId).executeTakeFirst();
  }
}
