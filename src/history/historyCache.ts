// Trips and stops kept beside the fixes in the local cache, one row per tracker and local day, brought up to
// date after a sync from the first stop before the new fixes on: a sync that appends the last hours of a
// year re-reads a day or two, not the year.
//
// The work is written once as a sequence of SQL steps (a generator) and run by one of two drivers: inside the
// web engine's worker, where each step is a synchronous call and nothing crosses to the page but the summary,
// and over the database store's asynchronous calls where there is no worker (phones, tests).
import type { SqlValue } from '@/platform/sqlite/service';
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

export type SqlStep =
  | { op: 'query'; sql: string; values: SqlValue[] }
  | { op: 'packed'; sql: string; values: SqlValue[] }
  /** Statements run together in one transaction. */
  | { op: 'write'; statements: Array<{ sql: string; values: SqlValue[] }> };

export interface RefreshSummary {
  /** Whether every stored day of the tracker was made again. */
  full: boolean;
  /** Fixes read to bring the days up to date. */
  fixesRead: number;
  /** Days written. */
  daysWritten: number;
}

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

type Steps<R> = Generator<SqlStep, R, any>;

/** The fixes of a tracker from `from` on, packed as the segmenting reads them. */
export const HISTORY_FIXES_QUERY =
  'SELECT fix_at, latitude, longitude, speed FROM positionlogs WHERE tracker_id = ? AND fix_at >= ? ORDER BY fix_at, id;';

export function* refreshHistory(trackerId: number, zone = localZoneName()): Steps<RefreshSummary> {
  yield {
    op: 'write',
    statements: [
      ...CREATE_HISTORY_TABLES.map((sql) => ({ sql, values: [] })),
      // days of trackers whose fixes are gone (the cache was cleared) go too
      { sql: PURGE_DAYS, values: [] },
      { sql: PURGE_STATE, values: [] },
    ],
  };
  const [state]: StateRow[] = yield { op: 'query', sql: 'SELECT last_id, fixes, zone, version FROM history_state WHERE tracker_id = ?;', values: [trackerId] };
  // The newest fix worked out last time must still be there: a cleared cache that the sync fills again
  // brings the same fixes with the same ids back in id order, so with it all older ones are back too.
  let usable = state !== undefined && state.zone === zone && Number(state.version) === HISTORY_VERSION;
  if (usable) {
    const present: unknown[] = yield {
      op: 'query',
      sql: 'SELECT 1 AS present FROM positionlogs WHERE id = ? AND tracker_id = ?;',
      values: [state.last_id, trackerId],
    };
    usable = present.length > 0;
  }

  let restart = -Infinity;
  let kept: Segment[] = [];
  let fixes: number;
  let lastId: number;
  if (usable) {
    // only the rows after the last one worked out: the `+` keeps the planner on the id range
    const [added]: Array<{ fixes: number; last_id: number | null; earliest: number | null }> = yield {
      op: 'query',
      sql: 'SELECT count(*) AS fixes, max(id) AS last_id, min(fix_at) AS earliest FROM positionlogs WHERE id > ? AND +tracker_id = ?;',
      values: [state.last_id, trackerId],
    };
    if (!added || Number(added.fixes) === 0 || added.earliest === null) return { full: false, fixesRead: 0, daysWritten: 0 };
    fixes = Number(state.fixes) + Number(added.fixes);
    lastId = Number(added.last_id);
    const earliest = Number(added.earliest);
    // the last stop that began before the new fixes, searched back a few stored days at a time
    search: for (let offset = 0; offset < RESTART_SEARCH_DAYS; offset += RESTART_SEARCH_STEP) {
      const stored: Array<{ segments: string }> = yield {
        op: 'query',
        sql: 'SELECT segments FROM history_days WHERE tracker_id = ? AND day <= ? ORDER BY day DESC LIMIT ? OFFSET ?;',
        values: [trackerId, dayKeyOf(earliest), RESTART_SEARCH_STEP, offset],
      };
      for (const row of stored) {
        const segments = JSON.parse(row.segments) as Segment[];
        for (let index = segments.length - 1; index >= 0; index--) {
          if (segments[index].kind === 'stop' && segments[index].startAt < earliest) {
            restart = segments[index].startAt;
            kept = segments.slice(0, index);
            break search;
          }
        }
      }
      if (stored.length < RESTART_SEARCH_STEP) break;
    }
  } else {
    const [current]: Array<{ fixes: number; last_id: number | null }> = yield {
      op: 'query',
      sql: 'SELECT count(*) AS fixes, max(id) AS last_id FROM positionlogs WHERE tracker_id = ?;',
      values: [trackerId],
    };
    fixes = Number(current?.fixes ?? 0);
    lastId = Number(current?.last_id ?? 0);
    if (fixes === 0) {
      yield {
        op: 'write',
        statements: [
          { sql: 'DELETE FROM history_days WHERE tracker_id = ?;', values: [trackerId] },
          { sql: 'DELETE FROM history_state WHERE tracker_id = ?;', values: [trackerId] },
        ],
      };
      return { full: true, fixesRead: 0, daysWritten: 0 };
    }
  }

  const readFrom = Number.isFinite(restart) ? dayStartOf(restart) : -Number.MAX_SAFE_INTEGER;
  const rows: Float64Array = yield { op: 'packed', sql: HISTORY_FIXES_QUERY, values: [trackerId, readFrom] };
  const count = rows.length / FIX_STRIDE;
  let first = 0;
  while (first < count && rows[first * FIX_STRIDE] < restart) first++;
  const segments = kept.concat(segmentFixes(rows.subarray(first * FIX_STRIDE)));

  const days = daysOf(rows, segments);
  const statements = [
    Number.isFinite(restart)
      ? { sql: 'DELETE FROM history_days WHERE tracker_id = ? AND day >= ?;', values: [trackerId, dayKeyOf(readFrom)] as SqlValue[] }
      : { sql: 'DELETE FROM history_days WHERE tracker_id = ?;', values: [trackerId] as SqlValue[] },
    ...days.map((day) => {
      const totals = totalsOf(day.segments);
      return {
        sql: 'INSERT OR REPLACE INTO history_days VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?);',
        values: [
          trackerId,
          day.key,
          day.start,
          day.fixes,
          totals.trips,
          totals.stops,
          totals.distanceM,
          totals.drivingS,
          JSON.stringify(day.segments),
        ] as SqlValue[],
      };
    }),
    {
      sql: 'INSERT OR REPLACE INTO history_state VALUES (?, ?, ?, ?, ?);',
      values: [trackerId, lastId, fixes, zone, HISTORY_VERSION] as SqlValue[],
    },
  ];
  yield { op: 'write', statements };
  return { full: !Number.isFinite(restart), fixesRead: count, daysWritten: days.length };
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
    const t = rows[index * FIX_STRIDE];
    if (t >= end) {
      const start = dayStartOf(t);
      end = nextDayStart(start);
      days.push({ key: dayKeyOf(start), start, fixes: 0, segments: [] });
    }
    days[days.length - 1].fixes++;
  }
  let day = 0;
  for (const segment of segments) {
    while (day < days.length - 1 && days[day + 1].start <= segment.startAt) day++;
    if (days[day]) days[day].segments.push(segment);
  }
  return days;
}

/** Runs the steps where each call answers at once (the web engine's worker, better-sqlite3). */
export function runStepsSync<R>(
  steps: Steps<R>,
  sql: {
    query(sql: string, values: SqlValue[]): unknown[];
    packed(sql: string, values: SqlValue[]): Float64Array;
    write(statements: Array<{ sql: string; values: SqlValue[] }>): void;
  },
): R {
  let answer: unknown;
  for (;;) {
    const next = steps.next(answer);
    if (next.done) return next.value;
    const step = next.value;
    if (step.op === 'query') answer = sql.query(step.sql, step.values);
    else if (step.op === 'packed') answer = sql.packed(step.sql, step.values);
    else answer = sql.write(step.statements);
  }
}

/** Runs the steps over the database store's calls, which answer false when no connection can be had. */
export async function runStepsAsync<R>(
  steps: Steps<R>,
  database: {
    query(sql: string, values: SqlValue[]): Promise<{ values: unknown[] } | false>;
    queryPacked(sql: string, values: SqlValue[]): Promise<Float64Array | false>;
    run(sql: string, values: SqlValue[], transaction?: boolean): Promise<unknown>;
  },
): Promise<R> {
  const present = <T>(value: T | false): T => {
    if (value === false) throw new Error('no database connection');
    return value;
  };
  let answer: unknown;
  for (;;) {
    const next = steps.next(answer);
    if (next.done) return next.value;
    const step = next.value;
    if (step.op === 'query') answer = present(await database.query(step.sql, step.values)).values;
    else if (step.op === 'packed') answer = present(await database.queryPacked(step.sql, step.values));
    else {
      await database.run('BEGIN;', [], false);
      try {
        for (const statement of step.statements) present(await database.run(statement.sql, statement.values, false));
        await database.run('COMMIT;', [], false);
      } catch (failure) {
        await database.run('ROLLBACK;', [], false);
        throw failure;
      }
      answer = undefined;
    }
  }
}
