// Trips and stops kept beside the fixes in the local cache, one row per tracker and local day, brought up to
// date after a sync from the first stop before the new fixes on: a sync that appends the last hours of a
// year re-reads a day or two, not the year. Each tracker's state names the last fix worked out, in
// (fix_at, id) order, and the fixes after it are new; a tracker whose fixes changed before it (one arrived
// out of order, or replaced a stored one) is worked out again from scratch. The refresh runs in the
// engine's worker, a block of new fixes per transaction, as many blocks as each slice allows; a tracker
// refreshed from scratch is the same work done block after block, so the queries asked meanwhile run
// between them.
import type { SqlDriver, SqlValue } from '@/platform/sqlite/driver';
import type { RefreshSummary } from '@/platform/sqlite/protocol';
import { cautiousRate, type Task } from '@/platform/sqlite/scheduler';
import { BEFORE_EVERY_FIX, FIX_EXISTS } from '@/platform/sqlite/schema';
import { dayKeyOf, dayStartOf, localZoneName, nextDayStart } from './days';
import { FIX_STRIDE, segmentFixes, totalsOf, type Segment } from './segmentation';

/**
 * Raised when the way segments are worked out changes, so stored rows are made again (2: trips keep their
 * part of each day; 3: the state names its last fix by time and id).
 */
export const HISTORY_VERSION = 3;

export const CREATE_HISTORY_TABLES = [
  `CREATE TABLE IF NOT EXISTS history_days (
    tracker_id INTEGER NOT NULL,
    day TEXT NOT NULL,
    day_start INTEGER NOT NULL,
    fixes INTEGER NOT NULL,
    trips INTEGER NOT NULL,
    stops INTEGER NOT NULL,
    distance_m REAL NOT NULL,
    driving_s INTEGER NOT NULL,
    segments TEXT NOT NULL,
    PRIMARY KEY (tracker_id, day)
  );`,
  `CREATE TABLE IF NOT EXISTS history_state (
    tracker_id INTEGER PRIMARY KEY,
    last_at INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    fixes INTEGER NOT NULL,
    zone TEXT NOT NULL,
    version INTEGER NOT NULL
  );`,
];

export type { RefreshSummary } from '@/platform/sqlite/protocol';

/**
 * Makes the tables where missing; a state of the form before it named its last fix by time goes with
 * the days (they are worked out again).
 */
export function createHistoryTables(db: SqlDriver): void {
  const earlier = db.rows("SELECT 1 FROM pragma_table_info('history_state') WHERE name = 'last_id'").length > 0;
  if (earlier && db.rows("SELECT 1 FROM pragma_table_info('history_state') WHERE name = 'last_at'").length === 0) {
    db.exec('DROP TABLE history_state;');
    db.exec('DELETE FROM history_days;');
  }
  for (const statement of CREATE_HISTORY_TABLES) db.exec(statement);
}

/** A tracker whose fixes changed from `changedFrom` on, otherwise than by new ones after its latest: worked out anew. */
export function forgetHistory(db: SqlDriver, trackerId: number, changedFrom: number): void {
  createHistoryTables(db);
  db.exec('DELETE FROM history_state WHERE tracker_id = ? AND last_at >= ?;', [trackerId, changedFrom]);
}

interface StateRow {
  last_at: number;
  last_id: number;
  fixes: number;
  zone: string;
  version: number;
}

const PURGE_DAYS =
  'DELETE FROM history_days WHERE tracker_id IN (SELECT tracker_id FROM history_state s WHERE NOT EXISTS (SELECT 1 FROM positionlogs p WHERE p.tracker_id = s.tracker_id));';
const PURGE_STATE =
  'DELETE FROM history_state WHERE NOT EXISTS (SELECT 1 FROM positionlogs p WHERE p.tracker_id = history_state.tracker_id);';

/** How many stored days back the search for a stop to begin again from goes before it starts from scratch. */
const RESTART_SEARCH_DAYS = 31;
const RESTART_SEARCH_STEP = 4;

/** The fixes of a tracker from `from` on up to a time, packed as the segmenting reads them. */
export const HISTORY_FIXES_QUERY =
  'SELECT fix_at, latitude, longitude, speed FROM positionlogs WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at, id;';

/** The times of the next block of a tracker's new fixes: after the last one worked out. */
const NEXT_BLOCK = 'SELECT fix_at FROM positionlogs WHERE tracker_id = ? AND (fix_at, id) > (?, ?) ORDER BY fix_at, id LIMIT ?;';
/** The new fixes up to a time, and the largest id at it: a block takes every fix of its last time. */
const BLOCK_END = `SELECT count(*), (SELECT max(id) FROM positionlogs WHERE tracker_id = ?1 AND fix_at = ?4)
  FROM positionlogs WHERE tracker_id = ?1 AND (fix_at, id) > (?2, ?3) AND fix_at <= ?4;`;

/** New fixes in the first block; afterwards as many as fit a slice at the rate measured. */
const FIRST_BLOCK = 1000;

export function refreshTask(db: () => SqlDriver, trackerId: number, zone = localZoneName()): Task<RefreshSummary> {
  return function* (slice) {
    db().transaction(() => {
      createHistoryTables(db());
      // days of trackers whose fixes are gone (the cache was cleared) go too
      db().exec(PURGE_DAYS);
      db().exec(PURGE_STATE);
    });
    const [state] = db().records<StateRow>('SELECT last_at, last_id, fixes, zone, version FROM history_state WHERE tracker_id = ?;', [trackerId]);
    // The newest fix worked out last time must still be there: a cleared cache that the sync fills again
    // brings the same fixes with the same ids back in id order, so with it all older ones are back too.
    let usable = state !== undefined && state.zone === zone && Number(state.version) === HISTORY_VERSION;
    if (usable) usable = db().rows(FIX_EXISTS, [trackerId, state!.last_at, state!.last_id]).length > 0;
    let last: Last = usable ? [Number(state!.last_at), Number(state!.last_id)] : BEFORE_EVERY_FIX;
    let fixes = usable ? Number(state!.fixes) : 0;
    if (!usable) {
      db().transaction(() => {
        db().exec('DELETE FROM history_days WHERE tracker_id = ?;', [trackerId]);
        db().exec('DELETE FROM history_state WHERE tracker_id = ?;', [trackerId]);
      });
    }
    const summary: RefreshSummary = { full: !usable, fixesRead: 0, daysWritten: 0, firstDayRead: null };
    let block = FIRST_BLOCK;
    let msPerFix = 0;
    for (;;) {
      // a batch begins only with time to spare in its slice
      if (slice.left() < 5) yield;
      const started = performance.now();
      const step = refreshBlock(db(), trackerId, zone, last, fixes, block);
      if (!step) return summary;
      summary.fixesRead += step.fixesRead;
      summary.daysWritten += step.daysWritten;
      summary.firstDayRead ??= step.firstDayRead;
      last = step.last;
      fixes = step.fixes;
      msPerFix = cautiousRate(msPerFix, (performance.now() - started) / Math.max(1, step.fixesRead));
      block = Math.max(250, Math.floor((slice.left() * 0.4) / msPerFix) || FIRST_BLOCK);
      if (step.newFixes < step.asked) return summary;
    }
  };
}

/** The last fix worked out: its time and id. */
type Last = readonly [fixAt: number, id: number];

interface BlockDone {
  firstDayRead: string | null;
  /** New fixes the block asked for and found. */
  newFixes: number;
  asked: number;
  last: Last;
  fixes: number;
  fixesRead: number;
  daysWritten: number;
}

/**
 * Works the next block of new fixes into the stored days, in one transaction: from the last stop that
 * began before the block's earliest fix on (or from the start), the fixes up to the block's last time are
 * segmented again and their days written. Null when there is no new fix.
 */
function refreshBlock(db: SqlDriver, trackerId: number, zone: string, last: Last, fixes: number, block: number): BlockDone | null {
  const times = db.packed(NEXT_BLOCK, [trackerId, ...last, block]);
  if (times.length === 0) return null;
  const earliest = times[0]!;
  const endAt = times[times.length - 1]!;
  const [[count, endId] = []] = db.rows(BLOCK_END, [trackerId, ...last, endAt]) as number[][];
  const added = Number(count);
  const newLast: Last = [endAt, Number(endId)];
  const total = fixes + added;

  let restart = -Infinity;
  let kept: Segment[] = [];
  // the last stop that began before the new fixes, searched back a few stored days at a time
  search: for (let offset = 0; offset < RESTART_SEARCH_DAYS; offset += RESTART_SEARCH_STEP) {
    const stored = db.records<{ segments: string }>(
      'SELECT segments FROM history_days WHERE tracker_id = ? AND day <= ? ORDER BY day DESC LIMIT ? OFFSET ?;',
      [trackerId, dayKeyOf(earliest), RESTART_SEARCH_STEP, offset],
    );
    for (const row of stored) {
      const segments = JSON.parse(row.segments) as Segment[];
      for (let index = segments.length - 1; index >= 0; index--) {
        if (segments[index]!.kind === 'stop' && segments[index]!.startAt < earliest) {
          restart = segments[index]!.startAt;
          kept = segments.slice(0, index);
          break search;
        }
      }
    }
    if (stored.length < RESTART_SEARCH_STEP) break;
  }

  const readFrom = Number.isFinite(restart) ? dayStartOf(restart) : -Number.MAX_SAFE_INTEGER;
  const rows = db.packed(HISTORY_FIXES_QUERY, [trackerId, readFrom, endAt]);
  const read = rows.length / FIX_STRIDE;
  let first = 0;
  while (first < read && rows[first * FIX_STRIDE]! < restart) first++;
  const segments = kept.concat(segmentFixes(rows.subarray(first * FIX_STRIDE)));
  const days = daysOf(rows, segments);

  db.transaction(() => {
    if (Number.isFinite(restart)) db.exec('DELETE FROM history_days WHERE tracker_id = ? AND day >= ?;', [trackerId, dayKeyOf(readFrom)]);
    else db.exec('DELETE FROM history_days WHERE tracker_id = ?;', [trackerId]);
    for (const day of days) {
      const totals = totalsOf(day.segments);
      db.exec('INSERT OR REPLACE INTO history_days VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?);', [
        trackerId,
        day.key,
        day.start,
        day.fixes,
        totals.trips,
        totals.stops,
        totals.distanceM,
        totals.drivingS,
        JSON.stringify(day.segments),
      ] as SqlValue[]);
    }
    db.exec('INSERT OR REPLACE INTO history_state VALUES (?, ?, ?, ?, ?, ?);', [trackerId, ...newLast, total, zone, HISTORY_VERSION]);
  });
  return { firstDayRead: days[0]?.key ?? null, newFixes: times.length, asked: block, last: newLast, fixes: total, fixesRead: read, daysWritten: days.length };
}

interface DayRow {
  key: string;
  start: number;
  fixes: number;
  /** The segments that begin on this day. */
  segments: Segment[];
}

/** One row per local day holding fixes, with its fix count and the segments that begin on it. */
export function daysOf(rows: Float64Array, segments: readonly Segment[]): DayRow[] {
  const days: DayRow[] = [];
  const count = rows.length / FIX_STRIDE;
  let end = -Infinity;
  for (let index = 0; index < count; index++) {
    const t = rows[index * FIX_STRIDE]!;
    if (t >= end) {
      const start = dayStartOf(t);
      end = nextDayStart(start);
      days.push({ key: dayKeyOf(start), start, fixes: 0, segments: [] });
    }
    days[days.length - 1]!.fixes++;
  }
  let day = 0;
  for (const segment of segments) {
    while (day < days.length - 1 && days[day + 1]!.start <= segment.startAt) day++;
    if (days[day]) days[day]!.segments.push(segment);
  }
  return days;
}
