// The tables of the local route cache. `positionlogs` holds the fixes as the server sends them, kept in
// the order every reader asks for them: each tracker's fixes by time (and id among equal times), so that a
// tracker's history, its travel and the cut of a run read one stretch of the table and no index is kept
// beside it. Fixes without a time have no place in that order and wait in a table of their own. Beside them
// a one-row state (count and largest id, kept in each import's transaction so that a start never counts
// the tables), and the runs: consecutive fixes of one tracker at one position kept once. Most fixes repeat
// a parked tracker's position, so taps and route lines read the runs, a tenth of the rows.

export const POSITIONLOGS_TABLE = 'positionlogs';

export const CREATE_POSITIONLOGS = `CREATE TABLE IF NOT EXISTS positionlogs (
  id INTEGER NOT NULL,
  tracker_id INTEGER NOT NULL,
  fix_at INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  altitude INTEGER,
  speed REAL,
  course INTEGER,
  PRIMARY KEY (tracker_id, fix_at, id)
) WITHOUT ROWID;`;

/** Fixes the server sent without a time: kept (and counted), but on no route, day or run. */
export const CREATE_UNTIMED = `CREATE TABLE IF NOT EXISTS positionlogs_untimed (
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
 * One row per run of fixes of a tracker at one position, in (fix_at, id) order, kept in that order (the
 * route lines read a stretch of it). A run begins at the fix `first_id` at `first_at`; `last_id` at
 * `last_at` is the fix that a tap on the run answers: the latest one, the lowest id among equal times.
 * Fixes without a time belong to no run.
 */
export const CREATE_RUNS = `CREATE TABLE IF NOT EXISTS positionlog_runs (
  first_id INTEGER NOT NULL,
  tracker_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (tracker_id, first_at, first_id)
) WITHOUT ROWID;`;

/** Trackers whose runs must be worked out again from a time on (a fix arrived out of order or was replaced). */
export const CREATE_RUNS_PENDING = `CREATE TABLE IF NOT EXISTS positionlog_runs_pending (
  tracker_id INTEGER PRIMARY KEY,
  from_at INTEGER NOT NULL
);`;

/** A run's band of latitude, a hundredth of a degree (about 1.1 km) wide: the leading key of the place index. */
export const LATITUDE_BAND = 'CAST(latitude * 100 AS INTEGER)';

/** The band of a latitude as the engine works it out (the same double product, cut toward zero). */
export const latitudeBand = (latitude: number) => Math.trunc(latitude * 100);

/** Seconds of a period of the runs' place index: about a quarter of a year (2^23 s, 97 days). */
export const POSITION_PERIOD_S = 8388608;

/** The period of a run's start, as the place index keys it (the same expression in its queries). */
export const RUN_PERIOD = `first_at / ${POSITION_PERIOD_S}`;

/**
 * The one index beside the tables' own order: the runs' place index (taps). It holds a run, not a fix,
 * per entry. Keyed by the period of the run's start first, a sync's new runs land in the section of their
 * own period, so its transactions touch the few pages of that section, not pages all over an index that
 * grows with the history (each page touched is journaled and written at the commit). Then by band of
 * latitude before longitude, a box is read as one short stretch per period and band instead of the whole
 * strip of the globe between its latitudes; it holds every column a tap asks, so no entry needs a look
 * into the table.
 */
export const INDEXES = [
  `CREATE INDEX IF NOT EXISTS positionlog_runs_period_place ON positionlog_runs (${RUN_PERIOD}, ${LATITUDE_BAND}, longitude, latitude, last_at, last_id);`,
];

/** Indexes of earlier versions of the cache: the tables' order and the place index replace them. */
export const RETIRED_INDEXES = ['positionlogs_position', 'positionlogs_tracker_fix_at', 'positionlog_runs_line', 'positionlog_runs_position', 'positionlog_runs_place'];

/** The insert of fixes with a time; a fix it replaces was deleted before. */
export const INSERT_POSITIONLOG = 'INSERT INTO positionlogs VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
/** The insert of fixes without a time. */
export const INSERT_UNTIMED = 'INSERT INTO positionlogs_untimed VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

export const POSITIONLOG_COLUMN_COUNT = 8;

/**
 * The trackers with timed fixes, smallest id first: one step down the runs' order per tracker
 * (a skip over the index instead of a read of it).
 */
export const CACHED_TRACKERS = `WITH RECURSIVE trackers(id) AS (
    SELECT (SELECT min(tracker_id) FROM positionlog_runs)
    UNION ALL SELECT (SELECT min(tracker_id) FROM positionlog_runs WHERE tracker_id > trackers.id) FROM trackers WHERE trackers.id IS NOT NULL
  ) SELECT id FROM trackers WHERE id IS NOT NULL`;

/** A tracker's timed fixes after a fix (its time and id), in (fix_at, id) order: id, tracker_id, fix_at, latitude, longitude. */
export const FIXES_AFTER = `SELECT id, tracker_id, fix_at, latitude, longitude FROM positionlogs
  WHERE tracker_id = ? AND (fix_at, id) > (?, ?) ORDER BY fix_at, id LIMIT ?`;

/** The columns of a fix, in their order. */
export const FIX_COLUMNS = 'id, tracker_id, fix_at, latitude, longitude, altitude, speed, course';

/** The fix of a tracker, time and id: one step down the table's order. */
export const FIX_BY_KEY = `SELECT ${FIX_COLUMNS} FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND id = ?`;

/** Whether the fix of that tracker, time and id is stored. */
export const FIX_EXISTS = 'SELECT 1 FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND id = ?';

/** Before every fix's time and id, for `FIXES_AFTER` from the start. */
export const BEFORE_EVERY_FIX = [-Number.MAX_SAFE_INTEGER, 0] as const;
