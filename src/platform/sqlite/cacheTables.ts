// The route cache's tables as a start finds them: made where missing, a cache of an earlier version
// taken over (its fixes and runs moved into their tables' order, its count and runs worked out once), and the count and largest id kept
// beside the fixes. Also the runs' upkeep when fixes arrive out of order or replace stored ones.
import type { SqlDriver } from './driver';
import { runsOf, type Run } from './runs';
import {
  CREATE_POSITIONLOGS,
  CREATE_RUNS,
  CREATE_RUNS_PENDING,
  CREATE_STATE,
  CREATE_UNTIMED,
  INDEXES,
  RETIRED_INDEXES,
} from './schema';

export interface CacheState {
  count: number;
  latestId: number | null;
}

/** Marks a cache whose tables and indexes are all there; a start that finds it stops at once. */
export const CACHE_VERSION = 6;

/** Told of the (tracker, day) pairs whose fixes changed, inside the transaction that changed them. */
export interface FixFollower {
  /** Makes its tables where missing; called whenever the cache is opened. */
  prepare?(db: SqlDriver): void;
  /** Fixes of these (tracker, UTC day) pairs were stored or replaced. */
  daysChanged?(db: SqlDriver, days: TouchedDay[]): void;
  /**
   * A tracker's runs were worked out again from `fromAt` on: its fixes from there on changed otherwise
   * than by fixes appended after its latest (one arrived out of order, or replaced a stored one).
   */
  runsRebuilt(db: SqlDriver, trackerId: number, fromAt: number): void;
}

/** A day (UTC, days since 1970) of a tracker whose fixes an import added or changed. */
export type TouchedDay = [trackerId: number, utcDay: number];

export function readCacheState(db: SqlDriver): CacheState {
  const [row] = db.rows('SELECT row_count, max_id FROM positionlogs_state WHERE id = 1');
  return { count: (row?.[0] as number | undefined) ?? 0, latestId: (row?.[1] as number | null | undefined) ?? null };
}

function tableNames(db: SqlDriver): Set<string> {
  return new Set(db.rows("SELECT name FROM sqlite_master WHERE type = 'table'").map((row) => String(row[0])));
}

function isComplete(db: SqlDriver): boolean {
  const [[version] = []] = db.rows('PRAGMA user_version');
  if (version !== CACHE_VERSION) return false;
  try {
    const [row] = db.rows('SELECT EXISTS (SELECT 1 FROM positionlog_runs_pending) FROM positionlogs_state WHERE id = 1');
    return row !== undefined && row[0] === 0;
  } catch {
    // the tables were dropped: made again below
    return false;
  }
}

/**
 * Creates what is missing, takes over a cache of an earlier version (its count and runs worked out
 * once; a bulk load that a closed page of an earlier version left gets its indexes) and works out runs
 * left pending. A start of a complete cache asks one question: starts are what a reopen waits for.
 */
export function openCache(db: SqlDriver, follower?: FixFollower): void {
  if (!isComplete(db)) takeOver(db, follower);
  follower?.prepare?.(db);
}

function takeOver(db: SqlDriver, follower?: FixFollower): void {
  db.transaction(() => {
    const known = tableNames(db);
    if (known.has('positionlogs') && !inTableOrder(db, 'positionlogs')) moveFixesIntoOrder(db);
    if (known.has('positionlog_runs') && !inTableOrder(db, 'positionlog_runs')) moveRunsIntoOrder(db);
    for (const statement of [CREATE_POSITIONLOGS, CREATE_UNTIMED, CREATE_STATE, CREATE_RUNS, CREATE_RUNS_PENDING]) db.exec(statement);
    for (const name of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${name}`);
    if (!known.has('positionlogs_state')) {
      db.exec(`INSERT INTO positionlogs_state (id, row_count, max_id) SELECT 1,
        (SELECT count(*) FROM positionlogs) + (SELECT count(*) FROM positionlogs_untimed),
        (SELECT max(id) FROM (SELECT id FROM positionlogs UNION ALL SELECT id FROM positionlogs_untimed))`);
    }
    if (known.has('positionlogs') && !known.has('positionlog_runs')) {
      db.exec('INSERT INTO positionlog_runs_pending SELECT tracker_id, min(fix_at) FROM positionlogs GROUP BY tracker_id');
    }
    for (const statement of INDEXES) db.exec(statement);
    processPendingRuns(db, follower);
    db.exec(`PRAGMA user_version = ${CACHE_VERSION}`);
  });
}

/** Whether a table is kept in the order of its key (the form of this version), not in rowid order. */
function inTableOrder(db: SqlDriver, table: string): boolean {
  const [[sql] = []] = db.rows("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  return /WITHOUT\s+ROWID/i.test(String(sql));
}

/**
 * Fixes of an earlier version, kept in id order with an index on tracker and time, move into the table's
 * order: every fix is kept, those without a time in their own table. What was worked out from them stays
 * valid, as the fixes are the same.
 */
function moveFixesIntoOrder(db: SqlDriver): void {
  db.exec('ALTER TABLE positionlogs RENAME TO positionlogs_earlier');
  db.exec(CREATE_POSITIONLOGS);
  db.exec(CREATE_UNTIMED);
  db.exec(`INSERT INTO positionlogs SELECT id, tracker_id, fix_at, latitude, longitude, altitude, speed, course FROM positionlogs_earlier
    WHERE typeof(fix_at) IN ('integer', 'real') ORDER BY tracker_id, fix_at, id`);
  db.exec(`INSERT INTO positionlogs_untimed SELECT id, tracker_id, fix_at, latitude, longitude, altitude, speed, course FROM positionlogs_earlier
    WHERE typeof(fix_at) NOT IN ('integer', 'real')`);
  // its indexes go with it
  db.exec('DROP TABLE positionlogs_earlier');
}

/** Runs of an earlier version move into the table's order as they are. */
function moveRunsIntoOrder(db: SqlDriver): void {
  db.exec('ALTER TABLE positionlog_runs RENAME TO positionlog_runs_earlier');
  db.exec(CREATE_RUNS);
  db.exec(`INSERT INTO positionlog_runs SELECT first_id, tracker_id, latitude, longitude, first_at, last_at, last_id FROM positionlog_runs_earlier
    ORDER BY tracker_id, first_at, first_id`);
  db.exec('DROP TABLE positionlog_runs_earlier');
}

/** Works out the runs of the trackers whose fixes came out of order or replaced stored ones. */
export function processPendingRuns(db: SqlDriver, follower?: FixFollower): void {
  const pending = db.rows('SELECT tracker_id, from_at FROM positionlog_runs_pending');
  for (const [trackerId, fromAt] of pending) {
    const rebuiltFrom = rebuildRuns(db, trackerId as number, fromAt as number);
    follower?.runsRebuilt(db, trackerId as number, rebuiltFrom);
  }
  if (pending.length > 0) db.exec('DELETE FROM positionlog_runs_pending');
}

const INSERT_RUN = `INSERT INTO positionlog_runs (first_id, tracker_id, latitude, longitude, first_at, last_at, last_id)
  VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(tracker_id, first_at, first_id) DO UPDATE SET last_at = excluded.last_at, last_id = excluded.last_id`;

export function writeRuns(db: SqlDriver, runs: Iterable<Run>): void {
  const rows: number[][] = [];
  for (const run of runs) rows.push([run.firstId, run.trackerId, run.latitude, run.longitude, run.firstAt, run.lastAt, run.lastId]);
  if (rows.length > 0) db.insertRows(INSERT_RUN, rows);
}

/**
 * Works out a tracker's runs again from the run before `fromAt` on: runs are consecutive stretches of the
 * (fix_at, id) order, so everything from that run's first fix on is read again and nothing before changes.
 * Answers the time from which the runs changed.
 */
function rebuildRuns(db: SqlDriver, trackerId: number, fromAt: number): number {
  const [start] = db.rows(
    'SELECT first_at, first_id FROM positionlog_runs WHERE tracker_id = ? AND first_at < ? ORDER BY first_at DESC, first_id DESC LIMIT 1',
    [trackerId, fromAt],
  ) as number[][];
  let fixes: Float64Array;
  if (start) {
    db.exec('DELETE FROM positionlog_runs WHERE tracker_id = ? AND (first_at, first_id) >= (?, ?)', [trackerId, start[0]!, start[1]!]);
    fixes = db.packed(
      'SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND (fix_at, id) >= (?, ?) ORDER BY fix_at, id',
      [trackerId, start[0]!, start[1]!],
    );
  } else {
    db.exec('DELETE FROM positionlog_runs WHERE tracker_id = ?', [trackerId]);
    fixes = db.packed('SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND fix_at IS NOT NULL ORDER BY fix_at, id', [
      trackerId,
    ]);
  }
  writeRuns(db, runsOf(trackerId, fixes));
  return start ? start[0]! : fromAt;
}
