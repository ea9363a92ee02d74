// @vitest-environment node
// The route cache on the engine that ships (the WebAssembly build, on a database in memory): storing,
// opening, the map's questions and the sync against a small chunk service over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import { MessageChannel } from 'node:worker_threads';
import { RequestGivenUp } from '@/platform/http';
import { AHEAD_BYTES, chainHere, downloadsThrough, lastRowId, serveDownloads } from './chunkDownloads';
import type { AddressInfo } from 'node:net';
import { wasmSqlite } from '../../../tests/support/engineNode';
import { CACHE_VERSION, openCache, readCacheState } from './cacheTables';
import { POSITION_PERIOD_S } from './schema';
import { newImportSession, storeChunkTask, storeRows } from './chunkStore';
import { EngineRefusal, type SqlDriver } from './driver';
import { CUT_RUN_LATEST_TIME, nearestFixHalfWidths, nearestPositionlog, nearestRunBoxQuery, ROUTE_LINE_QUERY, routeLine, routeLineValues, runPeriods } from './mapQueries';
import { runsOf } from './runs';
import { Scheduler } from './scheduler';
import { checkedChunk, ChunkRefused, packRows, unpackRows } from './chunkCheck';
import { syncPositionlogs, type SyncJob } from './sync';
import { createWasmDriver, OPEN_PRAGMAS } from './wasmDriver';

/**
 * One fix in the column order of the fixes table: id, tracker_id, fix_at, latitude, longitude,
 * altitude, speed, course. The tests compare these tuples with SELECT * rows as they stand, so the
 * order has to match the table's.
 */
type Row = [number, number, number | null, number, number, number | null, number | null, number | null];
/**
 * Fixes made with the default position share one place, so one after the other they form a single
 * parked run; a different latitude is what makes a test's tracker move. The tracker comes last
 * among the parameters, though it is the row's second value.
 */
const fix = (id: number, fixAt: number | null, latitude = 47.5, longitude = 9.75, trackerId = 7): Row => [
  id, trackerId, fixAt, latitude, longitude, 400, 12.5, 90,
];

/**
 * Replaced before each test. The tests of older caches close it and assign another one here, so
 * that the cleanup after the test closes the database in use.
 */
let db: SqlDriver & { close(): void };

async function freshDatabase() {
  const sqlite3 = await wasmSqlite();
  const raw = new sqlite3.oo1.DB(':memory:');
  for (const pragma of OPEN_PRAGMAS) raw.exec(pragma);
  return createWasmDriver(sqlite3, raw);
}

beforeEach(async () => {
  db = await freshDatabase();
  openCache(db);
});

afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

const records = <T>(sql: string, ...values: (number | string)[]) => db.records<T>(sql, values);
/**
 * SQLite lists the indexes it makes by itself for keys with a null sql, so this condition leaves
 * the ones made by a CREATE INDEX statement.
 */
const indexes = () =>
  records<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").map((row) => row.name);

/** The runs as a build from scratch over every stored fix gives them. */
function runsFromScratch() {
  // The order matters twice: the runs are worked out from fixes in time order with the id deciding
  // ties, and the trackers ascend, so that the result lines up with the sorted rows of storedRuns.
  // Fixes without a time belong to no run and are left out.
  const trackers = records<{ tracker_id: number }>('SELECT DISTINCT tracker_id FROM positionlogs ORDER BY tracker_id');
  return trackers.flatMap(({ tracker_id }) =>
    runsOf(tracker_id, db.packed('SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND fix_at IS NOT NULL ORDER BY fix_at, id', [tracker_id])),
  );
}

function storedRuns() {
  // Sorted as runsFromScratch yields its runs, and renamed to the fields that runsOf gives, so
  // that the two lists can be compared directly.
  return records<Record<string, number>>('SELECT * FROM positionlog_runs ORDER BY tracker_id, first_at, first_id').map((row) => ({
    firstId: row.first_id,
    trackerId: row.tracker_id,
    latitude: row.latitude,
    longitude: row.longitude,
    firstAt: row.first_at,
    lastAt: row.last_at,
    lastId: row.last_id,
  }));
}

/** Count and largest id as the table itself gives them. */
const counted = () => {
  // Fixes without a time are kept in a table of their own, so both tables are counted. With no
  // rows at all the count is 0 and the largest id null.
  const [row] = records<{ count: number; latestId: number | null }>(
    'SELECT count(*) AS count, max(id) AS latestId FROM (SELECT id FROM positionlogs UNION ALL SELECT id FROM positionlogs_untimed)',
  );
  return { count: row!.count, latestId: row!.latestId };
};

/**
 * Without a session each call gets a new one. A test whose chunks belong to one import has to pass
 * the same session to every call.
 */
const store = (rows: Row[], session = newImportSession()) => storeRows(db, rows, session);

/** Runs a task's slices one after the other, as the queue would with nothing else to do. */
function runTask<T>(task: ReturnType<typeof storeChunkTask>, sliceMs = 20): T {
  // The task gets functions that read this variable when they are called, so moving the deadline
  // before each step gives every slice its own time. The generator's body does not run before the
  // first next(), by when the deadline has been set.
  let deadline = 0;
  const steps = task({ over: () => performance.now() >= deadline, left: () => Math.max(0, deadline - performance.now()) });
  for (;;) {
    deadline = performance.now() + sliceMs;
    const step = steps.next();
    if (step.done) return step.value as T;
  }
}

describe('runs of one position', () => {
  // Each fix is id, time, latitude, longitude; each expected run is first id, first time, last
  // time, last id. In the last case fixes 2 and 3 both lie at 300, and the run answers with id 2.
  it.each([
    ['a parked stretch is one run answering its latest fix', [[1, 100, 1, 1], [2, 200, 1, 1], [3, 300, 1, 1]], [[1, 100, 300, 3]]],
    ['a move ends the run', [[1, 100, 1, 1], [2, 200, 2, 2], [3, 300, 1, 1]], [[1, 100, 100, 1], [2, 200, 200, 2], [3, 300, 300, 3]]],
    ['equal latest times answer the lower id', [[1, 100, 1, 1], [2, 300, 1, 1], [3, 300, 1, 1]], [[1, 100, 300, 2]]],
  ])('%s', (_case, fixes, expected) => {
    // The fixes go in as one flat list of four numbers each, without a tracker: that is the first
    // argument, here 7.
    const runs = runsOf(7, fixes.flat());
    expect(runs.map((run) => [run.firstId, run.firstAt, run.lastAt, run.lastId])).toEqual(expected);
  });
});

describe('storing chunks', () => {
  it('keeps the count and largest id beside the fixes, a replaced id counted once', () => {
    store([fix(1, 100), fix(2, 200), fix(5, 300)]);
    expect(readCacheState(db)).toEqual(counted());
    // Id 2 is already stored and id 3 comes twice in this chunk, so four rows add just two ids.
    // Stored are then 1, 2, 3, 5 and 9: a count of 5, the largest id 9.
    store([fix(2, 250, 48), fix(3, 260), fix(3, 270), fix(9, 400)]);
    expect(readCacheState(db)).toEqual({ count: 5, latestId: 9 });
    expect(readCacheState(db)).toEqual(counted());
  });

  // Each case makes the stored runs change in another way. In the second, fix 3 (time 200,
  // latitude 48) arrives after fix 2 (300, 48) and moves the start of that run back to 200. Then
  // fix 4 (250, latitude 47.5) falls between the two and splits it, so tracker 7 ends with four
  // runs.
  it.each([
    ['in time order over several chunks', [[fix(1, 100), fix(2, 200)], [fix(3, 300), fix(4, 400, 48)], [fix(5, 500, 48)]]],
    ['a fix that arrives after later ones', [[fix(1, 100), fix(2, 300, 48)], [fix(3, 200, 48)], [fix(4, 250)]]],
    ['a replaced fix that moves to another tracker', [[fix(1, 100), fix(2, 200, 48), fix(3, 300)], [fix(2, 200, 48, 9.75, 8)]]],
    ['an id twice in one chunk', [[fix(1, 100), fix(2, 200), fix(2, 150, 49), fix(3, 300)]]],
    ['fixes without a time beside parked ones', [[fix(1, 100), fix(2, null, 49), fix(3, 200)], [fix(4, 300)]]],
    ['two trackers interleaved', [[fix(1, 100), fix(2, 100, 1, 1, 8), fix(3, 200), fix(4, 200, 1, 1, 8)], [fix(5, 300, 2, 2, 8)]]],
    ['a replaced fix that loses its time, and one that gains it', [[fix(1, 100), fix(2, 200), fix(3, null, 48)], [fix(2, null), fix(3, 150, 48)]]],
    ['an id twice in one chunk, once without a time', [[fix(1, 100), fix(2, null), fix(2, 150, 49)], [fix(3, 90), fix(3, null)]]],
  ])('gives the runs a build from scratch gives, and keeps the last row of each id: %s', (_case, chunks) => {
    // One session for all the chunks of a case, as within one import: what it carries from chunk
    // to chunk must not lead to other runs than a fresh build.
    const session = newImportSession();
    for (const chunk of chunks) store(chunk, session);
    expect(storedRuns()).toEqual(runsFromScratch());
    // No tracker may be left waiting for its runs once the last chunk is stored.
    expect(records('SELECT * FROM positionlog_runs_pending')).toEqual([]);
    // Setting a key again replaces its row, so the map ends with the last row of each id, over the
    // chunks and within one. That is the rule the tables are held to.
    const latest = new Map(chunks.flat().map((row) => [row[0], row]));
    // The two tables are put together and sorted by their first column, the id, since the fixes
    // table has its own order and the fixes without a time lie apart.
    const stored = db.rows('SELECT * FROM positionlogs UNION ALL SELECT * FROM positionlogs_untimed ORDER BY 1');
    expect(stored).toEqual([...latest.values()].sort((a, b) => a[0] - b[0]));
    expect(readCacheState(db)).toEqual(counted());
  });

  it('stores nothing of rows the engine refuses, runs and count included', () => {
    const session = newImportSession();
    store([fix(1, 100)], session);
    // The latitude is null in a column that must not be null, so the engine refuses this row. Fix
    // 2, valid and earlier in the same call, has to go with it: the count stays 1.
    const refused = [3, 7, 300, null, 9.75, 0, 0, 0] as unknown as Row;
    expect(() => store([fix(2, 200), refused], session)).toThrow(EngineRefusal);
    expect(readCacheState(db)).toEqual({ count: 1, latestId: 1 });
    // The same session is used again after the refusal. If it still remembered anything of the
    // rows rolled back, the runs made here would differ from a build from scratch.
    store([fix(2, 200)], session);
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it('names the tracker days it touched, the old day of a replaced fix too', () => {
    const day = 86400;
    // Fix 1 starts on day 3 of tracker 7 and is then moved to day 9. Day 3 has to be named as
    // well, or the lines built from that day would keep a fix that has left it. Fix 3 falls on day
    // 9 too, which is named once; tracker 8 is not touched by the second store.
    store([fix(1, 3 * day + 5), fix(2, 4 * day, 47.5, 9.75, 8)]);
    const stored = store([fix(1, 9 * day), fix(3, 9 * day + 60)]);
    expect(stored.touchedDays.sort()).toEqual([
      [7, 3],
      [7, 9],
    ]);
  });

  it('stores a large chunk in parts that fit a slice, in one transaction told once it is committed', () => {
    // The latitude changes from each fix to the next, so no two neighbours share a run and 3000
    // fixes make 3000 runs. That is enough work to outlast a slice of one millisecond.
    const rows = Array.from({ length: 3000 }, (_, index) => fix(index + 1, 1000 + index * 30, 47 + (index % 50) / 1000));
    const committed: number[] = [];
    const stored = runTask<{ parts: number; count: number }>(
      storeChunkTask(() => db, rows, newImportSession(), undefined, (part) => committed.push(part.count)),
      1,
    );
    expect(stored.parts).toBeGreaterThan(1);
    // One call with the count of all the rows, however many parts there were: the callback hears
    // of the commit, not of the parts.
    expect(committed).toEqual([3000]);
    expect(db.inTransaction()).toBe(false);
    expect(readCacheState(db)).toEqual(counted());
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it('rolls back the whole chunk when its task is cancelled between two slices (a reset of the cache)', () => {
    store([fix(1, 100)]);
    const rows = Array.from({ length: 3000 }, (_, index) => fix(index + 2, 1000 + index * 30));
    // The generator is driven by hand here, since runTask would carry it to its end. The test
    // needs it halted at a yield, with the transaction still open.
    let deadline = 0;
    const steps = storeChunkTask(() => db, rows, newImportSession())({ over: () => performance.now() >= deadline, left: () => 0 });
    deadline = performance.now() + 1;
    steps.next();
    expect(db.inTransaction()).toBe(true);
    // return() ends a halted generator by running its finally blocks, as a cancelled task is
    // ended. The rollback has to happen there, because no later slice will come.
    steps.return(undefined as never);
    expect(db.inTransaction()).toBe(false);
    expect(readCacheState(db)).toEqual({ count: 1, latestId: 1 });
    expect(counted()).toEqual({ count: 1, latestId: 1 });
  });

  it('keeps the parts stored before one the engine refuses: a prefix of the chunk, consistent', () => {
    const rows = Array.from({ length: 1200 }, (_, index) => fix(index + 1, 1000 + index * 30));
    // Index 1100 holds id 1101, and its null latitude is refused. Ids 1 to 1100 before it are
    // valid, so at most 1100 rows can remain.
    rows[1100] = [1101, 7, 1000, null, 9.75, 0, 0, 0] as unknown as Row;
    expect(() => runTask(storeChunkTask(() => db, rows, newImportSession()), 1)).toThrow(EngineRefusal);
    const state = readCacheState(db);
    expect(state).toEqual(counted());
    expect(state.count).toBeGreaterThan(0);
    expect(state.count).toBeLessThanOrEqual(1100);
    // The ids count up from 1 without a gap, so the largest id equals the count exactly when the
    // rows kept are a prefix of the chunk.
    expect(state.latestId).toBe(state.count);
    expect(records<{ integrity_check: string }>('PRAGMA integrity_check')[0]!.integrity_check).toBe('ok');
    expect(storedRuns()).toEqual(runsFromScratch());
  });
});

describe('opening the cache', () => {
  // The fixes table as older caches have it: keyed by id, with fixes that have no time among the
  // others. fix_at may be null here, which is why such rows have to be moved to their own table on
  // opening.
  const earlierFixes = `CREATE TABLE positionlogs (id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, fix_at INTEGER, latitude REAL NOT NULL,
      longitude REAL NOT NULL, altitude INTEGER, speed REAL, course INTEGER)`;
  const untimed = [5, 7, null, 47.5, 9.75, 400, 12.5, 90];

  it('takes over a cache of the first version: every fix kept in the table\'s order, count, largest id and runs made once, the old index gone', async () => {
    // The setup before each test has already opened a cache in the present form, so it is closed
    // and an empty database put in its place before the old tables are written.
    db.close();
    db = await freshDatabase();
    db.exec(earlierFixes);
    db.exec('CREATE INDEX positionlogs_position ON positionlogs (latitude, longitude)');
    db.insertRows('INSERT INTO positionlogs VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [fix(1, 100), fix(2, 200), fix(3, 300, 48), fix(4, 150, 1, 1, 8), untimed]);

    openCache(db);

    expect(readCacheState(db)).toEqual({ count: 5, latestId: 5 });
    // Read without ORDER BY, so the rows come in the order the table keeps them: by tracker, then
    // time. Fix 4, at time 150 of tracker 8, follows tracker 7's fix at 300. The untimed fix 5 is
    // no longer among them.
    expect(records('SELECT id FROM positionlogs')).toEqual([1, 2, 3, 4].map((id) => ({ id })));
    expect(db.rows('SELECT * FROM positionlogs_untimed')).toEqual([untimed]);
    expect(storedRuns()).toEqual(runsFromScratch());
    // Fixes 1 and 2 share a place and make one run, fix 3 at latitude 48 the second, and fix 4 of
    // tracker 8 the third.
    expect(storedRuns()).toHaveLength(3);
    expect(indexes()).toEqual(['positionlog_runs_period_place']);
  });

  it('takes over a cache kept in id order with its runs: fixes, runs and what was worked out from them kept, the indexes of the order gone', async () => {
    db.close();
    db = await freshDatabase();
    db.exec(earlierFixes);
    db.exec(`CREATE TABLE positionlog_runs (first_id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
      first_at INTEGER NOT NULL, last_at INTEGER NOT NULL, last_id INTEGER NOT NULL)`);
    // This older form already keeps the count and largest id in a single row, which the CHECK on
    // the id enforces.
    db.exec('CREATE TABLE positionlogs_state (id INTEGER PRIMARY KEY CHECK (id = 1), row_count INTEGER NOT NULL, max_id INTEGER, bulk_load INTEGER NOT NULL DEFAULT 0)');
    db.exec('CREATE TABLE positionlog_runs_pending (tracker_id INTEGER PRIMARY KEY, from_at INTEGER NOT NULL)');
    db.exec('CREATE INDEX positionlogs_tracker_fix_at ON positionlogs (tracker_id, fix_at)');
    db.exec('CREATE INDEX positionlog_runs_line ON positionlog_runs (tracker_id, first_at, first_id, last_at, longitude, latitude)');
    db.exec('CREATE INDEX positionlog_runs_position ON positionlog_runs (latitude, longitude)');
    const rows = [fix(1, 100), fix(2, 200), fix(3, 300, 48), fix(4, 150, 1, 1, 8), untimed];
    db.insertRows('INSERT INTO positionlogs VALUES (?, ?, ?, ?, ?, ?, ?, ?)', rows);
    db.exec('INSERT INTO positionlogs_state (id, row_count, max_id) VALUES (1, 5, 5)');
    // Written by hand to agree with the fixes above: first id, tracker, latitude, longitude, first
    // time, last time, last id. Fixes 1 and 2 are one run from 100 to 200; the untimed fix has
    // none.
    const runs = [
      [1, 7, 47.5, 9.75, 100, 200, 2],
      [3, 7, 48, 9.75, 300, 300, 3],
      [4, 8, 1, 1, 150, 150, 4],
    ];
    db.insertRows('INSERT INTO positionlog_runs VALUES (?, ?, ?, ?, ?, ?, ?)', runs);
    db.exec('PRAGMA user_version = 3');
    // The route lines listen to this same call and mark all the tracker's days from the given time
    // for building again. A needless call would cost that work, so taking over runs that are
    // already right must not make it.
    const rebuilt = vi.fn();

    openCache(db, { runsRebuilt: rebuilt });

    expect(rebuilt).not.toHaveBeenCalled();
    expect(readCacheState(db)).toEqual({ count: 5, latestId: 5 });
    // Sorted by id to compare with the rows as they were written, since the new table is kept in
    // another order.
    expect(db.rows('SELECT * FROM positionlogs ORDER BY id')).toEqual(rows.slice(0, 4));
    expect(db.rows('SELECT * FROM positionlogs_untimed')).toEqual([untimed]);
    expect(storedRuns()).toEqual(runsFromScratch());
    expect(indexes()).toEqual(['positionlog_runs_period_place']);
    expect(records<{ integrity_check: string }>('PRAGMA integrity_check')[0]!.integrity_check).toBe('ok');
    // a second start finds it complete
    openCache(db, { runsRebuilt: rebuilt });
    expect(db.rows('PRAGMA user_version')).toEqual([[CACHE_VERSION]]);
  });
});

describe('nearest fix', () => {
  it('finds a fix 0.00001° east in the third box, of 19', () => {
    store([fix(1, 100, 47.5, 9.75001), fix(2, 100, 47.6, 9.75)]);
    // Fix 1 lies 0.00001° to the east and fix 2 a tenth of a degree to the north, so a small box
    // holds the first alone.
    const found = nearestPositionlog(db, { latitude: 47.5, longitude: 9.75, trackerIds: null, from: null, to: null });
    expect(found?.fix).toMatchObject({ id: 1, longitude: 9.75001 });
    expect(found?.halfWidth).toBeCloseTo(0.000016, 12);
    const widths = nearestFixHalfWidths();
    expect(widths).toHaveLength(19);
    // The widths checked fit a doubling at each step: 0.000016 at index 2, times 2 to the power of
    // 16, is 1.048576 at index 18.
    expect(widths[18]).toBeCloseTo(1.048576, 9);
  });

  // Each case gives the point asked for, the nearest fix and a farther one. The point and its
  // nearest fix lie close to where one band of latitude ends and the next begins, so a search that
  // looked at the point's own band alone could miss the fix.
  it.each([
    ['across the equator', [0.00001, 20], [-0.00004, 20], [0.0009, 20]],
    ['just south of the equator', [-0.00005, 20], [-0.00007, 20], [-0.0009, 20]],
    ['across a band south of it', [-33.91999, 18.42], [-33.92001, 18.42], [-33.9185, 18.42]],
    ['across a band north of it', [47.99999, 9.75], [48.00002, 9.75], [47.9985, 9.75]],
    ['across the antimeridian\'s edge of the globe', [-16.99, 179.99999], [-16.99001, 179.99998], [-16.99, 179.998]],
  ])('finds the nearest fix in a box that spans bands of latitude, %s', (_, [latitude, longitude], nearest, farther) => {
    // The farther fix gets id 1 and the nearest id 2, so the answer expected is 2 in all the
    // cases.
    store([fix(1, 100, ...(farther as [number, number])), fix(2, 200, ...(nearest as [number, number]))]);
    const found = nearestPositionlog(db, { latitude: latitude!, longitude: longitude!, trackerIds: [7], from: null, to: null });
    expect(found?.fix.id).toBe(2);
    // in the first box that holds it, as a plain look at the box's edges tells
    const [lat, lon] = nearest as [number, number];
    // A box is w / 1.3333 high to each side where it is w wide. In the first case the fix is
    // 0.00005° away in latitude: at w = 0.000064 the box reaches 0.000048° and misses it, at
    // 0.000128 it reaches 0.000096° and holds it. find() gives the smallest such width, as the
    // widths ascend.
    expect(found?.halfWidth).toBe(nearestFixHalfWidths().find((w) => Math.abs(lon - longitude!) <= w && Math.abs(lat - latitude!) <= w / 1.3333));
  });

  it("answers the latest fix of a parked stretch within the window, not the stretch's last", () => {
    store([fix(1, 100), fix(2, 200), fix(3, 300), fix(4, 400), fix(5, 500, 48)]);
    // Asks at the parked place with a window; null stands for an open end.
    const near = (from: number | null, to: number | null) =>
      nearestPositionlog(db, { latitude: 47.5, longitude: 9.75, trackerIds: [7], from, to })?.fix.id ?? null;
    expect(near(null, null)).toBe(4);
    // Fixes 1 to 4 form one run from 100 to 400 whose stored last id is 4. The window ends at 250,
    // so the run's own last fix must not be the answer: fix 2, at 200, is the latest inside.
    expect(near(null, 250)).toBe(2);
    expect(near(150, 350)).toBe(3);
    // a window between two fixes of the stretch holds none of them: the search goes on to the next place
    expect(near(410, 420)).toBeNull();
  });

  // P: one period of the place index. Tracker 7 parks from 0.5 P to 2.5 P (one run begun in period 0),
  // then drives on; tracker 8 has fixes only in period 5.
  const P = POSITION_PERIOD_S;
  // Each case gives the trackers (null for all), the window's start and end, and the id expected.
  // In the first the window opens at 2 P, while the run it needs began at 0.5 P: looking only at
  // runs begun inside the window would miss it. Fix 2 at 2.5 P is inside, and fix 3 at 2.6 P comes
  // after the end at 2.55 P.
  it.each([
    ['a window that ends a parked run begun two periods before', [7], 2 * P, 2.55 * P, 2],
    ['no window: the latest fix of the run', [7], null, null, 2],
    ['a window after the run', [7], 2.6 * P, 4 * P, null],
    ['the other tracker, in its own period only', [8], null, null, 4],
    ['every tracker, a window of the other tracker\'s period', null, 5 * P, 6 * P, 4],
    ['every tracker, a window before any fix', null, 0, 0.4 * P, null],
  ])('finds the runs of every period a window reaches: %s', (_case, trackerIds, from, to, expected) => {
    store([fix(1, 0.5 * P), fix(2, 2.5 * P), fix(3, 2.6 * P, 48), fix(4, 5.5 * P, 47.5, 9.75, 8)]);
    const found = nearestPositionlog(db, { latitude: 47.5, longitude: 9.75, trackerIds, from, to });
    // A search that finds nothing gives no fix, which is turned into null to compare with the
    // table above.
    expect(found?.fix.id ?? null).toBe(expected);
  });

  it('asks the place index of the runs, and the fixes\' order to cut a stretch at the window', () => {
    store([fix(1, 100), fix(2, 200)]);
    // EXPLAIN QUERY PLAN tells how SQLite would run a statement without running it. The details of
    // all its steps are joined, so one pattern can look through the whole plan.
    const plan = (statement: string, values: unknown[]) =>
      db.records<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`, values as number[]).map((row) => row.detail).join(' | ');
    const tap = { latitude: 47.5, longitude: 9.75, trackerIds: [7, 8], from: 100, to: 300 };
    // The periods are worked out once and used for both the small and the widest box, as they
    // depend on the trackers and the window and not on the box.
    const periods = runPeriods(db, tap);
    const { statement, values } = nearestRunBoxQuery(tap, 0.001, periods);
    // each period and band of the box read over its longitudes, from the index alone
    expect(plan(statement, values)).toMatch(/USING COVERING INDEX positionlog_runs_period_place \(<expr>=\? AND <expr>=\? AND longitude>\? AND longitude<\?\)/);
    // the widest box, of 158 bands, too
    const widest = nearestRunBoxQuery(tap, nearestFixHalfWidths().at(-1)!, periods);
    // A statement over many bands could lead SQLite to choose another plan, so the widest box is
    // checked apart from the small one.
    expect(plan(widest.statement, widest.values)).toMatch(/USING COVERING INDEX positionlog_runs_period_place/);
    const cut = plan(CUT_RUN_LATEST_TIME, [7, 100, 150, 100, 1]);
    expect(cut).toMatch(/SEARCH positionlogs USING PRIMARY KEY \(tracker_id=\? AND fix_at>\? AND fix_at<\?\)/);
    // SQLite names a temporary B-tree in the plan when it has to sort. Without one, the rows come
    // in the needed order straight from the table's key.
    expect(cut).not.toMatch(/TEMP B-TREE/);
  });
});

describe('route line', () => {
  it('reads the runs of the window in the runs\' order, already in time order', () => {
    store([fix(1, 100, 47.1, 9.1), fix(2, 200), fix(3, 300), fix(4, 400, 47.3, 9.3)]);
    // The window begins at 250, inside the stay of fixes 2 and 3 from 200 to 300. That place still
    // belongs to the line because fix 3 lies in the window, while fix 1 at 100 does not. Each
    // point is longitude first, then latitude.
    expect([...routeLine(db, 7, 250, 1000)]).toEqual([9.75, 47.5, 9.3, 47.3]);
    const plan = db
      .records<{ detail: string }>(`EXPLAIN QUERY PLAN ${ROUTE_LINE_QUERY}`, routeLineValues(7, 250, 1000))
      .map((row) => row.detail)
      .join(' | ');
    // The plan prints plain greater and less signs for ranges that include their ends too, so the
    // pattern says nothing about whether the window's ends count.
    expect(plan).toMatch(/SEARCH positionlog_runs USING PRIMARY KEY \(tracker_id=\? AND first_at>\? AND first_at<\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('values past 32 bits', () => {
  it('come back exact: ids, times after 2038', () => {
    // Cut to 32 bits, this id would come back as 7 and the time below as 9, so a loss anywhere on
    // the way in or out would show.
    const id = 2 ** 40 + 7;
    const fixAt = 2 ** 32 + 9;
    store([fix(id, fixAt)]);
    expect(records('SELECT id, fix_at FROM positionlogs')).toEqual([{ id, fix_at: fixAt }]);
  });
});

describe('the last row of an answer', () => {
  // The id is taken from the answer's text. The second case is 2 to the power of 41 plus 7, past
  // 32 bits; an empty list, an object or an id that is text gives null instead of an error.
  it.each([
    ['[[12,7,100,47.5,9.75,400,12.5,90],[345,7,160,47.5,9.75,null,null,null]]', 345],
    ['[[2199023255559,7,100,1,1,0,0,0]]', 2199023255559],
    ['[]', null],
    ['{"rows":[]}', null],
    ['[["a",1]]', null],
  ])('%s gives %s', (text, expected) => {
    expect(lastRowId(text)).toBe(expected);
  });
});

describe('the check of a chunk', () => {
  // The ids may have gaps, as from 12 to 15; they just have to ascend, and the first has to be
  // above the offset, which is 10 in these tests.
  const good = [fix(11, 100), fix(12, 160), fix(15, 220)];
  // Each case has one fault and the reason expected for it. 2^53 is refused because from there on
  // doubles cannot tell neighbouring whole numbers apart. The id equal to the offset is refused
  // since a chunk starts after its offset.
  it.each<[string, unknown, RegExp]>([
    ['an answer that is no list', { rows: good }, /not a JSON array/],
    ['a row of seven values', [fix(11, 100).slice(0, 7)], /row 1 .*eight values/],
    ['an id of 2^53', [fix(11, 100), [2 ** 53, ...fix(12, 160).slice(1)]], /row 2 .*positive whole number/],
    ['an id that is text', [['11', ...fix(11, 100).slice(1)]], /row 1 .*positive whole number/],
    ['ids out of order', [fix(12, 100), fix(11, 160)], /row 2 .*id 11 does not follow 12/],
    ['an id twice', [fix(11, 100), fix(11, 160)], /row 2 .*does not follow/],
    ['an id at the offset', [fix(10, 100)], /row 1 .*id 10 does not follow 10/],
    ['a latitude of 200', [fix(11, 100, 200)], /latitude is not on the globe/],
    ['a latitude of "abc"', [fix(11, 100, 'abc' as unknown as number)], /latitude is not on the globe/],
    ['a longitude of -181', [fix(11, 100, 47, -181)], /longitude is not on the globe/],
    ['a tracker id of 1.5', [[11, 1.5, 100, 47, 9, 0, 0, 0]], /tracker_id/],
    ['a time that is text', [[11, 7, 'yesterday', 47, 9, 0, 0, 0]], /fix_at/],
    ['a speed that is an object', [[11, 7, 100, 47, 9, 0, {}, 0]], /speed/],
  ])('refuses %s whole', (_case, answer, reason) => {
    // Checked twice because toThrow takes either a class or a pattern: first the kind of error,
    // then the message that names the row or the value.
    expect(() => checkedChunk(answer, 10, 1000)).toThrow(ChunkRefused);
    expect(() => checkedChunk(answer, 10, 1000)).toThrow(reason);
  });

  it('takes every row up to the newest fix the trackers name, and leaves the rows beyond it for a later sync', () => {
    expect(checkedChunk(good, 10, 1000)).toEqual({ rows: good, beyondTarget: false });
    // With 12 as the newest id, rows 11 and 12 are kept and 15 is left out. Rows beyond the target
    // are not an error, just reported by the flag.
    expect(checkedChunk(good, 10, 12)).toEqual({ rows: good.slice(0, 2), beyondTarget: true });
    expect(checkedChunk([...good, fix(2 ** 53 - 1, 300)], 10, 15)).toEqual({ rows: good, beyondTarget: true });
    expect(checkedChunk([], null, 15)).toEqual({ rows: [], beyondTarget: false });
  });

  it('packs checked rows for the way to the engine and back unchanged: missing values, ids and times past 32 bits, fractions, signs', () => {
    // The second row has all four columns that may be empty set to null, next to a real 0 as its
    // latitude, so the packing has to keep a missing value apart from a zero.
    const rows: Row[] = [
      fix(3, 0, 90, -180),
      [2 ** 31, 2 ** 40, null, 0, -0.000001, null, null, null],
      [2 ** 53 - 1, 7, 2 ** 33 + 5, -33.8688, 151.2093, -12, 0.5, 359],
    ];
    // The target is 2^53 so that the last row, with the largest id allowed, is not cut off as
    // lying beyond it.
    const packed = packRows(checkedChunk(rows, null, 2 ** 53).rows);
    // Eight numbers per row in one flat array, so the rows can be told apart by position alone.
    expect(packed).toHaveLength(rows.length * 8);
    expect(unpackRows(packed)).toEqual(rows);
  });
});

describe('sync', () => {
  let server: Server | undefined;
  // Waits until the server has closed before the next test starts its own.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A service answering the chunks after each offset from `rows`, `size` at a time; `answer` may replace an answer by index. */
  async function chunkService(rows: Row[], size: number, answer?: (index: number, text: string) => { status: number; body: string } | undefined) {
    // The offset of each request in order, as the text from the address, or null where none was
    // given. Its length is the number of requests so far.
    const asked: (string | null)[] = [];
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const offset = url.searchParams.get('offset');
      asked.push(offset);
      // Without an offset all rows follow; with one, those whose id is strictly greater.
      const after = offset === null ? -Infinity : Number(offset);
      const text = JSON.stringify(rows.filter((row) => row[0] > after).slice(0, size));
      // The current request has already been noted, so its index is the length less one: the first
      // request has index 0.
      const replaced = answer?.(asked.length - 1, text);
      response.writeHead(replaced?.status ?? 200, { 'Content-Type': 'text/plain' }).end(replaced?.body ?? text);
    });
    // Port 0 lets the system choose a free one. A job reads the port from the server's address, so
    // it can be made only once the server is listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    // The target is the last row's id unless a test names another, so a sync normally ends with
    // everything the service holds.
    const job = (offset: number | null, target = rows[rows.length - 1]![0]): SyncJob => ({
      url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/api/tracker/sync`,
      headers: { Accept: 'text/plain', Authorization: 'Bearer secret-token' },
      offset,
      target,
      timeoutMs: 5000,
    });
    return { asked, job };
  }

  const env = () => ({ db: () => db, scheduler: new Scheduler() });
  const sync = (job: SyncJob, onProgress: (progress: { count: number }) => void = () => undefined) =>
    syncPositionlogs(env(), job, onProgress, new AbortController().signal);

  // a parked tracker and a moving one, in id order as the service hands them out
  const history: Row[] = Array.from({ length: 60 }, (_, index) =>
    index % 3 === 0 ? fix(index + 1, 1000 + index * 60, 47 + index / 1000, 9, 8) : fix(index + 1, 1000 + index * 60),
  );

  it('downloads every chunk, the first without offset, with its index kept throughout', async () => {
    const { asked, job } = await chunkService(history, 7);
    const seen: string[][] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const outcome = await sync(job(null), () => seen.push(indexes()));
    expect(outcome).toMatchObject({ ok: true, count: 60, latestId: 60, rows: 60, answered: true });
    expect(asked.slice(0, 2)).toEqual([null, '7']);
    // Eight chunks of 7 give 56 rows and the ninth the last 4. It reaches the target, so no
    // further request is made to learn that nothing is left.
    expect(asked).toHaveLength(Math.ceil(60 / 7));
    expect(seen.every((names) => names.join() === 'positionlog_runs_period_place')).toBe(true);
    expect(storedRuns()).toEqual(runsFromScratch());
    expect(readCacheState(db)).toEqual(counted());
  });

  it('downloads through a download thread as in this one: the same rows, a failed request with its status, a stopped sync given up there too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both ends live in this process: one port serves the downloads as the thread would, and the
    // other is used as the engine uses it.
    const channel = new MessageChannel();
    serveDownloads(channel.port1 as never);
    const thread = downloadsThrough(channel.port2 as never);
    try {
      // The third request fails, after two chunks of 10, so 20 rows are kept. The second sync asks
      // from offset 20 as a later request and is answered normally.
      const { job } = await chunkService(history, 10, (index) => (index === 2 ? { status: 500, body: 'down' } : undefined));
      const through = (offset: number | null, stop = new AbortController().signal) =>
        syncPositionlogs({ ...env(), startChain: thread.startChain }, job(offset), () => undefined, stop);
      expect(await through(null)).toMatchObject({ ok: false, count: 20, failure: { kind: 'request', status: 500 } });
      expect(await through(20)).toMatchObject({ ok: true, count: 60, latestId: 60 });
      expect(storedRuns()).toEqual(runsFromScratch());

      const stopped = new AbortController();
      const chain = thread.startChain({ url: job(null).url, headers: {}, timeoutMs: 5000, offset: null, target: 60 }, stopped.signal);
      // Stopped before anything was taken, so the chain has to pass the abort across the channel
      // and refuse the pending take, not leave it waiting.
      stopped.abort();
      await expect(chain.take()).rejects.toBeInstanceOf(RequestGivenUp);
    } finally {
      // An open port with a listener would keep the Node process alive after the tests.
      channel.port1.close();
      channel.port2.close();
    }
  });

  it('tells of what it stored at most every quarter second while it runs, and once at its end', async () => {
    const { job } = await chunkService(history, 2);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Counts the calls and notes how many fixes were stored at the latest one, to check both the
    // limit while running and the call at the end.
    let told = 0;
    let countWhenTold = 0;
    const outcome = await syncPositionlogs(
      { ...env(), afterStore: () => ((told += 1), (countWhenTold = readCacheState(db).count)) },
      job(null),
      () => undefined,
      new AbortController().signal,
    );
    expect(outcome).toMatchObject({ ok: true, chunks: 30 });
    expect(told).toBeGreaterThanOrEqual(1);
    // Thirty chunks are stored; one call for each would make 30, so fewer shows that calls are
    // held back.
    expect(told).toBeLessThan(30);
    // The latest call must come after the last store, or whoever listens would miss the final
    // fixes.
    expect(countWhenTold).toBe(60);
  });

  it('stores the chunks already downloaded together, in one transaction, with the runs a chunk at a time gives', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { asked, job } = await chunkService(history, 2);
    // the first store waits until every chunk has arrived: they all wait for the second
    const scheduler = new Scheduler();
    let writes = 0;
    // Stands in for the scheduler: reads pass straight through, and a write is held until all the
    // chunks are there.
    const waiting: Pick<Scheduler, 'read' | 'write'> = {
      read: (run) => scheduler.read(run),
      async write(task, kind) {
        writes += 1;
        // For the first write this waits for the downloads to run on; by the second, the 30
        // requests have been made and it passes at once.
        await vi.waitFor(() => expect(asked).toHaveLength(30), { timeout: 20_000 });
        return scheduler.write(task, kind);
      },
    };
    const outcome = await syncPositionlogs({ db: () => db, scheduler: waiting as Scheduler }, job(null), () => undefined, new AbortController().signal);
    expect(outcome).toMatchObject({ ok: true, count: 60, latestId: 60, chunks: 30, rows: 60 });
    // The first write takes what had arrived when it was asked for, the second all that came in
    // meanwhile. A write for each chunk would make 30.
    expect(writes).toBe(2);
    expect(storedRuns()).toEqual(runsFromScratch());
    expect(readCacheState(db)).toEqual(counted());
  });

  it('fetches ahead only a few megabytes beyond what was taken', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // chunks of about a megabyte each, packed
    const big: Row[] = Array.from({ length: 200_000 }, (_, index) => fix(index + 1, 1000 + index));
    const perChunk = 16_000;
    const { asked, job } = await chunkService(big, perChunk);
    // 16,000 rows of eight 8-byte numbers: 1,024,000 bytes. The 200,000 rows make 13 chunks, so
    // the number fetched ahead has to stay below that for the test to show a limit.
    const chunkBytes = perChunk * 8 * Float64Array.BYTES_PER_ELEMENT;
    // the room, and the chunk asked for while the last one was checked
    const ahead = Math.ceil(AHEAD_BYTES / chunkBytes) + 1;
    const chain = chainHere(job(null), new AbortController().signal);
    try {
      await vi.waitFor(() => expect(asked).toHaveLength(ahead), { timeout: 20_000 });
      // Reaching the number once does not show that the fetching stopped there, so the count is
      // looked at again after a pause.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(asked).toHaveLength(ahead);
      const first = await chain.take();
      expect(first.offset).toBeNull();
      // Taking one chunk frees its room, which lets exactly one more request go out.
      await vi.waitFor(() => expect(asked).toHaveLength(ahead + 1), { timeout: 20_000 });
      // The offset is the last id of the first chunk, 16,000, since the ids count up from 1. The
      // second chunk was fetched ahead, so it is handed over without waiting.
      const second = chain.takeReady(perChunk);
      expect(second && 'rows' in second && unpackRows(second.rows)).toEqual(big.slice(perChunk, 2 * perChunk));
      // a chunk not asked with that offset is not taken
      expect(chain.takeReady(perChunk)).toBeUndefined();
    } finally {
      chain.stop();
    }
  });

  it('never logs the bearer token', async () => {
    const { job } = await chunkService(history, 25);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await sync(job(null));
    // Makes sure there were log lines to look through; with none, the check for the token would
    // pass without having tested anything.
    expect(lines).toHaveBeenCalled();
    expect(JSON.stringify(lines.mock.calls)).not.toContain('secret-token');
  });

  it('stops on a failed request with the rows before it kept, and a later sync goes on from there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The request with index 2 is the third, for the rows after id 20. The two chunks before it
    // stay stored, runs included.
    const { job } = await chunkService(history, 10, (index) => (index === 2 ? { status: 500, body: 'down' } : undefined));
    const failed = await sync(job(null));
    expect(failed).toMatchObject({ ok: false, count: 20, latestId: 20, failure: { kind: 'request', status: 500 } });
    expect(storedRuns()).toEqual(runsFromScratch());

    const resumed = await sync(job(20));
    expect(resumed).toMatchObject({ ok: true, count: 60, latestId: 60 });
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  // With ten rows a chunk, the third one starts at id 21, which the first two cases replace.
  // Turning 21 into 29 puts it before 22, so the ids no longer ascend. The last case sets the
  // latitude of the chunk's first row to 200.
  it.each<[string, (text: string) => string]>([
    ['an id far beyond the newest fix inside the chunk', (text) => text.replace('[21,', `[${2 ** 53 - 1},`)],
    ['rows out of order', (text) => text.replace('[21,', '[29,')],
    ['a truncated answer', (text) => text.slice(0, text.length / 2)],
    ['a latitude of 200', (text) => text.replace(/^\[\[(\d+),(\d+),(\d+),[\d.]+,/, '[[$1,$2,$3,200,')],
  ])('refuses a chunk with %s whole: the cache keeps what it had, and the next sync tries again', async (_case, corrupt) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let corrupting = true;
    const { job } = await chunkService(history, 10, (index, text) => (corrupting && index === 2 ? { status: 200, body: corrupt(text) } : undefined));
    const failed = await sync(job(null));
    // The same 20 rows remain as after a failed request, but the kind of failure tells that an
    // answer came and was turned down.
    expect(failed).toMatchObject({ ok: false, count: 20, latestId: 20, failure: { kind: 'refused' } });
    expect(counted()).toEqual({ count: 20, latestId: 20 });
    corrupting = false;
    expect(await sync(job(20))).toMatchObject({ ok: true, count: 60, latestId: 60 });
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it('stores no row beyond the newest fix the trackers name, and ends there', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // One row with a huge id follows the 60 of the history. The target has to be given as 60
    // below, since by default it would be that row's id.
    const { asked, job } = await chunkService([...history, fix(2 ** 53 - 1, 99999)], 25);
    const outcome = await sync(job(null, 60));
    expect(outcome).toMatchObject({ ok: true, count: 60, latestId: 60 });
    // The third answer holds ids 51 to 60 and the row beyond the target. The sync ends there, as
    // the target is reached, and does not ask again after the huge id.
    expect(asked).toEqual([null, '25', '50']);
  });
});
