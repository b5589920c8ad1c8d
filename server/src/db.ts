import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { migrate } from "./db/migrations";
import type {
  AppealListRow,
  AppealRow,
  CodePurpose,
  CodeRow,
  MessageRow,
  NewUser,
  Sanction,
  SessionRow,
  UserPatch,
  UserRow,
} from "./db/rows";

export { SCHEMA_VERSION } from "./db/migrations";
export type {
  AppealListRow,
  AppealRow,
  AppealStatus,
  CodePurpose,
  CodeRow,
  MessageRow,
  NewUser,
  Sanction,
  SessionRow,
  UserPatch,
  UserRow,
} from "./db/rows";

/**
 * Column names cannot be bound as parameters, so `updateUser` writes them into the SQL text, and
 * this set limits which names can get there. A key outside it is dropped without an error.
 * `nickname_lc` is left out because it is derived from the nickname.
 */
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
]);

const USER_COLUMNS = `id, nickname, email, password_hash, steam_id, role, mod_level, email_verified, avatar, banner,
  bio, platform, lang, rockstar, status, modes, gta_online, game_profiles, dm_policy, lfg_until, lfg_mode,
  nickname_changed_at, created_at, account_id, muted_until, banned_until, premium_until, premium_lifetime`;

/**
 * `listAppeals` splits this string on a comma and one space to prefix the columns, so keep exactly
 * that separator.
 */
const APPEAL_COLUMNS = "id, user_id, sanction, status, text, note, handled_by, created_at, decided_at";

const MESSAGE_SELECT = `SELECT m.id, m.user_id, m.body, m.created_at, u.nickname, u.avatar, u.role
  FROM messages m JOIN users u ON u.id = m.user_id`;

/**
 * A random value of 0 gives 100000000 and 0.5 gives 550000000; the top is 999999999. Uniqueness is
 * not checked here, since `createUser` handles a clash.
 */
function randomAccountId(): string {
  // Nine digits, never starting with 0, so the number reads the same everywhere.
  return String(100_000_000 + Math.floor(Math.random() * 900_000_000));
}

/**
 * The data layer: every query of the server lives here (the schema in db/migrations.ts), all parameterised.
 * Swapping SQLite for another store means reimplementing this class only.
 */
export class Store {
  readonly db: Database.Database;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, "mirevo.sqlite"));
    // In WAL mode readers and a writer do not block each other. Together with NORMAL syncing, a
    // power cut may lose the latest commits but does not corrupt the file.
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    // SQLite holds this setting per connection, so it is made at each opening; without
    // enforcement, references and cascades would do nothing.
    this.db.pragma("foreign_keys = ON");
    // Waits up to five seconds for a lock held by another connection before a statement fails as
    // busy.
    this.db.pragma("busy_timeout = 5000");
    migrate(this.db);
  }

  close(): void {
    this.db.close();
  }

  // --- accounts

  createUser(u: NewUser): UserRow {
    const insert = this.db.prepare(
      `INSERT INTO users (nickname, nickname_lc, email, password_hash, steam_id, role, email_verified, created_at, account_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Each pass draws a new account number. Tries 0 to 4 may be repeated, so a sixth clash in a
    // row is thrown to the caller.
    for (let tries = 0; ; tries += 1) {
      try {
        const r = insert.run(
          u.nickname,
          u.nickname.toLowerCase(),
          u.email,
          u.passwordHash,
          u.steamId,
          u.role ?? "user",
          u.emailVerified ? 1 : 0,
          u.now,
          randomAccountId(),
        );
        // Reading the row back fills in the columns the insert left to the table's defaults.
        return this.userById(Number(r.lastInsertRowid)) as UserRow;
      } catch (e) {
        // A clash of the random account number is retried; any other constraint goes to the caller.
        if (tries < 5 && String(e).includes("users.account_id")) continue;
        throw e;
      }
    }
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE email = ?`).get(email) as UserRow | undefined;
  }

  userByNickname(nickname: string): UserRow | undefined {
    // Lowercased the same way as on insert and update, so "Alex" and "ALEX" find the same account.
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE nickname_lc = ?`).get(nickname.toLowerCase()) as
      | UserRow
      | undefined;
  }

  userBySteamId(steamId: string): UserRow | undefined {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE steam_id = ?`).get(steamId) as UserRow | undefined;
  }

  allUsers(): UserRow[] {
    return this.db.prepare(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`).all() as UserRow[];
  }

  countUsers(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number }).n;
  }

  updateUser(id: number, patch: UserPatch): UserRow {
    const keys = Object.keys(patch).filter((k) => PATCHABLE.has(k));
    // A patch with no allowed key skips the UPDATE, whose SET list would be empty and invalid, and
    // just returns the current row.
    if (keys.length > 0) {
      const sets = keys.map((k) => `${k} = @${k}`);
      const params: Record<string, unknown> = { id };
      for (const k of keys) params[k] = (patch as Record<string, unknown>)[k];
      if (keys.includes("nickname")) {
        // Both spellings change in one statement, so the lookup by nickname cannot fall behind. A
        // patch of nickname "Bob" sets `nickname` to "Bob" and `nickname_lc` to "bob".
        sets.push("nickname_lc = @nickname_lc");
        params.nickname_lc = String(patch.nickname).toLowerCase();
      }
      this.db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = @id`).run(params);
    }
    // The cast does not check anything: callers must pass the id of an existing account.
    return this.userById(id) as UserRow;
  }

  deleteUser(id: number): void {
    this.db.prepare("DELETE FROM users WHERE id = ?").run(id);
  }

  // --- sessions

  createSession(userId: number, tokenHash: string, now: number): number {
    const r = this.db
      .prepare("INSERT INTO sessions (user_id, token_hash, created_at, last_seen) VALUES (?, ?, ?, ?)")
      .run(userId, tokenHash, now, now);
    return Number(r.lastInsertRowid);
  }

  /**
   * Looks up by the hash as stored; the caller hashes the token first, in the same way as for
   * `createSession`.
   */
  sessionByHash(tokenHash: string): SessionRow | undefined {
    return this.db.prepare("SELECT id, user_id, created_at FROM sessions WHERE token_hash = ?").get(tokenHash) as
      | SessionRow
      | undefined;
  }

  deleteSession(id: number): void {
    this.db.prepare("DELETE FROM sessions WHERE id = ?").run(id);
  }

  /** Removes every session of the account and answers their ids (so their sockets can be closed). */
  deleteSessionsOf(userId: number): number[] {
    // The ids have to be read before the delete, as afterwards there is nothing left to list.
    const ids = (this.db.prepare("SELECT id FROM sessions WHERE user_id = ?").all(userId) as { id: number }[]).map(
      (r) => r.id,
    );
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
    return ids;
  }

  // --- one-time codes

  putCode(row: CodeRow): void {
    // An account has one code per purpose. A new one overwrites the old, which stops working, and
    // the attempts start again at 0 whatever `row.attempts` holds.
    this.db
      .prepare(
        `INSERT INTO codes (user_id, purpose, code_hash, expires_at, sent_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (user_id, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, sent_at = excluded.sent_at, attempts = 0`,
      )
      .run(row.user_id, row.purpose, row.code_hash, row.expires_at, row.sent_at);
  }

  /**
   * Returns an expired or much-tried code as well; judging `expires_at` and `attempts` is left to
   * the caller.
   */
  getCode(userId: number, purpose: CodePurpose): CodeRow | undefined {
    return this.db
      .prepare(
        "SELECT user_id, purpose, code_hash, expires_at, sent_at, attempts FROM codes WHERE user_id = ? AND purpose = ?",
      )
      .get(userId, purpose) as CodeRow | undefined;
  }

  bumpCodeAttempts(userId: number, purpose: CodePurpose): void {
    // Adding inside the statement avoids a read followed by a write, in which a simultaneous
    // attempt could go uncounted.
    this.db.prepare("UPDATE codes SET attempts = attempts + 1 WHERE user_id = ? AND purpose = ?").run(userId, purpose);
  }

  deleteCode(userId: number, purpose: CodePurpose): void {
    this.db.prepare("DELETE FROM codes WHERE user_id = ? AND purpose = ?").run(userId, purpose);
  }

  // --- OpenID nonces

  /** Records a nonce; false when it was seen before. Old entries are pruned on the way. */
  claimNonce(nonce: string, now: number, keepMs: number): boolean {
    // A pruned nonce would count as new again, so `keepMs` must cover the whole time in which one
    // can still be accepted. With now at 1000000 and keepMs at 300000, entries seen before 700000
    // go.
    this.db.prepare("DELETE FROM nonces WHERE seen_at < ?").run(now - keepMs);
    // Checking and recording are one statement, so of two claims of the same nonce just one
    // inserts a row; the other is ignored and reports 0 changes.
    const r = this.db.prepare("INSERT OR IGNORE INTO nonces (nonce, seen_at) VALUES (?, ?)").run(nonce, now);
    return r.changes === 1;
  }

  // --- failure counters (sign-in limits)

  attempt(key: string): { fails: number; first_at: number; locked_until: number } | undefined {
    return this.db.prepare("SELECT fails, first_at, locked_until FROM attempts WHERE key = ?").get(key) as
      | { fails: number; first_at: number; locked_until: number }
      | undefined;
  }

  /**
   * Overwrites the whole counter with the values given; counting up and deciding on a lock happen
   * in the caller.
   */
  putAttempt(key: string, fails: number, firstAt: number, lockedUntil: number): void {
    this.db
      .prepare(
        `INSERT INTO attempts (key, fails, first_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET fails = excluded.fails, first_at = excluded.first_at,
           locked_until = excluded.locked_until`,
      )
      .run(key, fails, firstAt, lockedUntil);
  }

  clearAttempt(key: string): void {
    this.db.prepare("DELETE FROM attempts WHERE key = ?").run(key);
  }

  // --- appeals

  addAppeal(userId: number, sanction: Sanction, text: string, now: number): AppealRow {
    // The status is not given, so the table's default applies, and reading the row back shows it.
    const r = this.db
      .prepare("INSERT INTO appeals (user_id, sanction, text, created_at) VALUES (?, ?, ?, ?)")
      .run(userId, sanction, text, now);
    return this.appealById(Number(r.lastInsertRowid)) as AppealRow;
  }

  appealById(id: number): AppealRow | undefined {
    return this.db.prepare(`SELECT ${APPEAL_COLUMNS} FROM appeals WHERE id = ?`).get(id) as AppealRow | undefined;
  }

  /** The account's appeals, newest first. */
  appealsOf(userId: number): AppealRow[] {
    return this.db
      .prepare(`SELECT ${APPEAL_COLUMNS} FROM appeals WHERE user_id = ? ORDER BY id DESC`)
      .all(userId) as AppealRow[];
  }

  /** Open appeals first (oldest first, as they wait in line), then decided ones, newest first. */
  listAppeals(openOnly: boolean, limit: number): AppealListRow[] {
    // Columns need the `a.` prefix because the joined users table also has `id` and `created_at`.
    // The left join keeps appeals without a handler. Binding 0 makes the filter true for all rows,
    // 1 leaves the open ones. Negating the id reverses the decided part: open 3 and 7 with decided
    // 2 and 5 come out as 3, 7, 5, 2.
    return this.db
      .prepare(
        `SELECT ${APPEAL_COLUMNS.split(", ")
          .map((c) => `a.${c}`)
          .join(", ")}, u.nickname, u.email, h.nickname AS handled_by_nickname
         FROM appeals a JOIN users u ON u.id = a.user_id LEFT JOIN users h ON h.id = a.handled_by
         WHERE (? = 0 OR a.status = 'open')
         ORDER BY a.status = 'open' DESC, CASE WHEN a.status = 'open' THEN a.id ELSE -a.id END
         LIMIT ?`,
      )
      .all(openOnly ? 1 : 0, limit) as AppealListRow[];
  }

  /** Decides an open appeal; false when it is not open (any more). */
  decideAppeal(id: number, status: "accepted" | "rejected", note: string, by: number | null, now: number): boolean {
    // The status condition belongs to the update itself, so when two moderators decide the same
    // appeal the first decision stands and the second call gets false.
    const r = this.db
      .prepare(
        "UPDATE appeals SET status = ?, note = ?, handled_by = ?, decided_at = ? WHERE id = ? AND status = 'open'",
      )
      .run(status, note, by, now, id);
    return r.changes === 1;
  }

  // --- community messages

  addMessage(userId: number, body: string, now: number): MessageRow {
    const r = this.db
      .prepare("INSERT INTO messages (user_id, body, created_at) VALUES (?, ?, ?)")
      .run(userId, body, now);
    return this.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(Number(r.lastInsertRowid)) as MessageRow;
  }

  /** The newest `limit` messages (older than `before` when given), oldest first. */
  messagesPage(limit: number, before: number | null): MessageRow[] {
    const rows =
      before === null
        ? (this.db.prepare(`${MESSAGE_SELECT} ORDER BY m.id DESC LIMIT ?`).all(limit) as MessageRow[])
        : (this.db
            .prepare(`${MESSAGE_SELECT} WHERE m.id < ? ORDER BY m.id DESC LIMIT ?`)
            .all(before, limit) as MessageRow[]);
    // The query takes rows from the newest end, so they arrive backwards: 9, 8, 7 becomes 7, 8, 9.
    return rows.reverse();
  }

  messageIdsOf(userId: number): number[] {
    return (this.db.prepare("SELECT id FROM messages WHERE user_id = ?").all(userId) as { id: number }[]).map(
      (r) => r.id,
    );
  }

  countMessages(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM messages").get() as { n: number }).n;
  }

  // --- push tokens

  putPushToken(token: string, userId: number, sessionId: number, active: boolean, now: number): void {
    // A token belongs to one account at a time. When it is registered again under another account
    // or session, the row moves there, so the former owner no longer has it.
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, user_id, session_id, active, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
           active = excluded.active, updated_at = excluded.updated_at`,
      )
      .run(token, userId, sessionId, active ? 1 : 0, now);
  }

  setPushActive(token: string, userId: number, active: boolean, now: number): boolean {
    // Matching the user as well keeps an account from switching a token that now belongs to
    // another; false means no such pair exists.
    const r = this.db
      .prepare("UPDATE push_tokens SET active = ?, updated_at = ? WHERE token = ? AND user_id = ?")
      .run(active ? 1 : 0, now, token, userId);
    return r.changes === 1;
  }

  deletePushToken(token: string, userId: number): void {
    this.db.prepare("DELETE FROM push_tokens WHERE token = ? AND user_id = ?").run(token, userId);
  }

  pushTokensOf(userId: number): { token: string; active: number }[] {
    return this.db.prepare("SELECT token, active FROM push_tokens WHERE user_id = ?").all(userId) as {
      token: string;
      active: number;
    }[];
  }

  transaction<T>(fn: () => T): T {
    // Commits when `fn` returns and rolls back when it throws, passing the error on. `fn` must be
    // synchronous: better-sqlite3 refuses a function that returns a promise.
    return this.db.transaction(fn)();
  }
}
