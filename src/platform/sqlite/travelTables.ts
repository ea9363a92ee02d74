// The tables derived from `positionlogs` for the travel ledger and the question "Wann war ich hier?":
// each tracker's days per country, the boxes of its days' fixes, its overnight stays and border
// crossings, and how far the assignment has got. They are brought up to date in steps: each step
// is a statement for the engine, so the same steps run inside the web worker (synchronously, in one
// transaction per batch) and through the database store elsewhere. Every write can be repeated
// without harm, and the progress is written last, so a step cut short is simply done again.
import { assignFixes, EMPTY_STATE, FIX_COLUMNS, TRAVEL_VERSION, type PlaceSource, type TravelState } from '@/lib/travel/assign';
import type { SqlValue } from './service';

export const TRAVEL_TABLES = ['travel_progress', 'travel_days', 'travel_boxes', 'travel_nights', 'travel_crossings'] as const;

const CREATE = [
  `CREATE TABLE IF NOT EXISTS travel_progress (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    assigned_id INTEGER NOT NULL,
    state TEXT NOT NULL
  );`,
  // day: the local calendar day at the fixes' position, as days since 1970-01-01
  `CREATE TABLE IF NOT EXISTS travel_days (
    tracker_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    country TEXT NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    utc_offset INTEGER NOT NULL,
    min_latitude REAL NOT NULL,
    max_latitude REAL NOT NULL,
    min_longitude REAL NOT NULL,
    max_longitude REAL NOT NULL,
    PRIMARY KEY (tracker_id, day, country)
  ) WITHOUT ROWID;`,
  `CREATE TABLE IF NOT EXISTS travel_boxes (
    tracker_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    min_latitude REAL NOT NULL,
    max_latitude REAL NOT NULL,
    min_longitude REAL NOT NULL,
    max_longitude REAL NOT NULL,
    points BLOB NOT NULL
  );`,
  'CREATE INDEX IF NOT EXISTS travel_boxes_day ON travel_boxes (tracker_id, day);',
  `CREATE TABLE IF NOT EXISTS travel_nights (
    tracker_id INTEGER NOT NULL,
    day INTEGER NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    country TEXT NOT NULL,
    PRIMARY KEY (tracker_id, day)
  ) WITHOUT ROWID;`,
  `CREATE TABLE IF NOT EXISTS travel_crossings (
    tracker_id INTEGER NOT NULL,
    at INTEGER NOT NULL,
    from_country TEXT NOT NULL,
    to_country TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    PRIMARY KEY (tracker_id, at)
  ) WITHOUT ROWID;`,
];

const column = (i: number) => `json_extract(value, '$[${i}]')`;
const columns = (n: number) => Array.from({ length: n }, (_, i) => column(i)).join(', ');

// `WHERE true` keeps the parser from reading ON CONFLICT as a join's ON.
const WRITE_DAYS = `INSERT INTO travel_days
    (tracker_id, day, country, first_at, last_at, utc_offset, min_latitude, max_latitude, min_longitude, max_longitude)
  SELECT ${columns(10)} FROM json_each(?) WHERE true
  ON CONFLICT (tracker_id, day, country) DO UPDATE SET
    first_at = min(first_at, excluded.first_at), last_at = max(last_at, excluded.last_at),
    min_latitude = min(min_latitude, excluded.min_latitude), max_latitude = max(max_latitude, excluded.max_latitude),
    min_longitude = min(min_longitude, excluded.min_longitude), max_longitude = max(max_longitude, excluded.max_longitude);`;
const WRITE_BOXES = `INSERT INTO travel_boxes (tracker_id, day, first_at, last_at, min_latitude, max_latitude, min_longitude, max_longitude, points)
  SELECT ${columns(8)}, unhex(${column(8)}) FROM json_each(?);`;

/** Positions as the bytes of 64-bit floats (the platforms' own byte order), in hexadecimal for `unhex`. */
export function pointsHex(points: number[]): string {
  const bytes = new Uint8Array(new Float64Array(points).buffer);
  let hex = '';
  for (const byte of bytes) hex += HEX[byte];
  return hex;
}
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The positions of a box as stored, as latitude, longitude pairs. */
export function pointsOf(blob: ArrayLike<number>): Float64Array {
  // a copy: the engine's bytes need not start on an 8-byte boundary
  return new Float64Array(Uint8Array.from(blob).buffer);
}
const WRITE_NIGHTS = `INSERT OR IGNORE INTO travel_nights (tracker_id, day, latitude, longitude, country)
  SELECT ${columns(5)} FROM json_each(?);`;
const WRITE_CROSSINGS = `INSERT OR IGNORE INTO travel_crossings (tracker_id, at, from_country, to_country, latitude, longitude)
  SELECT ${columns(6)} FROM json_each(?);`;
const WRITE_PROGRESS = `INSERT INTO travel_progress (id, assigned_id, state) VALUES (1, ?, ?)
  ON CONFLICT (id) DO UPDATE SET assigned_id = excluded.assigned_id, state = excluded.state;`;
const NEW_FIXES = `SELECT ${FIX_COLUMNS.join(', ')} FROM positionlogs WHERE id > ? ORDER BY id LIMIT ?;`;

/** One statement for the engine. */
export type TravelStep =
  | { kind: 'run'; statement: string; values: SqlValue[] }
  | { kind: 'rows'; statement: string; values: SqlValue[] }
  | { kind: 'packed'; statement: string; values: SqlValue[] }
  /** Around a batch's writes; run where one caller owns the engine, skipped where statements interleave. */
  | { kind: 'begin' }
  | { kind: 'commit' };

export interface CatchUpResult {
  /** Fixes assigned by this catch-up. */
  assigned: number;
  /** Largest fix id assigned now. */
  assignedId: number;
}

export const BATCH_FIXES = 200000;

/** The steps that clear the derived tables (a cleared route cache takes them along). */
export function* clearSteps(): Generator<TravelStep, void, unknown> {
  for (const statement of CREATE) yield { kind: 'run', statement, values: [] };
  for (const table of TRAVEL_TABLES) yield { kind: 'run', statement: `DELETE FROM ${table};`, values: [] };
}

/** The steps that assign every fix not yet assigned; the answer of each step is passed back in. */
export function* catchUpSteps(places: PlaceSource, batch = BATCH_FIXES): Generator<TravelStep, CatchUpResult, unknown> {
  for (const statement of CREATE) yield { kind: 'run', statement, values: [] };
  const progress = (yield { kind: 'rows', statement: 'SELECT assigned_id, state FROM travel_progress WHERE id = 1;', values: [] }) as {
    assigned_id: number;
    state: string;
  }[];
  let state: TravelState = progress[0] ? (JSON.parse(progress[0].state) as TravelState) : EMPTY_STATE;
  if (state.version !== TRAVEL_VERSION) {
    // worked out by other rules or from other borders: all of it again
    yield* clearSteps();
    state = EMPTY_STATE;
  }
  if (state.assignedId > 0) {
    // A route cache cleared and filled anew from another account no longer holds the last assigned fix.
    const kept = (yield { kind: 'rows', statement: 'SELECT 1 AS kept FROM positionlogs WHERE id = ?;', values: [state.assignedId] }) as unknown[];
    if (kept.length === 0) {
      yield* clearSteps();
      state = EMPTY_STATE;
    }
  }
  let assigned = 0;
  for (;;) {
    const packed = (yield { kind: 'packed', statement: NEW_FIXES, values: [state.assignedId, batch] }) as Float64Array;
    const count = packed.length / FIX_COLUMNS.length;
    if (count === 0) break;
    const result = assignFixes(packed, state, places);
    yield { kind: 'begin' };
    yield {
      kind: 'run',
      statement: WRITE_DAYS,
      values: [
        JSON.stringify(
          result.days.map((d) => [d.trackerId, d.day, d.country, d.firstAt, d.lastAt, d.offset, d.minLatitude, d.maxLatitude, d.minLongitude, d.maxLongitude]),
        ),
      ],
    };
    yield {
      kind: 'run',
      statement: WRITE_BOXES,
      values: [JSON.stringify(result.boxes.map((b) => [
          b.trackerId, b.day, b.firstAt, b.lastAt, b.minLatitude, b.maxLatitude, b.minLongitude, b.maxLongitude, pointsHex(b.points),
        ]))],
    };
    yield { kind: 'run', statement: WRITE_NIGHTS, values: [JSON.stringify(result.nights.map((n) => [n.trackerId, n.day, n.latitude, n.longitude, n.country]))] };
    yield {
      kind: 'run',
      statement: WRITE_CROSSINGS,
      values: [JSON.stringify(result.crossings.map((c) => [c.trackerId, c.at, c.from, c.to, c.latitude, c.longitude]))],
    };
    yield { kind: 'run', statement: WRITE_PROGRESS, values: [result.state.assignedId, JSON.stringify(result.state)] };
    yield { kind: 'commit' };
    state = result.state;
    assigned += count;
    if (count < batch) break;
  }
  return { assigned, assignedId: state.assignedId };
}

/** The engine as the steps need it, answering at once (inside the worker). */
export interface SyncTravelEngine {
  run(statement: string, values: SqlValue[]): void;
  rows(statement: string, values: SqlValue[]): unknown[];
  packed(statement: string, values: SqlValue[]): Float64Array;
  begin(): void;
  commit(): void;
  rollback(): void;
}

/** The engine through asynchronous calls (the database store). */
export interface AsyncTravelEngine {
  run(statement: string, values: SqlValue[]): Promise<unknown>;
  rows(statement: string, values: SqlValue[]): Promise<unknown[]>;
  packed(statement: string, values: SqlValue[]): Promise<Float64Array>;
}

export function runStepsSync<T>(steps: Generator<TravelStep, T, unknown>, engine: SyncTravelEngine): T {
  let inTransaction = false;
  try {
    let next = steps.next();
    while (!next.done) {
      const step = next.value;
      let answer: unknown;
      if (step.kind === 'begin') (engine.begin(), (inTransaction = true));
      else if (step.kind === 'commit') (engine.commit(), (inTransaction = false));
      else if (step.kind === 'run') engine.run(step.statement, step.values);
      else if (step.kind === 'rows') answer = engine.rows(step.statement, step.values);
      else answer = engine.packed(step.statement, step.values);
      next = steps.next(answer);
    }
    return next.value;
  } catch (failure) {
    if (inTransaction) engine.rollback();
    throw failure;
  }
}

export async function runStepsAsync<T>(steps: Generator<TravelStep, T, unknown>, engine: AsyncTravelEngine): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const step = next.value;
    let answer: unknown;
    if (step.kind === 'run') await engine.run(step.statement, step.values);
    else if (step.kind === 'rows') answer = await engine.rows(step.statement, step.values);
    else if (step.kind === 'packed') answer = await engine.packed(step.statement, step.values);
    next = steps.next(answer);
  }
  return next.value;
}
