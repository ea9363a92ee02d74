// The tables derived from `positionlogs` for the travel ledger and the question "Wann war ich hier?":
// each tracker's days per country, the boxes of its days' fixes, its overnight stays and border
// crossings, and how far the assignment has got. They are brought up to date in the engine's worker,
// batch after batch, each batch a transaction within a slice, so that the queries asked meanwhile run
// between them.
import { assignFixes, EMPTY_STATE, FIX_COLUMNS, TRAVEL_VERSION, type PlaceSource, type TravelState } from '@/lib/travel/assign';
import { RegionNotLoaded } from '@/lib/travel/placeTree';
import type { SqlDriver } from './driver';
import { cautiousRate, HOLDING, type Task } from './scheduler';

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

export interface CatchUpResult {
  /** Fixes assigned by this catch-up. */
  assigned: number;
  /** Largest fix id assigned now. */
  assignedId: number;
}

/** A catch-up that stopped where the fixes reach a region whose place data is not read yet. */
export interface CatchUpStep extends CatchUpResult {
  needsRegion?: string;
}

/** Makes the tables where missing. */
export function createTravelTables(db: SqlDriver): void {
  for (const statement of CREATE) db.exec(statement);
}

/** Empties the derived tables. */
export function clearTravelTables(db: SqlDriver): void {
  db.transaction(() => {
    createTravelTables(db);
    for (const table of TRAVEL_TABLES) db.exec(`DELETE FROM ${table};`);
  });
}

function progressOf(db: SqlDriver): TravelState {
  const [row] = db.records<{ state: string }>('SELECT state FROM travel_progress WHERE id = 1;');
  return row ? (JSON.parse(row.state) as TravelState) : EMPTY_STATE;
}

/** The fixes assigned per slice the first time; afterwards as many as fit a slice at the rate measured. */
const FIRST_BATCH = 300;
/** Batches are committed together for about this long of work: a commit costs as much as a batch. */
const GROUP_MS = 150;

/**
 * Assigns every fix not yet assigned, batch after batch, as many batches as each slice allows. The batches
 * of about `GROUP_MS` of work are committed together: between their slices the writer stays held (reads run
 * and see them, no other write); between groups other writes run. `onBatch` hears of each batch. Every
 * write can be repeated without harm, and the progress is written last, so a page closed meanwhile simply
 * goes on from the last commit. Where the fixes reach a region of the place data not read yet, the task
 * commits and says which region it needs.
 */
export function catchUpTask(db: () => SqlDriver, places: PlaceSource, onBatch?: (assignedId: number) => void): Task<CatchUpStep> {
  return function* (slice) {
    createTravelTables(db());
    let state = progressOf(db());
    if (state.version !== TRAVEL_VERSION) {
      // worked out by other rules or from other borders: all of it again
      clearTravelTables(db());
      state = EMPTY_STATE;
    }
    if (state.assignedId > 0) {
      // A route cache cleared and filled anew from another account no longer holds the last assigned fix.
      if (db().rows('SELECT 1 FROM positionlogs WHERE id = ?;', [state.assignedId]).length === 0) {
        clearTravelTables(db());
        state = EMPTY_STATE;
      }
    }
    let assigned = 0;
    let msPerFix = 0;
    let group: { driver: SqlDriver; started: number } | undefined;
    const commit = () => {
      if (!group) return;
      group.driver.commit();
      group = undefined;
    };
    try {
      for (;;) {
        // a batch begins only with time to spare in its slice
        if (slice.left() < 5) {
          if (group && performance.now() - group.started < GROUP_MS) yield HOLDING;
          else {
            commit();
            yield;
          }
        }
        if (!group) {
          const driver = db();
          // read again after each commit: another write may have cleared the tables meanwhile
          state = progressOf(driver);
          driver.begin();
          group = { driver, started: performance.now() };
        }
        const current = group.driver;
        const batch = msPerFix > 0 ? Math.max(100, Math.floor((slice.left() * 0.4) / msPerFix)) : FIRST_BATCH;
        const started = performance.now();
        const packed = current.packed(NEW_FIXES, [state.assignedId, batch]);
        const count = packed.length / FIX_COLUMNS.length;
        if (count === 0) break;
        let result: ReturnType<typeof assignFixes>;
        try {
          result = assignFixes(packed, state, places);
        } catch (failure) {
          if (!(failure instanceof RegionNotLoaded)) throw failure;
          // the region is read outside the queue, then the catch-up goes on from what is committed
          commit();
          return { assigned, assignedId: state.assignedId, needsRegion: failure.region };
        }
        current.transaction(() => writeAssignment(current, result));
        msPerFix = cautiousRate(msPerFix, (performance.now() - started) / count);
        state = result.state;
        assigned += count;
        // the screens ask again at once: the reads between slices see the group's batches
        onBatch?.(state.assignedId);
        if (count < batch) break;
      }
      commit();
      return { assigned, assignedId: state.assignedId };
    } finally {
      // cancelled (a reset) or failed: what this group wrote goes
      if (group) group.driver.rollback();
    }
  };
}

function writeAssignment(db: SqlDriver, result: ReturnType<typeof assignFixes>): void {
  db.exec(WRITE_DAYS, [
    JSON.stringify(
      result.days.map((d) => [d.trackerId, d.day, d.country, d.firstAt, d.lastAt, d.offset, d.minLatitude, d.maxLatitude, d.minLongitude, d.maxLongitude]),
    ),
  ]);
  db.exec(WRITE_BOXES, [
    JSON.stringify(
      result.boxes.map((b) => [b.trackerId, b.day, b.firstAt, b.lastAt, b.minLatitude, b.maxLatitude, b.minLongitude, b.maxLongitude, pointsHex(b.points)]),
    ),
  ]);
  db.exec(WRITE_NIGHTS, [JSON.stringify(result.nights.map((n) => [n.trackerId, n.day, n.latitude, n.longitude, n.country]))]);
  db.exec(WRITE_CROSSINGS, [JSON.stringify(result.crossings.map((c) => [c.trackerId, c.at, c.from, c.to, c.latitude, c.longitude]))]);
  db.exec(WRITE_PROGRESS, [result.state.assignedId, JSON.stringify(result.state)]);
}

/** Whether the cache holds fixes after the largest one assigned. */
export function travelBehind(db: SqlDriver): boolean {
  const [[assigned] = []] = db.rows('SELECT assigned_id FROM travel_progress WHERE id = 1;');
  const [[latest] = []] = db.rows('SELECT max_id FROM positionlogs_state WHERE id = 1;');
  return typeof latest === 'number' && latest > ((assigned as number | undefined) ?? 0);
}
