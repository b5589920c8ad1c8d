import type { Generated, Selectable } from "kysely";
import { uniqueViolation } from "../db/dialect";
import type { Db } from "../db/schema";
import type { StoreSignals } from "../db/store";
import { foldConfusable } from "../text/confusables";

declare module "../db/schema" {
  interface DB {
    users: UsersTable;
    codes: CodesTable;
  }
}

export interface UsersTable {
  id: Generated<number>;
  nickname: string;
  /** The nickname lower-cased: its unique index makes names unique whatever the letter case. */
  nickname_lc: string;
  /** The nickname folded onto look-alike letters (`foldConfusable`): a new name must not read as a taken one. */
  nickname_fold: Generated<string>;
  email: string | null;
  password_hash: string | null;
  steam_id: string | null;
  role: Generated<string>;
  mod_level: Generated<number>;
  email_verified: Generated<number>;
  avatar: string | null;
  banner: string | null;
  bio: Generated<string>;
  platform: Generated<string>;
  lang: Generated<string>;
  rockstar: Generated<string>;
  status: Generated<string>;
  /** JSON text: the favourite modes. */
  modes: Generated<string>;
  /** JSON text or null: the GTA Online character. */
  gta_online: string | null;
  /** JSON text: per-game nick and modes. */
  game_profiles: Generated<string>;
  dm_policy: Generated<string>;
  lfg_until: number | null;
  lfg_mode: Generated<string>;
  nickname_changed_at: number | null;
  created_at: number;
  account_id: string;
  muted_until: number | null;
  banned_until: number | null;
  /** When the mute and the ban in force were imposed: an appeal rejected before that was about an earlier one. */
  muted_at: number | null;
  banned_at: number | null;
  premium_until: number | null;
  premium_lifetime: Generated<number>;
  /** JSON text: the player's tracks as their records show them (written by the media domain). */
  music: Generated<string>;
  /** The progression level (written by the economy domain). */
  level: Generated<number>;
  /** JSON text or null: the worn ordinary cosmetics, slot to item id (written by the economy domain). */
  cos: string | null;
  /** JSON text or null: the worn Premium cosmetics, shown only while Premium lasts (written by the economy domain). */
  cos_premium: string | null;
}

export type CodePurpose = "verify" | "reset";

export interface CodesTable {
  user_id: number;
  purpose: CodePurpose;
  code_hash: string;
  expires_at: number;
  sent_at: number;
  attempts: Generated<number>;
}

/** One account row as read. JSON columns stay text here and are parsed by the views. */
export type UserRow = Omit<Selectable<UsersTable>, "nickname_lc" | "nickname_fold">;
export type CodeRow = Selectable<CodesTable>;

export const USER_COLUMNS = [
  "id",
  "nickname",
  "email",
  "password_hash",
  "steam_id",
  "role",
  "mod_level",
  "email_verified",
  "avatar",
  "banner",
  "bio",
  "platform",
  "lang",
  "rockstar",
  "status",
  "modes",
  "gta_online",
  "game_profiles",
  "dm_policy",
  "lfg_until",
  "lfg_mode",
  "nickname_changed_at",
  "created_at",
  "account_id",
  "muted_until",
  "banned_until",
  "muted_at",
  "banned_at",
  "premium_until",
  "premium_lifetime",
  "music",
  "level",
  "cos",
  "cos_premium",
] as const satisfies readonly (keyof UserRow)[];

/** Only what the community list shows of a player. */
export const MEMBER_COLUMNS = [
  "id",
  "nickname",
  "avatar",
  "banner",
  "role",
  "bio",
  "platform",
  "lang",
  "modes",
  "gta_online",
  "created_at",
  "premium_until",
  "premium_lifetime",
  "status",
  "lfg_until",
  "lfg_mode",
  "music",
  "level",
  "cos",
  "cos_premium",
] as const satisfies readonly (keyof UserRow)[];

export type MemberRow = Pick<UserRow, (typeof MEMBER_COLUMNS)[number]>;

/** What the player brief is built from besides the id: the face, the Premium columns, the level and the worn cosmetics. */
export const BRIEF_COLUMNS = [
  "nickname",
  "avatar",
  "premium_until",
  "premium_lifetime",
  "level",
  "cos",
  "cos_premium",
] as const satisfies readonly (keyof UserRow)[];

/** `BRIEF_COLUMNS` of the users table under `alias` in a join. */
export const briefColumnsOf = <A extends string>(alias: A) => BRIEF_COLUMNS.map((c) => `${alias}.${c}` as const);

/** The chip shown beside a player's name: the clan they are in. */
export interface ClanChip {
  readonly name: string;
  readonly tag: string;
}

export interface NewUser {
  nickname: string;
  email: string | null;
  passwordHash: string | null;
  steamId: string | null;
  role?: string;
  emailVerified: boolean;
  now: number;
}

/** Fields that may change on an account; every key maps to one column. */
export type UserPatch = Partial<
  Pick<
    UserRow,
    | "nickname"
    | "nickname_changed_at"
    | "bio"
    | "platform"
    | "lang"
    | "rockstar"
    | "status"
    | "modes"
    | "gta_online"
    | "game_profiles"
    | "dm_policy"
    | "avatar"
    | "banner"
    | "lfg_until"
    | "lfg_mode"
    | "email"
    | "password_hash"
    | "email_verified"
    | "steam_id"
    | "role"
    | "mod_level"
    | "muted_until"
    | "banned_until"
    | "muted_at"
    | "banned_at"
    | "premium_until"
    | "premium_lifetime"
    | "music"
  >
>;

const PATCHABLE = new Set<string>([
  "nickname",
  "nickname_changed_at",
  "bio",
  "platform",
  "lang",
  "rockstar",
  "status",
  "modes",
  "gta_online",
  "game_profiles",
  "dm_policy",
  "avatar",
  "banner",
  "lfg_until",
  "lfg_mode",
  "email",
  "password_hash",
  "email_verified",
  "steam_id",
  "role",
  "mod_level",
  "muted_until",
  "banned_until",
  "muted_at",
  "banned_at",
  "premium_until",
  "premium_lifetime",
  "music",
] satisfies (keyof UserPatch)[]);

function randomAccountId(): string {
  // Nine digits, never starting with 0, so the number reads the same everywhere.
  return String(100_000_000 + Math.floor(Math.random() * 900_000_000));
}

/**
 * Every write to an account row goes through here and is reported to the store (`StoreSignals`): the sessions each
 * node keeps read the account with them, and drop it on the report.
 */
export class Accounts {
  constructor(
    private readonly db: Db,
    private readonly signals: StoreSignals,
  ) {}

  async create(u: NewUser): Promise<UserRow> {
    for (let tries = 0; ; tries += 1) {
      try {
        return await this.db
          .insertInto("users")
          .values({
            nickname: u.nickname,
            nickname_lc: u.nickname.toLowerCase(),
            nickname_fold: foldConfusable(u.nickname),
            email: u.email,
            password_hash: u.passwordHash,
            steam_id: u.steamId,
            role: u.role ?? "user",
            email_verified: u.emailVerified ? 1 : 0,
            created_at: u.now,
            account_id: randomAccountId(),
          })
          .returning(USER_COLUMNS)
          .executeTakeFirstOrThrow();
      } catch (e) {
        // A clash of the random account number is retried; any other constraint goes to the caller.
        if (tries < 5 && uniqueViolation(e) === "users.account_id") continue;
        throw e;
      }
    }
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").select(USER_COLUMNS).where("id", "=", id).executeTakeFirst();
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").select(USER_COLUMNS).where("email", "=", email).executeTakeFirst();
  }

  byNickname(nickname: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom("users")
      .select(USER_COLUMNS)
      .where("nickname_lc", "=", nickname.toLowerCase())
      .executeTakeFirst();
  }

  /** Another account whose nickname reads the same as this one (look-alike letters, case, marks aside). */
  lookalike(nickname: string, exceptId: number | null = null): Promise<UserRow | undefined> {
    let q = this.db.selectFrom("users").select(USER_COLUMNS).where("nickname_fold", "=", foldConfusable(nickname));
    if (exceptId !== null) q = q.where("id", "!=", exceptId);
    return q.limit(1).executeTakeFirst();
  }

  bySteamId(steamId: string): Promise<UserRow | undefined> {
    return this.db.selectFrom("users").select(USER_COLUMNS).where("steam_id", "=", steamId).executeTakeFirst();
  }

  /** Every account with only the columns of its community record, in id order. */
  members(): Promise<MemberRow[]> {
    return this.db.selectFrom("users").select(MEMBER_COLUMNS).orderBy("id").execute();
  }

  async count(): Promise<number> {
    const r = await this.db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** Applies the patch and answers the account as it is now (undefined when it is gone). */
  async update(id: number, patch: UserPatch): Promise<UserRow | undefined> {
    const values: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(patch)) if (PATCHABLE.has(k) && v !== undefined) values[k] = v;
    if (typeof patch.nickname === "string") {
      values.nickname_lc = patch.nickname.toLowerCase();
      values.nickname_fold = foldConfusable(patch.nickname);
    }
    if (Object.keys(values).length === 0) return this.byId(id);
    const row = await this.db
      .updateTable("users")
      .set(values as UserPatch & { nickname_lc?: string; nickname_fold?: string })
      .where("id", "=", id)
      .returning(USER_COLUMNS)
      .executeTakeFirst();
    this.signals.changed("users", id);
    return row;
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom("users").where("id", "=", id).execute();
    this.signals.changed("users", id);
  }
}

export class Codes {
  constructor(private readonly db: Db) {}

  /** Stores a fresh code of this kind; the previous one stops working. */
  async put(row: Omit<CodeRow, "attempts">): Promise<void> {
    await this.db
      .insertInto("codes")
      .values({ ...row, attempts: 0 })
      .onConflict((oc) =>
        oc.columns(["user_id", "purpose"]).doUpdateSet((eb) => ({
          code_hash: eb.ref("excluded.code_hash"),
          expires_at: eb.ref("excluded.expires_at"),
          sent_at: eb.ref("excluded.sent_at"),
          attempts: 0,
        })),
      )
      .execute();
  }

  get(userId: number, purpose: CodePurpose): Promise<CodeRow | undefined> {
    return this.db
      .selectFrom("codes")
      .selectAll()
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .executeTakeFirst();
  }

  /**
   * Counts one try at the code in a single statement, before it is compared, and answers the hash to compare with;
   * undefined when there is no live code or its `maxTries` are used up. Tries arriving together each count.
   */
  async takeTry(userId: number, purpose: CodePurpose, now: number, maxTries: number): Promise<string | undefined> {
    const row = await this.db
      .updateTable("codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .where("attempts", "<", maxTries)
      .where("expires_at", ">", now)
      .returning("code_hash")
      .executeTakeFirst();
    return row?.code_hash;
  }

  /** Uses the code up; false when it was already gone (another request spent it first). */
  async remove(userId: number, purpose: CodePurpose): Promise<boolean> {
    const r = await this.db
      .deleteFrom("codes")
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .executeTakeFirst();
    return Number(r.numDeletedRows) === 1;
  }

  /** Drops codes that can no longer be used. */
  async prune(now: number): Promise<void> {
    await this.db.deleteFrom("codes").where("expires_at", "<=", now).execute();
  }
}
