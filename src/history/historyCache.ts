// Trips and stops kept beside the fixes in the local cache, one row per tracker and local day, brought up to
// date after a sync from the first stop before the new fixes on: a sync that appends the last hours of a
// year re-reads a day or two, not the year. The refresh runs in the engine's worker, a block of new fixes
// per transaction, as many blocks as each slice allows; a tracker refreshed from scratch is the same work
// done block after block, so the queries asked meanwhile run between them.
import type { SqlDriver, SqlValue } from '@/platform/sqlite/driver';
import type { RefreshSummary } from '@/platform/sqlite/protocol';
import { cautiousRate, type Task } from '@/platform/sqlite/scheduler';
import { dayKeyOf, dayStartOf, localZoneName, nextDayStart } from './days';
import { FIX_STRIDE, segmentFixes, totalsOf, type Segment } from './segmentation';

/** Raised when the way segments are worked out changes, so stored rows are made again (2: trips keep their part of each day). */
export const HISTORY_VERSION = 2;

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
    last_id INTEGER NOT NULL,
    fixes INTEGER NOT NULL,
    zone TEXT NOT NULL,
    version INTEGER NOT NULL
  );`,
];

export type { RefreshSummary } from '@/platform/sqlite/protocol';

interface StateRow {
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

/** The fixes of a tracker from `from` on up to an id, packed as the segmenting reads them. */
export const HISTORY_FIXES_QUERY =
  'SELECT fix_at, latitude, longitude, speed FROM positionlogs WHERE tracker_id = ? AND fix_at >= ? AND id <= ? ORDER BY fix_at, id;';

/** The next block of a tracker's new fixes: ids after the last one worked out (the `+` keeps the planner on the id range). */
const NEXT_BLOCK = `SELECT count(*), max(id), min(fix_at) FROM (
  SELECT id, fix_at FROM positionlogs WHERE id > ? AND +tracker_id = ? ORDER BY id LIMIT ?)`;

/** New fixes in the first block; afterwards as many as fit a slice at the rate measured. */
const FIRST_BLOCK = 1000;

export function refreshTask(db: () => SqlDriver, trackerId: number, zone = localZoneName()): Task<RefreshSummary> {
  return function* (slice) {
    db().transaction(() => {
      for (const sql of CREATE_HISTORY_TABLES) db().exec(sql);
      // days of trackers whose fixes are gone (the cache was cleared) go too
      db().exec(PURGE_DAYS);
      db().exec(PURGE_STATE);
    });
    const [state] = db().records<StateRow>('SELECT last_id, fixes, zone, version FROM history_state WHERE tracker_id = ?;', [trackerId]);
    // The newest fix worked out last time must still be there: a cleared cache that the sync fills again
    // brings the same fixes with the same ids back in id order, so with it all older ones are back too.
    let usable = state !== undefined && state.zone === zone && Number(state.version) === HISTORY_VERSION;
    if (usable) usable = db().rows('SELECT 1 FROM positionlogs WHERE id = ? AND tracker_id = ?;', [state!.last_id, trackerId]).length > 0;
    let lastId = usable ? Number(state!.last_id) : 0;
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
      const step = refreshBlock(db(), trackerId, zone, lastId, fixes, block);
      if (!step) return summary;
      summary.fixesRead += step.fixesRead;
      summary.daysWritten += step.daysWritten;
      summary.firstDayRead ??= step.firstDayRead;
      lastId = step.lastId;
      fixes = step.fixes;
      msPerFix = cautiousRate(msPerFix, (performance.now() - started) / Math.max(1, step.fixesRead));
      block = Math.max(250, Math.floor((slice.left() * 0.4) / msPerFix) || FIRST_BLOCK);
      if (step.added < step.asked) return summary;
    }
  };
}

interface BlockDone {
  firstDayRead: string | null;
  added: number;
  asked: number;
  lastId: number;
  fixes: number;
  fixesRead: number;
  daysWritten: number;
}

/**
 * Works the next block of new fixes into the stored days, in one transaction: from the last stop that
 * began before the block's earliest fix on (or from the start), the fixes up to the block's last id are
 * segmented again and their days written. Null when there is no new fix.
 */
function refreshBlock(db: SqlDriver, trackerId: number, zone: string, lastId: number, fixes: number, block: number): BlockDone | null {
  const [[count, blockLast, earliest] = []] = db.rows(NEXT_BLOCK, [lastId, trackerId, block]) as (number | null)[][];
  const added = Number(count ?? 0);
  if (added === 0 || blockLast === null || blockLast === undefined) return null;
  const newLastId = Number(blockLast);
  const total = fixes + added;

  let restart = -Infinity;
  let kept: Segment[] = [];
  if (earliest !== null && earliest !== undefined) {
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
  }

  const readFrom = Number.isFinite(restart) ? dayStartOf(restart) : -Number.MAX_SAFE_INTEGER;
  const rows = db.packed(HISTORY_FIXES_QUERY, [trackerId, readFrom, newLastId]);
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
    db.exec('INSERT OR REPLACE INTO history_state VALUES (?, ?, ?, ?, ?);', [trackerId, newLastId, total, zone, HISTORY_VERSION]);
  });
  return { firstDayRead: days[0]?.key ?? null, added, asked: block, lastId: newLastId, fixes: total, fixesRead: read, daysWritten: days.length };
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
