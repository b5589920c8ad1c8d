import type Database from "better-sqlite3";

// Each entry moves the schema one version up; never edit a shipped entry, append a new one.
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY,
     nickname TEXT NOT NULL,
     nickname_lc TEXT NOT NULL UNIQUE,
     email TEXT UNIQUE,
     password_hash TEXT,
     steam_id TEXT UNIQUE,
     role TEXT NOT NULL DEFAULT 'user',
     mod_level INTEGER NOT NULL DEFAULT 0,
     email_verified INTEGER NOT NULL DEFAULT 0,
     avatar TEXT,
     banner TEXT,
     bio TEXT NOT NULL DEFAULT '',
     platform TEXT NOT NULL DEFAULT 'PC',
     lang TEXT NOT NULL DEFAULT 'RU',
     rockstar TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT '',
     modes TEXT NOT NULL DEFAULT '[]',
     gta_online TEXT,
     game_profiles TEXT NOT NULL DEFAULT '{}',
     dm_policy TEXT NOT NULL DEFAULT 'all',
     lfg_until INTEGER,
     lfg_mode TEXT NOT NULL DEFAULT '',
     nickname_changed_at INTEGER,
     created_at INTEGER NOT NULL,
     account_id TEXT NOT NULL UNIQUE,
     muted_until INTEGER,
     banned_until INTEGER,
     premium_until INTEGER,
     premium_lifetime INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE sessions (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     last_seen INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE codes (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     purpose TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     sent_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, purpose)
   );
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     body TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX messages_user ON messages(user_id);
   CREATE TABLE nonces (
     nonce TEXT PRIMARY KEY,
     seen_at INTEGER NOT NULL
   );
   CREATE TABLE attempts (
     key TEXT PRIMARY KEY,
     fails INTEGER NOT NULL,
     first_at INTEGER NOT NULL,
     locked_until INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE push_tokens (
     token TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     session_id INTEGER REFERENCES sessions(id) ON DELETE CASCADE,
     active INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   );`,
  `CREATE TABLE appeals (
     id INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     sanction TEXT NOT NULL,
     status TEXT NOT NULL DEFAULT 'open',
     text TEXT NOT NULL,
     note TEXT NOT NULL DEFAULT '',
     handled_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
     created_at INTEGER NOT NULL,
     decided_at INTEGER
   );
   CREATE INDEX appeals_user ON appeals(user_id, id);
   CREATE INDEX appeals_status ON appeals(status, id);
   CREATE UNIQUE INDEX appeals_one_open ON appeals(user_id) WHERE status = 'open';`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to this server's version, one transaction per step. */
export function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v += 1) {
    const sql = MIGRATIONS[v] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
