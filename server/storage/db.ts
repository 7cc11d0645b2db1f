// The server's one SQLite database. WAL with synchronous=NORMAL keeps every committed
// transaction across a killed process; only a power cut may lose the last moments.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type TvDb = Database.Database;

/**
 * Written into meta the first time a folder is opened. A folder with a higher number is refused; a
 * lower one is accepted as it is.
 */
const _SCHEMA_VERSION = 1;

/**
 * Runs on each open, so every statement must be harmless when its object already exists. Deleting
 * a user cascades to their tokens, collections, progress and events; playlist tracks follow
 * through their playlist.
 */
const _SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS qr_sessions (
  id TEXT PRIMARY KEY,
  qr_token_hash TEXT NOT NULL UNIQUE,
  poll_token_hash TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL,
  user_id TEXT REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  confirmed_at INTEGER,
  consumed_at INTEGER,
  client_address TEXT
);
CREATE INDEX IF NOT EXISTS qr_sessions_expiry ON qr_sessions(expires_at);
CREATE TABLE IF NOT EXISTS collections (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  revision INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS favorites (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  added_at TEXT NOT NULL,
  PRIMARY KEY (user_id, track_id)
);
CREATE TABLE IF NOT EXISTS playlists (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  seq INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, id)
);
CREATE TABLE IF NOT EXISTS playlist_tracks (
  user_id TEXT NOT NULL,
  playlist_id TEXT NOT NULL,
  track_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, playlist_id, track_id),
  FOREIGN KEY (user_id, playlist_id) REFERENCES playlists(user_id, id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS playback_progress (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL,
  position_ms INTEGER NOT NULL,
  queue_json TEXT NOT NULL,
  current_index INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS listening_events (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  event_id TEXT NOT NULL,
  track_id TEXT NOT NULL,
  listened_ms INTEGER NOT NULL,
  completed INTEGER NOT NULL,
  played_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (user_id, event_id)
);
CREATE INDEX IF NOT EXISTS listening_events_played ON listening_events(user_id, played_at);
CREATE TABLE IF NOT EXISTS scan_cache (
  path TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  mtime_ms INTEGER NOT NULL,
  meta_json TEXT NOT NULL
);
`;

export function tvOpenDb(dataDir: string): TvDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'server.sqlite'));
  // WAL mode is remembered in the database file, but the three settings below belong to the
  // connection and must be set on each open.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The ON DELETE CASCADE clauses in the schema take effect only while this is on.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // On a new folder this finds no table and does nothing, and the schema then creates the table
  // with the column already in place.
  _addMissingColumns(db);
  db.exec(_SCHEMA);
  // The meta table is sure to exist only after the schema has run, so the version cannot be read
  // earlier.
  const version = tvMetaGet(db, 'schema_version');
  if (version === null) tvMetaSet(db, 'schema_version', String(_SCHEMA_VERSION));
  else if (Number(version) > _SCHEMA_VERSION) {
    // Closes the connection before throwing, since the caller never receives a handle it could
    // close.
    db.close();
    throw new Error(`数据目录由更新版本的服务器创建（架构版本 ${version}），请升级服务器`);
  }
  return db;
}

// Data folders made before a column existed get it added; CREATE TABLE IF NOT EXISTS keeps
// the old table as it was.
function _addMissingColumns(db: TvDb): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'qr_sessions'").all();
  // Without the table there would be no columns to list, and the ALTER below would fail on a table
  // that does not exist.
  if (tables.length === 0) return;
  const columns = (db.prepare('PRAGMA table_info(qr_sessions)').all() as { name: string }[]).map((c) => c.name);
  // The new column allows NULL, so existing rows need no value. Once it is there, later opens skip
  // this step.
  if (!columns.includes('client_address')) db.exec('ALTER TABLE qr_sessions ADD COLUMN client_address TEXT');
}

/**
 * Null means the key is absent, as the column itself cannot hold NULL; a stored empty string comes
 * back as an empty string.
 */
export function tvMetaGet(db: TvDb, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

/**
 * Inserts the key or overwrites its value in one statement, so callers need not check whether it
 * exists.
 */
export function tvMetaSet(db: TvDb, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** A per-data-folder secret for signed artwork addresses; made once, kept for good. */
export function tvServerSecret(db: TvDb): Buffer {
  // The 32 random bytes are kept as base64url text because meta holds text, then decoded to the
  // same bytes on return. The first call and later ones share that last step and so give equal
  // buffers. Replacing the stored value would make signatures made with the old one stop matching.
  let secret = tvMetaGet(db, 'server_secret');
  if (secret === null) {
    secret = randomBytes(32).toString('base64url');
    tvMetaSet(db, 'server_secret', secret);
  }
  return Buffer.from(secret, 'base64url');
}
