// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeCacheDb } from '../../../tests/support/sqliteNode';
import {
  CUT_RUN_LATEST_TIME,
  lastRowId,
  ROUTE_LINE_QUERY,
  routeLineValues,
  nearestFixHalfWidths,
  nearestPositionlog,
  nearestRunBoxQuery,
  newImportSession,
  openCache,
  readCacheState,
  routeLine,
  storeChunk,
  syncPositionlogs,
  type CacheDb,
  type SyncJob,
} from './positionlogCache';
import { runsOf } from './runs';

/**
 * The order of the columns in `positionlogs`: id, tracker, time, latitude, longitude, altitude,
 * speed, course. The time may be null, the position may not.
 */
type Row = [number, number, number | null, number, number, number | null, number | null, number | null];
/**
 * The defaults put every fix at one place for tracker 7, so fixes given only an id and a time make
 * a parked stretch, which is a single run. Tests pass coordinates only where the tracker moves.
 */
const fix = (id: number, fixAt: number | null, latitude = 47.5, longitude = 9.75, trackerId = 7): Row => [
  id, trackerId, fixAt, latitude, longitude, 400, 12.5, 90,
];

let folder: string;
let file: string;
let db: Database.Database;
let cache: CacheDb;

/**
 * Points both `db` and `cache` at the given file, since every helper below reads these two
 * variables. It neither closes the connection before it nor creates tables: the caller closes
 * first and calls `openCache` after.
 */
function openDb(path = file) {
  db = new Database(path);
  cache = nodeCacheDb(db);
  return cache;
}

beforeEach(async () => {
  // A real file rather than a database in memory, because some tests open it through a second
  // connection, delete it or copy it in mid-write.
  folder = mkdtempSync(join(tmpdir(), 'rovanta-cache-'));
  file = join(folder, 'cache.sqlite3');
  openDb();
  await openCache(cache);
});

afterEach(() => {
  // Some tests close the connection themselves, hence the check. It has to be closed before its
  // folder is removed.
  if (db.open) db.close();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const all = <T>(sql: string, ...values: unknown[]) => db.prepare(sql).all(...values) as T[];
/**
 * Indexes that SQLite makes on its own for a key or unique constraint have no SQL text; the
 * condition leaves them out, so only the ones created by a statement are listed.
 */
const indexes = () =>
  all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").map((row) => row.name);

/** The runs as a build from scratch over every stored fix gives them. */
function runsFromScratch() {
  const trackers = all<{ tracker_id: number }>('SELECT DISTINCT tracker_id FROM positionlogs ORDER BY tracker_id');
  return trackers.flatMap(({ tracker_id }) => {
    // Ordered by time and then id, as runs are cut from neighbouring fixes and another order would
    // cut them differently. Fixes without a time belong to no run.
    const fixes = db
      .prepare('SELECT id, fix_at, latitude, longitude FROM positionlogs WHERE tracker_id = ? AND fix_at IS NOT NULL ORDER BY fix_at, id')
      .raw(true)
      .all(tracker_id) as number[][];
    // `runsOf` takes one flat list with four numbers per fix: id, time, latitude, longitude.
    return runsOf(tracker_id, fixes.flat());
  });
}

/**
 * The stored rows under the field names `runsOf` uses, sorted by tracker, time and id like
 * `runsFromScratch`, so that the two lists can be compared as they are.
 */
function storedRuns() {
  return all<Record<string, number>>('SELECT * FROM positionlog_runs ORDER BY tracker_id, first_at, first_id').map((row) => ({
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
  // On an empty table `max(id)` is null while the count is 0, so an empty cache reads as `{ count:
  // 0, latestId: null }`.
  const row = db.prepare('SELECT count(*) AS count, max(id) AS latestId FROM positionlogs').get() as { count: number; latestId: number | null };
  return { count: row.count, latestId: row.latestId };
};

describe('runs of one position', () => {
  // Fixes are written as id, time, latitude, longitude, and the expected runs as first id, first
  // time, last time, last id. In the third case ids 2 and 3 share the latest time 300, and the run
  // names 2.
  it.each([
    ['a parked stretch is one run answering its latest fix', [[1, 100, 1, 1], [2, 200, 1, 1], [3, 300, 1, 1]], [[1, 100, 300, 3]]],
    ['a move ends the run', [[1, 100, 1, 1], [2, 200, 2, 2], [3, 300, 1, 1]], [[1, 100, 100, 1], [2, 200, 200, 2], [3, 300, 300, 3]]],
    ['equal latest times answer the lower id', [[1, 100, 1, 1], [2, 300, 1, 1], [3, 300, 1, 1]], [[1, 100, 300, 2]]],
  ])('%s', (_case, fixes, expected) => {
    const runs = runsOf(7, fixes.flat());
    expect(runs.map((run) => [run.firstId, run.firstAt, run.lastAt, run.lastId])).toEqual(expected);
  });
});

describe('storing chunks', () => {
  it('keeps the count and largest id beside the fixes, a replaced id counted once', async () => {
    await storeChunk(cache, [fix(1, 100), fix(2, 200), fix(5, 300)], newImportSession());
    expect(await readCacheState(cache)).toEqual(counted());
    // Id 2 is replaced, id 3 comes twice in the same chunk and 9 is new. The ids are then 1, 2, 3,
    // 5 and 9, so the count goes from 3 to 5, not to 7.
    await storeChunk(cache, [fix(2, 250, 48), fix(3, 260), fix(3, 270), fix(9, 400)], newImportSession());
    expect(await readCacheState(cache)).toEqual({ count: 5, latestId: 9 });
    expect(await readCacheState(cache)).toEqual(counted());
  });

  // Runs are updated chunk by chunk and must equal those cut from all the fixes at once. In the
  // second case the fix at 200 moves the start of the run at latitude 48 back from 300 to 200; the
  // one at 250 then splits that run, leaving four runs at 100, 200, 250 and 300.
  it.each([
    ['in time order over several chunks', [[fix(1, 100), fix(2, 200)], [fix(3, 300), fix(4, 400, 48)], [fix(5, 500, 48)]]],
    ['a fix that arrives after later ones', [[fix(1, 100), fix(2, 300, 48)], [fix(3, 200, 48)], [fix(4, 250)]]],
    ['a replaced fix that moves to another tracker', [[fix(1, 100), fix(2, 200, 48), fix(3, 300)], [fix(2, 200, 48, 9.75, 8)]]],
    ['an id twice in one chunk', [[fix(1, 100), fix(2, 200), fix(2, 150, 49), fix(3, 300)]]],
    ['fixes without a time beside parked ones', [[fix(1, 100), fix(2, null, 49), fix(3, 200)], [fix(4, 300)]]],
    ['two trackers interleaved', [[fix(1, 100), fix(2, 100, 1, 1, 8), fix(3, 200), fix(4, 200, 1, 1, 8)], [fix(5, 300, 2, 2, 8)]]],
  ])('gives the runs a build from scratch gives: %s', async (_case, chunks) => {
    // One session serves all chunks of a case, as in a sync, so whatever it carries from one chunk
    // to the next is tested too.
    const session = newImportSession();
    for (const chunk of chunks) expect(await storeChunk(cache, chunk, session)).not.toBeNull();
    expect(storedRuns()).toEqual(runsFromScratch());
    expect(all('SELECT * FROM positionlog_runs_pending')).toEqual([]);
  });

  it('stores nothing of a chunk whose row the engine refuses, runs and count included', async () => {
    const session = newImportSession();
    await storeChunk(cache, [fix(1, 100)], session);
    // The null latitude is what the engine refuses. Fix 2 in the same chunk is valid and must be
    // undone with it.
    const refused = [3, 7, 300, null, 9.75, 0, 0, 0];
    expect(await storeChunk(cache, [fix(2, 200), refused], session)).toBeNull();
    expect(await readCacheState(cache)).toEqual({ count: 1, latestId: 1 });
    // The session that saw the refused chunk is used again: had it kept anything of the rows
    // undone, the runs would now differ from a fresh build.
    await storeChunk(cache, [fix(2, 200)], session);
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it.each([
    ['a row of the wrong length', [[1, 2, 3]]],
    ['a row that is no list', [{ id: 1 }]],
  ])('fails on %s before writing', async (_case, rows) => {
    // A malformed row rejects the promise, whereas a row of the right shape that the engine
    // refuses resolves to null.
    await expect(storeChunk(cache, rows as unknown[][], newImportSession())).rejects.toThrow();
    expect(counted()).toEqual({ count: 0, latestId: null });
  });

  it('names the tracker days it touched, the old day of a replaced fix too', async () => {
    const day = 86400;
    await storeChunk(cache, [fix(1, 3 * day + 5), fix(2, 4 * day, 47.5, 9.75, 8)], newImportSession());
    // Fix 1 moves from day 3 to day 9, so both days of tracker 7 have changed. Fix 3 also falls on
    // day 9, which is still named once, and tracker 8 is absent because this chunk does not touch
    // it.
    const stored = await storeChunk(cache, [fix(1, 9 * day), fix(3, 9 * day + 60)], newImportSession());
    expect(stored?.touchedDays.sort()).toEqual([
      [7, 3],
      [7, 9],
    ]);
  });
});

describe('opening the cache', () => {
  it('takes over a cache of an earlier version: count, largest id and runs worked out once, the old index gone', async () => {
    // `beforeEach` has already made a cache in the present form, so its file is removed and a
    // table is built by hand with only the fixes and the old position index.
    db.close();
    rmSync(file);
    openDb();
    db.exec(`CREATE TABLE positionlogs (id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, fix_at INTEGER, latitude REAL NOT NULL,
      longitude REAL NOT NULL, altitude INTEGER, speed REAL, course INTEGER)`);
    db.exec('CREATE INDEX positionlogs_position ON positionlogs (latitude, longitude)');
    const insert = db.prepare('INSERT INTO positionlogs VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (const row of [fix(1, 100), fix(2, 200), fix(3, 300, 48), fix(4, 150, 1, 1, 8)]) insert.run(...row);

    await openCache(cache);

    expect(await readCacheState(cache)).toEqual({ count: 4, latestId: 4 });
    expect(storedRuns()).toEqual(runsFromScratch());
    // Tracker 7 is parked at 100 and 200 and has moved by 300, which makes two runs; the single
    // fix of tracker 8 is the third.
    expect(storedRuns()).toHaveLength(3);
    expect(indexes()).toEqual(['positionlog_runs_line', 'positionlog_runs_position', 'positionlogs_tracker_fix_at']);
  });
});

describe('nearest fix', () => {
  it('finds a fix 0.00001° east in the third box, of 19', async () => {
    // The half-widths double from 0.000004 to 0.000008 and 0.000016 degrees. The fix lies 0.00001
    // east, just outside the second box and inside the third. The last width is 0.000002 doubled
    // 19 times, 1.048576, the first to reach one degree.
    await storeChunk(cache, [fix(1, 100, 47.5, 9.75001), fix(2, 100, 47.6, 9.75)], newImportSession());
    const found = await nearestPositionlog(cache, { latitude: 47.5, longitude: 9.75, trackerIds: null, from: null, to: null });
    expect(found?.fix).toMatchObject({ id: 1, longitude: 9.75001 });
    expect(found?.halfWidth).toBeCloseTo(0.000016, 12);
    const widths = nearestFixHalfWidths();
    expect(widths).toHaveLength(19);
    expect(widths[18]).toBeCloseTo(1.048576, 9);
  });

  it('answers the latest fix of a parked stretch within the window, not the stretch\'s last', async () => {
    // Fixes 1 to 4 form one run from 100 to 400 and fix 5 lies half a degree north. A window
    // ending at 250 cuts the run, so the answer is fix 2, found among the fixes themselves because
    // the run row knows only its first and last.
    await storeChunk(cache, [fix(1, 100), fix(2, 200), fix(3, 300), fix(4, 400), fix(5, 500, 48)], newImportSession());
    const near = (from: number | null, to: number | null) =>
      nearestPositionlog(cache, { latitude: 47.5, longitude: 9.75, trackerIds: [7], from, to }).then((found) => found?.fix.id ?? null);
    expect(await near(null, null)).toBe(4);
    expect(await near(null, 250)).toBe(2);
    expect(await near(150, 350)).toBe(3);
    // a window between two fixes of the stretch holds none of them: the search goes on to the next place
    expect(await near(410, 420)).toBeNull();
  });

  it('asks the position index of the runs, and the time index to cut a stretch at the window', async () => {
    await storeChunk(cache, [fix(1, 100), fix(2, 200)], newImportSession());
    const plan = (statement: string, values: unknown[]) =>
      all<{ detail: string }>(`EXPLAIN QUERY PLAN ${statement}`, ...values).map((row) => row.detail).join(' | ');
    // Trackers and both ends of the window are given, so that every optional term is in the
    // statement whose plan is checked.
    const { statement, values } = nearestRunBoxQuery({ latitude: 47.5, longitude: 9.75, trackerIds: [7, 8], from: 100, to: 300 }, 0.001);
    expect(plan(statement, values)).toMatch(/USING INDEX positionlog_runs_position/);
    // Without the unary plus the planner takes the line index: the reason for the plus.
    expect(plan(statement.replaceAll('+', ''), values)).toMatch(/USING (COVERING )?INDEX positionlog_runs_line/);
    // The values are the tracker, the window's start and end, then the time and id of the run's
    // first fix.
    const cut = plan(CUT_RUN_LATEST_TIME, [7, 100, 150, 100, 1]);
    expect(cut).toMatch(/USING (COVERING )?INDEX positionlogs_tracker_fix_at \(tracker_id=\? AND fix_at>\? AND fix_at<\?\)/);
    // A temporary B-tree in the plan would mean SQLite sorts the rows; without one the index
    // already delivers them latest first and the limit stops at the first.
    expect(cut).not.toMatch(/TEMP B-TREE/);
  });
});

describe('route line', () => {
  it('reads the runs of the window on the covering line index, already in time order', async () => {
    await storeChunk(cache, [fix(1, 100, 47.1, 9.1), fix(2, 200), fix(3, 300), fix(4, 400, 47.3, 9.3)], newImportSession());
    // The window opens at 250, inside the run from 200 to 300, so that run's position is included
    // although it began earlier. The run at 100 ended before the window and is left out. Pairs are
    // longitude first.
    expect([...(await routeLine(cache, 7, 250, 1000))]).toEqual([9.75, 47.5, 9.3, 47.3]);
    const plan = all<{ detail: string }>(`EXPLAIN QUERY PLAN ${ROUTE_LINE_QUERY}`, ...routeLineValues(7, 250, 1000))
      .map((row) => row.detail)
      .join(' | ');
    expect(plan).toMatch(/USING COVERING INDEX positionlog_runs_line \(tracker_id=\? AND first_at>\? AND first_at<\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the last row of an answer', () => {
  // The id is read from the end of the answer's text. It may exceed 32 bits, as in the second
  // case, and a text that does not end in a row starting with a number gives null.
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

describe('sync', () => {
  let server: Server | undefined;
  // Waits until the server has closed before the next test starts its own; resolves at once where
  // none was started.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A service answering the chunks after each offset from `rows`, `size` at a time; `fail` answers 500 for a chunk index. */
  async function chunkService(rows: Row[], size: number, fail?: (index: number) => boolean) {
    // The offset of every request in order of arrival, failed ones included; null stands for a
    // request that named no offset.
    const asked: (string | null)[] = [];
    server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const offset = url.searchParams.get('offset');
      asked.push(offset);
      if (fail?.(asked.length - 1)) return response.writeHead(500).end('down');
      // Without an offset the rows start from the very first. Otherwise only ids above it are
      // sent, so a client that passes on its largest id gets each row once.
      const after = offset === null ? -Infinity : Number(offset);
      response.writeHead(200, { 'Content-Type': 'text/plain' }).end(JSON.stringify(rows.filter((row) => row[0] > after).slice(0, size)));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `job`
    // reads it when called.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    // The target is the id of the last row, so `rows` must be in ascending id order.
    const job = (offset: number | null): SyncJob => ({
      url: `http://127.0.0.1:${(server!.address() as AddressInfo).port}/api/tracker/sync`,
      headers: { Accept: 'text/plain', Authorization: 'Bearer secret-token' },
      offset,
      target: rows[rows.length - 1][0],
      timeoutMs: 5000,
    });
    return { asked, job };
  }

  // a parked tracker and a moving one, in id order as the service hands them out
  const history: Row[] = Array.from({ length: 60 }, (_, index) =>
    index % 3 === 0 ? fix(index + 1, 1000 + index * 60, 47 + index / 1000, 9, 8) : fix(index + 1, 1000 + index * 60),
  );

  it('loads a first sync without its secondary indexes and builds them when it has caught up', async () => {
    const { asked, job } = await chunkService(history, 7);
    const seen: string[][] = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Notes which indexes exist at each progress report, the only view into the middle of the
    // load.
    const outcome = await syncPositionlogs(cache, job(null), () => seen.push(indexes()));
    expect(outcome).toMatchObject({ ok: true, bulk: true, count: 60, latestId: 60, rows: 60, answered: true });
    expect(asked.slice(0, 2)).toEqual([null, '7']);
    // Sixty rows by sevens are eight full chunks and one of four: nine requests. A tenth, empty
    // one would show that the sync does not stop on reaching its target.
    expect(asked).toHaveLength(Math.ceil(60 / 7));
    // during the load only the runs' line index is kept
    expect(seen.slice(1).every((names) => names.join() === 'positionlog_runs_line')).toBe(true);
    expect(indexes()).toEqual(['positionlog_runs_line', 'positionlog_runs_position', 'positionlogs_tracker_fix_at']);
    expect(storedRuns()).toEqual(runsFromScratch());
    expect(await readCacheState(cache)).toEqual(counted());
    // The flag is back at 0 once the indexes stand, so a later opening does not take the load for
    // an interrupted one.
    expect(all('SELECT bulk_load FROM positionlogs_state')).toEqual([{ bulk_load: 0 }]);
  });

  it('never logs the bearer token', async () => {
    const { job } = await chunkService(history, 25);
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await syncPositionlogs(cache, job(null));
    // Without this check the next one would also pass if nothing were logged at all.
    expect(lines).toHaveBeenCalled();
    expect(JSON.stringify(lines.mock.calls)).not.toContain('secret-token');
  });

  it('keeps the indexes for a small sync after the first, and gives a failed bulk load its indexes', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the third request fails, after two chunks of ten are stored. A second attempt would
    // have succeeded, so the failed outcome also shows that a 500 is not asked for again.
    const { job } = await chunkService(history, 10, (index) => index === 2);
    const failed = await syncPositionlogs(cache, job(null));
    expect(failed).toMatchObject({ ok: false, bulk: true, count: 20, latestId: 20, failure: { request: true, status: 500 } });
    expect(indexes()).toHaveLength(3);
    expect(storedRuns()).toEqual(runsFromScratch());

    // The same server answers this sync. Its request count has moved past the failing one, so the
    // remaining 40 rows come through.
    const resumed = await syncPositionlogs(cache, job(20));
    expect(resumed).toMatchObject({ ok: true, count: 60, latestId: 60 });
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it('leaves a consistent cache when the page dies in the middle of a chunk, and resumes from its largest id', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // pages spill to the file before the commit, so that the file on disk is half written
    db.pragma('journal_mode = PERSIST');
    // Room for only two pages forces SQLite to write changed pages out early. Their former
    // contents are in the rollback journal by then, and that is what undoes the half-written chunk
    // on reopening.
    db.pragma('cache_size = 2');
    const crashed = join(folder, 'crashed.sqlite3');
    let chunksStarted = 0;
    const dying: CacheDb = {
      ...cache,
      insertRows(sql, rows) {
        // The space after the table name keeps inserts into tables whose names merely begin the
        // same from being counted. The third chunk is the one cut short, with 20 rows committed
        // before it.
        if (sql.startsWith('INSERT INTO positionlogs ') && ++chunksStarted === 3) {
          cache.insertRows(sql, rows.slice(0, 5));
          // what the disk holds at this moment is all that survives the tab
          copyFileSync(file, crashed);
          if (existsSync(`${file}-journal`)) copyFileSync(`${file}-journal`, `${crashed}-journal`);
          throw new Error('the tab is gone');
        }
        return cache.insertRows(sql, rows);
      },
    };
    const { job } = await chunkService(history, 10);
    // Whether the sync rejects or reports a failure does not matter here: only the copied files
    // are examined from now on.
    await syncPositionlogs(dying, job(null)).catch(() => undefined);
    // Guards the test itself, since without a journal beside the copy there would be nothing to
    // recover from.
    expect(existsSync(`${crashed}-journal`)).toBe(true);
    db.close();

    // SQLite looks for the journal under the database's name plus `-journal`, finds the copied one
    // and rolls the unfinished transaction back on first use. `db` and `cache` now mean the copy.
    openDb(crashed);
    await openCache(cache);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(await readCacheState(cache)).toEqual({ count: 20, latestId: 20 });
    expect(counted()).toEqual({ count: 20, latestId: 20 });
    expect(storedRuns()).toEqual(runsFromScratch());
    // The crash came during a bulk load, when the secondary indexes were gone; opening the cache
    // has to build them again.
    expect(indexes()).toHaveLength(3);

    const resumed = await syncPositionlogs(cache, job(20));
    expect(resumed).toMatchObject({ ok: true, count: 60, latestId: 60 });
    expect(counted()).toEqual({ count: 60, latestId: 60 });
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  /** The cache as the worker's engine gives it: other users held off while a bulk load keeps a transaction open. */
  function holdingCache() {
    // `holds` counts how often the engine was held, once per batch, and `held` tells whether it
    // still is.
    const holding = { holds: 0, held: false };
    const db: CacheDb = {
      ...cache,
      hold() {
        holding.holds += 1;
        holding.held = true;
        return () => (holding.held = false);
      },
    };
    return { db, holding };
  }

  it('stores a bulk load a few chunks per transaction where the engine holds its other users off, and tells only what is committed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { db: holdingDb, holding } = holdingCache();
    // A second connection sees only what has been committed, so its count is an independent
    // measure of what a progress report may claim.
    const reader = new Database(file, { readonly: true });
    const told: [told: number, committed: number][] = [];
    const { job } = await chunkService(history, 5);
    const outcome = await syncPositionlogs(holdingDb, job(null), (progress) =>
      told.push([progress.count, (reader.prepare('SELECT count(*) AS n FROM positionlogs').get() as { n: number }).n]),
    );
    reader.close();
    expect(outcome).toMatchObject({ ok: true, bulk: true, count: 60, latestId: 60 });
    // twelve chunks in transactions of at most eight
    expect(holding.holds).toBeGreaterThanOrEqual(2);
    // One hold per chunk would give twelve; fewer shows that chunks share a transaction.
    expect(holding.holds).toBeLessThan(12);
    expect(holding.held).toBe(false);
    // A report may lag behind the committed rows but not run ahead of them, as those rows could
    // still be rolled back.
    expect(told.every(([count, committed]) => count <= committed)).toBe(true);
    expect(storedRuns()).toEqual(runsFromScratch());
  });

  it('keeps the chunks of a batch stored before one the engine refuses', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { db: holdingDb, holding } = holdingCache();
    const refused = [...fix(3, 300)] as Row;
    refused[3] = null as unknown as number;
    // In chunks of two, fixes 1 and 2 arrive first and the refused row comes with fix 4. The
    // second chunk fails as a whole, so fix 4 is not stored either, while the first must survive
    // even if both were in one batch.
    const { job } = await chunkService([fix(1, 100), fix(2, 200), refused, fix(4, 400)], 2);
    const outcome = await syncPositionlogs(holdingDb, job(null));
    expect(outcome).toMatchObject({ ok: false, count: 2, latestId: 2, failure: { request: false } });
    expect(counted()).toEqual({ count: 2, latestId: 2 });
    // The hold has to be given back on failure too, or the engine's other users would wait
    // forever.
    expect(holding.held).toBe(false);
  });

  it('asks for a chunk the engine refuses three more times, then fails with nothing of it stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = [...fix(3, 300)] as Row;
    refused[3] = null as unknown as number;
    // All four rows fit into one chunk, so the refused row takes the valid ones down with it.
    // Nothing is stored, the offset stays null, and the first request plus three repeats make four
    // without an offset.
    const { asked, job } = await chunkService([fix(1, 100), fix(2, 200), refused, fix(4, 400)], 10);
    const outcome = await syncPositionlogs(cache, job(null));
    expect(outcome).toMatchObject({ ok: false, count: 0, failure: { request: false } });
    expect(asked.filter((offset) => offset === null)).toHaveLength(4);
  });
});
