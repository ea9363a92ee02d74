// The tables derived from `positionlogs` for the travel ledger and the question "Wann war ich hier?":
// each tracker's days per country with their bounds, its overnight stays and border crossings, and how
// far the assignment has got (each tracker's last assigned fix). They are brought up to date in the
// engine's worker, batch after batch, each batch a transaction within a slice, so that the queries asked
// meanwhile run between them.
import { assignFixes, EMPTY_STATE, FIX_COLUMNS, TRAVEL_VERSION, type PlaceSource, type TravelState } from '@/lib/travel/assign';
import { RegionNotLoaded } from '@/lib/travel/placeTree';
import type { SqlDriver } from './driver';
import { BEFORE_EVERY_FIX, CACHED_TRACKERS, FIX_EXISTS, FIXES_AFTER } from './schema';
import { cautiousRate, HOLDING, type Task } from './scheduler';

export const TRAVEL_TABLES = ['travel_progress', 'travel_cursors', 'travel_days', 'travel_nights', 'travel_crossings'] as const;

/** Tables of earlier forms: the boxes of the days' fixes, whose question the runs now answer. */
const RETIRED_TABLES = ['travel_boxes'];

const CREATE = [
  // assigned_id: every fix up to it is assigned (the largest stored, once the catch-up is through)
  `CREATE TABLE IF NOT EXISTS travel_progress (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    assigned_id INTEGER NOT NULL,
    state TEXT NOT NULL
  );`,
  // each tracker's last assigned fix, in (fix_at, id) order: its next fixes are read from there
  `CREATE TABLE IF NOT EXISTS travel_cursors (
    tracker_id INTEGER PRIMARY KEY,
    fix_at INTEGER NOT NULL,
    id INTEGER NOT NULL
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

const WRITE_NIGHTS = `INSERT OR IGNORE INTO travel_nights (tracker_id, day, latitude, longitude, country)
  SELECT ${columns(5)} FROM json_each(?);`;

const WRITE_CROSSINGS = `INSERT OR IGNORE INTO travel_crossings (tracker_id, at, from_country, to_country, latitude, longitude)
  SELECT ${columns(6)} FROM json_each(?);`;

const WRITE_PROGRESS = `INSERT INTO travel_progress (id, assigned_id, state) VALUES (1, ?, ?)
  ON CONFLICT (id) DO UPDATE SET assigned_id = excluded.assigned_id, state = excluded.state;`;

const WRITE_CURSOR = 'INSERT OR REPLACE INTO travel_cursors (tracker_id, fix_at, id) VALUES (?, ?, ?);';

export interface CatchUpResult {
  /** Fixes assigned by this catch-up. */
  assigned: number;
  /** Every fix up to this id is assigned: the largest stored once the catch-up is through. */
  assignedId: number;
}

/** A catch-up that stopped where the fixes reach a region whose place data is not read yet. */
export interface CatchUpStep extends CatchUpResult {
  needsRegion?: string;
}

const tableExists = (db: SqlDriver, name: string) => db.rows("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?;", [name]).length > 0;

/** Makes the tables where missing; those of an earlier form go (what they held is worked out again). */
export function createTravelTables(db: SqlDriver): void {
  for (const retired of RETIRED_TABLES) if (tableExists(db, retired)) db.exec(`DROP TABLE ${retired};`);
  for (const statement of CREATE) db.exec(statement);
}

/** Empties the derived tables. */
export function clearTravelTables(db: SqlDriver): void {
  db.transaction(() => {
    createTravelTables(db);
    for (const table of TRAVEL_TABLES) db.exec(`DELETE FROM ${table};`);
  });
}

function progressOf(db: SqlDriver): { state: TravelState; assignedId: number } {
  const [row] = db.records<{ state: string; assigned_id: number }>('SELECT state, assigned_id FROM travel_progress WHERE id = 1;');
  return row ? { state: JSON.parse(row.state) as TravelState, assignedId: row.assigned_id } : { state: EMPTY_STATE, assignedId: 0 };
}

type Cursor = readonly [fixAt: number, id: number];

function cursorsOf(db: SqlDriver): Map<number, Cursor> {
  return new Map(db.rows('SELECT tracker_id, fix_at, id FROM travel_cursors;').map(([trackerId, fixAt, id]) => [trackerId as number, [fixAt as number, id as number]]));
}

const largestStoredId = (db: SqlDriver) => Number(db.rows('SELECT max_id FROM positionlogs_state WHERE id = 1;')[0]?.[0] ?? 0);

/**
 * Forgets what was assigned of a tracker whose fixes changed before its cursor (one arrived out of order,
 * or replaced a stored one): its rows go, and the next catch-up assigns its fixes again from the first.
 */
export function forgetTracker(db: SqlDriver, trackerId: number, changedFrom: number): void {
  if (!tableExists(db, 'travel_cursors')) return;
  const [cursor] = db.rows('SELECT fix_at FROM travel_cursors WHERE tracker_id = ?;', [trackerId]);
  // nothing assigned of it yet, or every change lies after what was assigned: the catch-up reads it
  if (!cursor || (cursor[0] as number) < changedFrom) return;
  for (const table of ['travel_cursors', 'travel_days', 'travel_nights', 'travel_crossings']) db.exec(`DELETE FROM ${table} WHERE tracker_id = ?;`, [trackerId]);
  const { state } = progressOf(db);
  delete state.trackers[String(trackerId)];
  db.exec(WRITE_PROGRESS, [0, JSON.stringify(state)]);
}

/** The fixes assigned per tracker and slice the first time; afterwards as many as fit a slice at the rate measured. */
const FIRST_BATCH = 300;
/** Batches are committed together for about this long of work: a commit costs as much as a batch. */
const GROUP_MS = 150;

interface Batch {
  /** The fixes to assign, tracker after tracker, each tracker's in time order. */
  packed: Float64Array;
  /** Each tracker's last fix in the batch. */
  cursors: Map<number, Cursor>;
  /** Whether every tracker's fixes are read to their end. */
  last: boolean;
  /** Every fix up to this id is in the batch or assigned before. */
  throughId: number;
}

const WIDTH = FIX_COLUMNS.length;

/**
 * The next fixes of every tracker after its cursor, at most `size` each: a tracker with more fixes to come
 * bounds the batch at its last id read, so that the batch ends where every fix up to some id is in it
 * (the trackers' fixes are read in time order, which follows their ids but for fixes that came late).
 */
function nextBatch(db: SqlDriver, trackers: number[], cursors: Map<number, Cursor>, size: number): Batch | null {
  const read = trackers.map((trackerId) => db.packed(FIXES_AFTER, [trackerId, ...(cursors.get(trackerId) ?? BEFORE_EVERY_FIX), size]));
  // the tracker with more to come whose last id read is the smallest bounds the batch
  let bounding = -1;
  read.forEach((fixes, index) => {
    if (fixes.length === size * WIDTH && (bounding < 0 || fixes[fixes.length - WIDTH]! < read[bounding]![read[bounding]!.length - WIDTH]!)) bounding = index;
  });
  const bound = bounding < 0 ? Infinity : read[bounding]![read[bounding]!.length - WIDTH]!;
  const parts: Float64Array[] = [];
  const next = new Map<number, Cursor>();
  read.forEach((fixes, index) => {
    // the bounding tracker's fixes all go, so that the batch always moves on
    let end = 0;
    while (end < fixes.length && (index === bounding || fixes[end]! <= bound)) end += WIDTH;
    if (end === 0) return;
    parts.push(fixes.subarray(0, end));
    next.set(trackers[index]!, [fixes[end - WIDTH + 2]!, fixes[end - WIDTH]!]);
  });
  if (parts.length === 0) return null;
  // each tracker's fixes stay in their time order: the trackers are assigned apart
  const packed = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) (packed.set(part, offset), (offset += part.length));
  return { packed, cursors: next, last: bounding < 0, throughId: bound };
}

/**
 * Assigns every fix not yet assigned, batch after batch, as many batches as each slice allows. The batches
 * of about `GROUP_MS` of work are committed together: between their slices the writer stays held (reads run
 * and see them, no other write); between groups other writes run. `onBatch` hears of each batch. Every
 * write can be repeated without harm, and the progress is written with the batch, so a page closed
 * meanwhile simply goes on from the last commit. Where the fixes reach a region of the place data not read
 * yet, the task commits and says which region it needs.
 */
export function catchUpTask(db: () => SqlDriver, places: PlaceSource, onBatch?: (assignedId: number) => void): Task<CatchUpStep> {
  return function* (slice) {
    createTravelTables(db());
    let { state, assignedId } = progressOf(db());
    let cursors = cursorsOf(db());
    // worked out by other rules or from other borders, or from a cache since cleared and filled anew
    // from another account (which no longer holds the fixes assigned last): all of it again
    const gone = [...cursors].some(([trackerId, cursor]) => db().rows(FIX_EXISTS, [trackerId, ...cursor]).length === 0);
    if (state.version !== TRAVEL_VERSION || gone) {
      clearTravelTables(db());
      ({ state, assignedId } = { state: EMPTY_STATE, assignedId: 0 });
      cursors = new Map();
    }
    let assigned = 0;
    let msPerFix = 0;
    let group: { driver: SqlDriver; started: number; trackers: number[] } | undefined;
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
          // read again after each commit: another write may have cleared the tables or forgotten a tracker
          ({ state, assignedId } = progressOf(driver));
          cursors = cursorsOf(driver);
          driver.begin();
          group = { driver, started: performance.now(), trackers: driver.rows(CACHED_TRACKERS).map(([id]) => id as number) };
        }
        const current = group.driver;
        const trackers = Math.max(1, group.trackers.length);
        const size = msPerFix > 0 ? Math.max(100, Math.floor((slice.left() * 0.4) / msPerFix / trackers)) : FIRST_BATCH;
        const started = performance.now();
        const batch = nextBatch(current, group.trackers, cursors, size);
        if (!batch) {
          // through: every stored fix counts as assigned (those without a time belong to no day)
          const largest = largestStoredId(current);
          if (largest !== assignedId) {
            assignedId = largest;
            current.exec(WRITE_PROGRESS, [assignedId, JSON.stringify(state)]);
          }
          break;
        }
        const count = batch.packed.length / WIDTH;
        let result: ReturnType<typeof assignFixes>;
        try {
          result = assignFixes(batch.packed, state, places);
        } catch (failure) {
          if (!(failure instanceof RegionNotLoaded)) throw failure;
          // the region is read outside the queue, then the catch-up goes on from what is committed
          commit();
          return { assigned, assignedId, needsRegion: failure.region };
        }
        assignedId = batch.last ? largestStoredId(current) : Math.max(assignedId, batch.throughId);
        current.transaction(() => writeAssignment(current, result, batch.cursors, assignedId));
        for (const [trackerId, cursor] of batch.cursors) cursors.set(trackerId, cursor);
        msPerFix = cautiousRate(msPerFix, (performance.now() - started) / count);
        state = result.state;
        assigned += count;
        // the screens ask again at once: the reads between slices see the group's batches
        onBatch?.(assignedId);
        if (batch.last) break;
      }
      commit();
      return { assigned, assignedId };
    } finally {
      // cancelled (a reset) or failed: what this group wrote goes
      if (group) group.driver.rollback();
    }
  };
}

function writeAssignment(db: SqlDriver, result: ReturnType<typeof assignFixes>, cursors: Map<number, Cursor>, assignedId: number): void {
  db.exec(WRITE_DAYS, [
    JSON.stringify(
      result.days.map((d) => [d.trackerId, d.day, d.country, d.firstAt, d.lastAt, d.offset, d.minLatitude, d.maxLatitude, d.minLongitude, d.maxLongitude]),
    ),
  ]);
  db.exec(WRITE_NIGHTS, [JSON.stringify(result.nights.map((n) => [n.trackerId, n.day, n.latitude, n.longitude, n.country]))]);
  db.exec(WRITE_CROSSINGS, [JSON.stringify(result.crossings.map((c) => [c.trackerId, c.at, c.from, c.to, c.latitude, c.longitude]))]);
  db.insertRows(WRITE_CURSOR, [...cursors].map(([trackerId, [fixAt, id]]) => [trackerId, fixAt, id]));
  db.exec(WRITE_PROGRESS, [assignedId, JSON.stringify(result.state)]);
}

const POSITIONS_AFTER = `SELECT longitude, latitude FROM positionlogs
  WHERE tracker_id = ? AND (fix_at, id) > (?, ?) ORDER BY fix_at, id LIMIT ?`;

/**
 * Where every tracker's next `perTracker` fixes to assign lie ([longitude, latitude] pairs), so that the
 * place data of their regions is read together, while other work holds the queue, before the catch-up
 * needs it (a region read when a batch first reaches it costs a round of its own).
 */
export function positionsAhead(db: SqlDriver, perTracker: number): Array<[number, number]> {
  if (!tableExists(db, 'travel_cursors')) return [];
  const cursors = cursorsOf(db);
  const positions: Array<[number, number]> = [];
  for (const [trackerId] of db.rows(CACHED_TRACKERS)) {
    const packed = db.packed(POSITIONS_AFTER, [trackerId as number, ...(cursors.get(trackerId as number) ?? BEFORE_EVERY_FIX), perTracker]);
    for (let i = 0; i + 1 < packed.length; i += 2) positions.push([packed[i]!, packed[i + 1]!]);
  }
  return positions;
}

/** Whether the cache holds fixes after the largest one assigned. */
export function travelBehind(db: SqlDriver): boolean {
  const [[assigned] = []] = db.rows('SELECT assigned_id FROM travel_progress WHERE id = 1;');
  return largestStoredId(db) > ((assigned as number | undefined) ?? 0);
}
