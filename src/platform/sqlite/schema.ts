// The tables of the local route cache. `positionlogs` holds the fixes as the server sends them; beside it
// a one-row state (count and largest id, kept in each import's transaction so that a start never counts
// the table), and the runs: consecutive fixes of one tracker at one position kept once. Most fixes repeat
// a parked tracker's position, so taps and route lines read the runs, a tenth of the rows.

export const POSITIONLOGS_TABLE = 'positionlogs';

export const CREATE_POSITIONLOGS = `CREATE TABLE IF NOT EXISTS positionlogs (
  id INTEGER PRIMARY KEY,
  tracker_id INTEGER NOT NULL,
  fix_at INTEGER,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude INTEGER,
  speed REAL,
  course INTEGER
);`;

/** `bulk_load` is left from an earlier version, whose first sync went without indexes; it is no longer set. */
export const CREATE_STATE = `CREATE TABLE IF NOT EXISTS positionlogs_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  row_count INTEGER NOT NULL,
  max_id INTEGER,
  bulk_load INTEGER NOT NULL DEFAULT 0
);`;

/**
 * One row per run of fixes of a tracker at one position, in (fix_at, id) order. A run begins at the fix
 * `first_id` (so that id names it); `last_id` is the fix that a tap on the run answers: the latest one,
 * the lowest id among equal times. Fixes without a time belong to no run.
 */
export const CREATE_RUNS = `CREATE TABLE IF NOT EXISTS positionlog_runs (
  first_id INTEGER PRIMARY KEY,
  tracker_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  last_id INTEGER NOT NULL
);`;

/** Trackers whose runs must be worked out again from a time on (a fix arrived out of order or was replaced). */
export const CREATE_RUNS_PENDING = `CREATE TABLE IF NOT EXISTS positionlog_runs_pending (
  tracker_id INTEGER PRIMARY KEY,
  from_at INTEGER NOT NULL
);`;

/**
 * The indexes, kept at all times: the runs' line index (route lines, a tracker's last run), the fixes'
 * time index (history, cut runs), and the runs' position index (taps). Rows arrive in time order per
 * tracker, so the first two grow at their ends; the position index holds a run, not a fix, per entry and
 * stays small enough for the page cache. Keeping them costs the bulk load less than building them
 * afterwards would block every query.
 */
export const INDEXES = [
  'CREATE INDEX IF NOT EXISTS positionlog_runs_line ON positionlog_runs (tracker_id, first_at, first_id, last_at, longitude, latitude);',
  'CREATE INDEX IF NOT EXISTS positionlogs_tracker_fix_at ON positionlogs (tracker_id, fix_at);',
  'CREATE INDEX IF NOT EXISTS positionlog_runs_position ON positionlog_runs (latitude, longitude);',
];

/** An index of earlier versions of the cache, which the runs replace. */
export const RETIRED_INDEXES = ['positionlogs_position'];

/** The insert of one fix; a stored id takes the new values (as fast as a plain insert, unlike OR REPLACE). */
export const UPSERT_POSITIONLOG = `INSERT INTO positionlogs VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET
  tracker_id = excluded.tracker_id, fix_at = excluded.fix_at, latitude = excluded.latitude, longitude = excluded.longitude,
  altitude = excluded.altitude, speed = excluded.speed, course = excluded.course`;

export const POSITIONLOG_COLUMN_COUNT = 8;

/**
 * The trackers with timed fixes, smallest id first: one step down the runs' line index per tracker
 * (a skip over the index instead of a read of it).
 */
export const CACHED_TRACKERS = `WITH RECURSIVE trackers(id) AS (
    SELECT (SELECT min(tracker_id) FROM positionlog_runs)
    UNION ALL SELECT (SELECT min(tracker_id) FROM positionlog_runs WHERE tracker_id > trackers.id) FROM trackers WHERE trackers.id IS NOT NULL
  ) SELECT id FROM trackers WHERE id IS NOT NULL`;

/** A tracker's timed fixes after a fix (its time and id), in (fix_at, id) order: id, tracker_id, fix_at, latitude, longitude. */
export const FIXES_AFTER = `SELECT id, tracker_id, fix_at, latitude, longitude FROM positionlogs
  WHERE tracker_id = ? AND (fix_at, id) > (?, ?) ORDER BY fix_at, id LIMIT ?`;

/** Whether the fix of that tracker, time and id is stored. */
export const FIX_EXISTS = 'SELECT 1 FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND id = ?';

/** Before every fix's time and id, for `FIXES_AFTER` from the start. */
export const BEFORE_EVERY_FIX = [-Number.MAX_SAFE_INTEGER, 0] as const;
