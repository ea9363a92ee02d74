// The map's questions of the route cache, each answered in one call next to the data: the fix nearest to a
// tapped point (ever larger boxes on the runs' place index, period by period) and a tracker's route in a time window (the
// runs, kept in time order per tracker).
import { haversineCm } from '@/lib/geo';
import type { Cell, SqlDriver, SqlValue } from './driver';
import { RUN_COLUMNS, runOfRow, type Run } from './runs';
import { CACHED_TRACKERS, FIX_BY_KEY, FIX_COLUMNS, LATITUDE_BAND, latitudeBand, POSITION_PERIOD_S, RUN_PERIOD } from './schema';

/** A cached fix with all eight columns. */
export interface CachedFix {
  id: number;
  tracker_id: number;
  fix_at: number;
  latitude: number;
  longitude: number;
  altitude: number;
  speed: number;
  course: number;
}


function fixOfRow(row: Cell[]): CachedFix {
  const [id, tracker_id, fix_at, latitude, longitude, altitude, speed, course] = row as number[];
  return { id: id!, tracker_id: tracker_id!, fix_at: fix_at!, latitude: latitude!, longitude: longitude!, altitude: altitude!, speed: speed!, course: course! };
}

/** The fix of that id, or null: a pass over the fixes, which are kept in time order, not by id (no screen asks it). */
export function positionlogById(db: SqlDriver, id: number): CachedFix | null {
  const [row] = db.rows(`SELECT ${FIX_COLUMNS} FROM positionlogs WHERE id = ?1 UNION ALL SELECT ${FIX_COLUMNS} FROM positionlogs_untimed WHERE id = ?1`, [id]);
  return row ? fixOfRow(row) : null;
}


export interface NearestQuery {
  latitude: number;
  longitude: number;
  trackerIds: number[] | null;
  from: number | null;
  to: number | null;
}

const START_HALF_WIDTH = 0.000002;
const LATITUDE_FACTOR = 1.3333;

/** The half-widths (degrees of longitude) of the boxes the search tries, smallest first: 19 of them. */
export function nearestFixHalfWidths(): number[] {
  const widths: number[] = [];
  let halfWidth = START_HALF_WIDTH;
  do {
    halfWidth *= 2;
    widths.push(halfWidth);
  } while (halfWidth < 1);
  return widths;
}

/** A tracker's first run, and its run under way at a time (the latest start at or before it). */
const FIRST_RUN_START = 'SELECT first_at FROM positionlog_runs WHERE tracker_id = ? ORDER BY first_at, first_id LIMIT 1';
const RUN_START_AT = 'SELECT first_at FROM positionlog_runs WHERE tracker_id = ? AND first_at <= ? ORDER BY first_at DESC, first_id DESC LIMIT 1';
const LAST_RUN_START = 'SELECT first_at FROM positionlog_runs WHERE tracker_id = ? ORDER BY first_at DESC, first_id DESC LIMIT 1';

const periodOf = (time: number) => Math.floor(time / POSITION_PERIOD_S);

/**
 * The periods of the place index that hold the runs a tap in the window may answer: for each tracker,
 * from the period of its run under way at the window's start (a run begun before it reaches into it) to
 * that of the window's end, both within the tracker's own runs. A few steps down the runs' order each.
 */
export function runPeriods(db: SqlDriver, query: NearestQuery): number[] {
  const trackers = query.trackerIds ?? db.rows(CACHED_TRACKERS).map(([id]) => id as number);
  const periods = new Set<number>();
  for (const trackerId of trackers) {
    const [first] = db.rows(FIRST_RUN_START, [trackerId]) as number[][];
    if (!first) continue;
    const [under] = query.from === null ? [] : (db.rows(RUN_START_AT, [trackerId, query.from]) as number[][]);
    const [last] = db.rows(query.to === null ? LAST_RUN_START : RUN_START_AT, query.to === null ? [trackerId] : [trackerId, query.to]) as number[][];
    if (!last) continue;
    const from = periodOf(Math.max(first[0]!, under?.[0] ?? query.from ?? -Infinity));
    for (let period = from; period <= periodOf(last[0]!); period++) periods.add(period);
  }
  return [...periods].sort((a, b) => a - b);
}

/**
 * The box query on the runs: in each of the `periods`, the latitude bands the box covers, each read over
 * the box's longitudes on the place index. The unary `+` keeps the tracker and time terms off the runs' own
 * order, which would turn a tap into a scan of a tracker's history.
 */
export function nearestRunBoxQuery(query: NearestQuery, halfWidth: number, periods: number[]): { statement: string; values: SqlValue[] } {
  const latitudeHalfWidth = halfWidth / LATITUDE_FACTOR;
  const south = query.latitude - latitudeHalfWidth;
  const north = query.latitude + latitudeHalfWidth;
  const bands: number[] = [];
  for (let band = latitudeBand(south); band <= latitudeBand(north); band++) bands.push(band);
  const terms = [
    `${RUN_PERIOD} IN (${periods.map(() => '?').join(', ')})`,
    `${LATITUDE_BAND} IN (${bands.map(() => '?').join(', ')})`,
    'longitude BETWEEN ? AND ?',
    'latitude BETWEEN ? AND ?',
  ];
  const values: SqlValue[] = [...periods, ...bands, query.longitude - halfWidth, query.longitude + halfWidth, south, north];
  if (query.trackerIds) {
    terms.push(`+tracker_id IN (${query.trackerIds.map(() => '?').join(', ')})`);
    values.push(...query.trackerIds);
  }
  if (query.from !== null) {
    terms.push('+last_at >= ?');
    values.push(query.from);
  }
  if (query.to !== null) {
    terms.push('+first_at <= ?');
    values.push(query.to);
  }
  return { statement: `SELECT ${RUN_COLUMNS} FROM positionlog_runs WHERE ${terms.join(' AND ')}`, values };
}

/** The fix of a run that a tap in the window answers: its latest one not after `to`, or none. */
function answeringFix(db: SqlDriver, run: Run, query: NearestQuery): { id: number; fixAt: number } | null {
  if (query.to === null || run.lastAt <= query.to) return { id: run.lastId, fixAt: run.lastAt };
  const within = [run.trackerId, Math.max(run.firstAt, query.from ?? -Infinity), query.to, run.firstAt, run.firstId];
  const [latest] = db.rows(CUT_RUN_LATEST_TIME, within) as number[][];
  if (!latest) return null;
  const [lowest] = db.rows(CUT_RUN_LOWEST_ID, [run.trackerId, latest[0]!, run.firstAt, run.firstId]) as number[][];
  return { id: lowest![0]!, fixAt: latest[0]! };
}

/** The latest time of a run's fixes within the window: from the top of the tracker's stretch of the window down. */
export const CUT_RUN_LATEST_TIME = `SELECT fix_at FROM positionlogs
  WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? AND (fix_at, id) >= (?, ?) ORDER BY fix_at DESC LIMIT 1`;
const CUT_RUN_LOWEST_ID = 'SELECT min(id) FROM positionlogs WHERE tracker_id = ? AND fix_at = ? AND (fix_at, id) >= (?, ?)';

/**
 * The fix nearest to the point within the filters: ever larger boxes around it until one holds a fix;
 * of those the nearest (haversine), on equal distance the later. `halfWidth` names the box that found it.
 */
export function nearestPositionlog(db: SqlDriver, query: NearestQuery): { fix: CachedFix; halfWidth: number } | null {
  if (query.trackerIds && query.trackerIds.length === 0) return null;
  const periods = runPeriods(db, query);
  if (periods.length === 0) return null;
  for (const halfWidth of nearestFixHalfWidths()) {
    const { statement, values } = nearestRunBoxQuery(query, halfWidth, periods);
    const runs = db.rows(statement, values).map(runOfRow);
    let best: { trackerId: number; id: number; fixAt: number; distance: number } | undefined;
    for (const run of runs) {
      const distance = haversineCm(query.latitude, query.longitude, run.latitude, run.longitude);
      if (best && distance > best.distance) continue;
      const fix = answeringFix(db, run, query);
      if (!fix) continue;
      if (!best || distance < best.distance || fix.fixAt > best.fixAt) best = { trackerId: run.trackerId, ...fix, distance };
    }
    if (best) {
      const [row] = db.rows(FIX_BY_KEY, [best.trackerId, best.fixAt, best.id]);
      if (row) return { fix: fixOfRow(row), halfWidth };
    }
  }
  return null;
}

/** The line of a tracker's route in the window, as packed [longitude, latitude] pairs in time order, each position once per run. */
export function routeLine(db: SqlDriver, trackerId: number, from: number, to: number): Float64Array {
  return db.packed(ROUTE_LINE_QUERY, routeLineValues(trackerId, from, to));
}

/**
 * The runs of a tracker that reach into a window, from the run under way at its start (the latest start
 * at or before it) on: each distinct position of the window's fixes once, in time order.
 */
export const ROUTE_LINE_QUERY = `SELECT longitude, latitude FROM positionlog_runs
  WHERE tracker_id = ? AND first_at BETWEEN coalesce(
    (SELECT first_at FROM positionlog_runs WHERE tracker_id = ? AND first_at <= ? ORDER BY first_at DESC, first_id DESC LIMIT 1), ?
  ) AND ? AND last_at >= ? ORDER BY first_at, first_id`;

export const routeLineValues = (trackerId: number, from: number, to: number): SqlValue[] => [trackerId, trackerId, from, from, to, from];
