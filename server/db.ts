// The service's one SQLite file: opened in WAL mode, schema created and migrated at start.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry migrates the schema from version index to index + 1; append, never edit.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    locked INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, token_hash)
  );
  CREATE TABLE trackers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    imei TEXT NOT NULL,
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    altitude INTEGER NOT NULL DEFAULT 0,
    speed REAL NOT NULL DEFAULT 0,
    course INTEGER NOT NULL DEFAULT 0,
    lastseen_at TEXT,
    latest_positionlog_id INTEGER,
    alarm_enabled INTEGER NOT NULL DEFAULT 0,
    prunable_at TEXT,
    moving INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX trackers_user ON trackers(user_id);
  CREATE TABLE positionlogs (
    id INTEGER PRIMARY KEY,
    tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
    fix_at INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    altitude INTEGER NOT NULL,
    speed REAL NOT NULL,
    course INTEGER NOT NULL
  );
  CREATE INDEX positionlogs_tracker_time ON positionlogs(tracker_id, fix_at);
  CREATE TABLE push_notices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_token_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE,
    tracker_id INTEGER NOT NULL REFERENCES trackers(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE markercategories (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX markercategories_user ON markercategories(user_id);
  CREATE TABLE markers (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    note TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX markers_user ON markers(user_id);
  CREATE TABLE marker_markercategories (
    marker_id INTEGER NOT NULL REFERENCES markers(id) ON DELETE CASCADE,
    markercategory_id INTEGER NOT NULL REFERENCES markercategories(id) ON DELETE CASCADE,
    PRIMARY KEY (marker_id, markercategory_id)
  );
  CREATE INDEX marker_markercategories_category ON marker_markercategories(markercategory_id);
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    public_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    link_url TEXT NOT NULL,
    geofence TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX shares_user ON shares(user_id);
  CREATE TABLE share_markercategories (
    share_id INTEGER NOT NULL REFERENCES shares(id) ON DELETE CASCADE,
    markercategory_id INTEGER NOT NULL REFERENCES markercategories(id) ON DELETE CASCADE,
    PRIMARY KEY (share_id, markercategory_id)
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // A tracker's newest fix by id is the last entry of its run in this index (the rowid follows the
  // tracker id in every entry), where the time index made it sort the whole history.
  `
  CREATE INDEX positionlogs_tracker ON positionlogs(tracker_id);
  `,
  // Sessions end once unused for the lifetime; the ones open at this change start their lifetime now.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT;
  UPDATE sessions SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  `,
];

export function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/**
 * How long a statement waits for another writer's lock while the service starts (migrations, seed).
 * better-sqlite3 waits on the calling thread: once requests are served, the connection waits no
 * more (stopWaitingForLocks) and writes wait off the thread instead (writes.ts).
 */
const START_BUSY_TIMEOUT_MS = 5000;

/** Whether a failure is SQLite's "database is locked" (SQLITE_BUSY and its extended codes). */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

/** Whether a failure is SQLite's "database or disk is full" (no room for the file or its journal). */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL';
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
  migrate(db);
  return db;
}

/** From now on a statement that meets another writer's lock fails at once (SQLITE_BUSY) instead of waiting. */
export function stopWaitingForLocks(db: Db): void {
  db.pragma('busy_timeout = 0');
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
