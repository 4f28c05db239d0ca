import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Schema versions, applied in order. The applied count lives in PRAGMA user_version,
 * so a migration, once released, is never edited: add a new one instead.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id                 INTEGER PRIMARY KEY AUTOINCREMENT,
    account_type       INTEGER NOT NULL,            -- 0 device, 1 e-mail, 2 social
    name               TEXT,
    email              TEXT,
    email_key          TEXT,                        -- trimmed, lower-cased e-mail of e-mail accounts
    password_hash      TEXT,
    social_type        INTEGER,
    social_id          TEXT,
    device_id          TEXT,
    device_type        INTEGER,
    device_token       TEXT,
    timezone           TEXT,
    notification       INTEGER NOT NULL DEFAULT 1,
    email_notification INTEGER NOT NULL DEFAULT 1,
    secret             INTEGER NOT NULL,
    status             INTEGER NOT NULL DEFAULT 1,
    words_left         INTEGER NOT NULL,
    words_day          TEXT NOT NULL,               -- local date the quota belongs to
    created_at         TEXT NOT NULL,
    updated_at         TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_device ON users(device_id) WHERE account_type = 0;
  CREATE UNIQUE INDEX users_email ON users(email_key) WHERE account_type = 1;
  CREATE UNIQUE INDEX users_social ON users(social_type, social_id) WHERE account_type = 2;

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX access_tokens_user ON access_tokens(user_id, created_at);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL,
    used_at    TEXT
  ) WITHOUT ROWID;

  CREATE TABLE saved_chats (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title      TEXT NOT NULL,
    json_data  TEXT NOT NULL,                       -- canonical JSON array, validated on save
    status     INTEGER NOT NULL DEFAULT 1,
    type       INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX saved_chats_user ON saved_chats(user_id, id);

  CREATE TABLE push_requests (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    type         INTEGER NOT NULL,
    device_token TEXT NOT NULL,
    created_at   TEXT NOT NULL
  );
  `,
  // The quota period ends at a fixed instant, set when the period starts, so a time zone sent
  // later moves only the next boundary; words being answered are held back until settled.
  `
  ALTER TABLE users ADD COLUMN words_until INTEGER;              -- epoch ms; NULL: rows from before
  ALTER TABLE users ADD COLUMN words_reserved INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX password_resets_user ON password_resets(user_id);
  `,
  // Sign-in attempts per account, kept with the data so that several server processes count together.
  `
  CREATE TABLE login_attempts (
    key         TEXT PRIMARY KEY,
    count       INTEGER NOT NULL,
    window_ends INTEGER NOT NULL                     -- epoch ms
  ) WITHOUT ROWID;
  CREATE INDEX login_attempts_window ON login_attempts(window_ends);
  `,
  // A device signed in to an account gets that account from the device sign-in until it signs
  // out there; each session remembers the device it was issued to.
  `
  CREATE TABLE device_bindings (
    device_id  TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX device_bindings_user ON device_bindings(user_id);
  ALTER TABLE access_tokens ADD COLUMN device_id TEXT;
  `,
  // Saved chats keep their size, for the per-account limits and for reading a list a page at a
  // time; the index covers it, so sizes are read without touching the chats themselves.
  `
  ALTER TABLE saved_chats ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE saved_chats SET bytes = length(CAST(json_data AS BLOB));
  DROP INDEX saved_chats_user;
  CREATE INDEX saved_chats_user ON saved_chats(user_id, id, bytes);
  `,
  // Words held for an answer, each hold with a deadline after which its words come back by
  // themselves. Held words from before had none, so they are given back now.
  `
  CREATE TABLE word_holds (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    words        INTEGER NOT NULL,
    period_until INTEGER NOT NULL,                 -- the quota period the words came from (epoch ms)
    expires_at   INTEGER NOT NULL,                 -- epoch ms
    lapsed       INTEGER NOT NULL DEFAULT 0        -- 1: the deadline passed and the words went back
  );
  CREATE INDEX word_holds_user ON word_holds(user_id, expires_at);
  UPDATE users SET words_left = words_left + words_reserved, words_reserved = 0 WHERE words_reserved > 0;
  `,
];

export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `database schema version ${current} is newer than this server knows (${migrations.length})`,
    );
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return migrations.length;
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:' && !file.startsWith('file:')) {
    mkdirSync(dirname(file), { recursive: true });
  }
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
