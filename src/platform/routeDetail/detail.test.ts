// The simplified lines on a real SQLite engine (better-sqlite3), over the route cache's own tables and import.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newImportSession, openCache, storeChunk, type CacheDb } from '@/platform/sqlite/positionlogCache';
import { packRows, type SqlValue } from '@/platform/sqlite/service';
import { nodeCacheDb } from '../../../tests/support/sqliteNode';
import { createRouteDetail, type RouteDetail, type RouteLinesRequest } from './detail';
import { DAY_S } from './schema';

let db: Database.Database;
let cache: CacheDb;
let detail: RouteDetail;
let nextId = 1;

beforeEach(async () => {
  db = new Database(':memory:');
  detail = createRouteDetail({
    run: (statement, values = []) => void db.prepare(statement).run(...(values as SqlValue[])),
    rows: (statement, values = []) => db.prepare(statement).raw().all(...(values as SqlValue[])) as unknown[][],
    packed: (statement, values = []) => packRows(db.prepare(statement).raw().all(...(values as SqlValue[])) as unknown[][]),
    transaction: (work) => db.transaction(work)(),
  });
  // the lines follow every import, as in the app's worker
  cache = { ...nodeCacheDb(db), follower: detail.follower };
  await openCache(cache);
  nextId = 1;
});

afterEach(() => db.close());

type Fix = [fixAt: number, lon: number, lat: number];
const rowsOf = (trackerId: number, fixes: Fix[]): unknown[][] => fixes.map(([fixAt, lon, lat]) => [nextId++, trackerId, fixAt, lat, lon, 0, 0, 0]);

/** Stores one chunk through the cache's import. */
async function importFixes(trackerId: number, fixes: Fix[], into = cache, session = newImportSession()): Promise<void> {
  await storeChunk(into, rowsOf(trackerId, fixes), session);
}

function drawn(request: Partial<RouteLinesRequest> & { trackerIds: number[] }): [number, number][][] {
  const { bytes } = detail.lines({
    routes: request.trackerIds.map((trackerId) => ({ trackerId, properties: { color: '#ff8800' } })),
    from: request.from ?? 0,
    to: request.to ?? 1e10,
    tolerance: request.tolerance ?? 0,
    view: request.view ?? null,
  });
  const collection = JSON.parse(new TextDecoder().decode(bytes)) as GeoJSON.FeatureCollection<GeoJSON.LineString>;
  return collection.features.map((feature) => feature.geometry.coordinates as [number, number][]);
}

const DAY = 20000;
const t = (day: number, seconds: number) => (DAY + day) * DAY_S + seconds;

// a tracker parked at [9, 47] at night, then a drive east, on three days
async function threeDays(trackerId: number, into = cache): Promise<void> {
  for (const day of [0, 1, 2]) {
    await importFixes(
      trackerId,
      [
        [t(day, 0), 9 + day, 47],
        [t(day, 60), 9 + day, 47],
        [t(day, 120), 9 + day, 47],
        [t(day, 3600), 9.5 + day, 47.001],
        [t(day, 7200), 10 + day, 47],
      ],
      into,
    );
  }
}

describe('simplified route lines', () => {
  it('draws every distinct position in order, each day after the other, the repeats left out', async () => {
    await threeDays(1);
    expect(drawn({ trackerIds: [1] })).toEqual([
      [[9, 47], [9.5, 47.001], [10, 47], [10.5, 47.001], [11, 47], [11.5, 47.001], [12, 47]],
    ]);
  });

  it('cuts the days at the ends of the window to the fixes inside it', async () => {
    await threeDays(1);
    // the first day from its drive on, the second whole, the third's two parked fixes where the second ended
    expect(drawn({ trackerIds: [1], from: t(0, 3000), to: t(2, 60) })).toEqual([[[9.5, 47.001], [10, 47], [10.5, 47.001], [11, 47]]]);
    expect(drawn({ trackerIds: [1], from: t(0, 3000), to: t(0, 3600) })).toEqual([[[9.5, 47.001]]]);
  });

  it('simplifies at a coarse tolerance and keeps the ends of each day', async () => {
    await threeDays(1);
    // 1024 m: the 110 m bend of each drive goes
    expect(drawn({ trackerIds: [1], tolerance: 1024 })).toEqual([[[9, 47], [10, 47], [11, 47], [12, 47]]]);
  });

  it('draws days out of view at the finest tolerance and days in view in full', async () => {
    await threeDays(1);
    const line = drawn({ trackerIds: [1], tolerance: 0, view: [9.4, 46.9, 9.6, 47.1] })[0]!;
    expect(line).toContainEqual([9.5, 47.001]);
    expect(line).toContainEqual([10.5, 47.001]);
  });

  it('takes in what a later import brings to a day it already has', async () => {
    await threeDays(1);
    await importFixes(1, [[t(2, 9000), 13, 48]]);
    expect(drawn({ trackerIds: [1], tolerance: 1024 })[0]!.at(-1)).toEqual([13, 48]);
  });

  it('builds the lines of fixes cached before the lines were kept, once, when the table is made', async () => {
    detail.clear();
    await threeDays(1, nodeCacheDb(db));
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toHaveLength(7);
    expect(db.prepare('SELECT count(*) AS n FROM route_lines').get()).toEqual({ n: 3 * 7 });
  });

  /** The table's first form, keyed by day before tolerance, with lines that stand apart from what the fixes would give. */
  function firstFormTable(): void {
    db.exec(`CREATE TABLE route_details (tracker_id INTEGER NOT NULL, day INTEGER NOT NULL, tolerance REAL NOT NULL, west REAL NOT NULL,
      south REAL NOT NULL, east REAL NOT NULL, north REAL NOT NULL, points BLOB NOT NULL, PRIMARY KEY (tracker_id, day, tolerance)) WITHOUT ROWID`);
    const insert = db.prepare('INSERT INTO route_details VALUES (1, ?, 16, 50, 50, 51, 51, ?)');
    for (const day of [0, 1, 2]) insert.run(DAY + day, Buffer.from(new Float64Array([50 + day, 50, 50.5 + day, 51]).buffer));
  }

  it('takes over the lines of the first form of the table as they are, and drops it', async () => {
    detail.clear();
    await threeDays(1, nodeCacheDb(db));
    firstFormTable();
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toEqual([[50, 50], [50.5, 51], [51, 50], [51.5, 51], [52, 50], [52.5, 51]]);
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'route_details'").get()).toEqual({ n: 0 });
  });

  it('drops the first form of the table with a clear, so its lines of the cleared fixes never come back', async () => {
    firstFormTable();
    detail.clear();
    await threeDays(1, nodeCacheDb(db));
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toHaveLength(7);
  });

  it('keeps the trackers apart, in the order asked, and gives an empty line to a tracker without fixes', async () => {
    await threeDays(1);
    await importFixes(2, [[t(1, 0), 5, 5], [t(1, 10), 6, 6]]);
    const [second, none, first] = drawn({ trackerIds: [2, 3, 1], tolerance: 1024 });
    expect(second).toEqual([[5, 5], [6, 6]]);
    expect(none).toEqual([]);
    expect(first).toHaveLength(4);
  });

  it('leaves no lines of a chunk the engine refuses', async () => {
    await threeDays(1);
    // the second row lacks its tracker: nothing of the chunk is stored, its day's lines stay as they were
    const rows = rowsOf(1, [[t(5, 0), 20, 50], [t(5, 60), 21, 50]]);
    rows[1]![1] = null;
    expect(await storeChunk(cache, rows, newImportSession())).toBeNull();
    expect(db.prepare('SELECT count(*) AS n FROM route_lines WHERE day = ?').get(DAY + 5)).toEqual({ n: 0 });
    expect(drawn({ trackerIds: [1], tolerance: 1024 })[0]!.at(-1)).toEqual([12, 47]);
  });

  it('draws the days a bulk load held back once it moves past them or catches up, also when a later start finishes it', async () => {
    expect(drawn({ trackerIds: [1] })).toEqual([[]]);
    const bulk = newImportSession(true);
    // each chunk's newest day waits for the next chunk
    await importFixes(1, [[t(0, 0), 9, 47], [t(0, 7200), 10, 47], [t(1, 0), 11, 47]], cache, bulk);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [10, 47]]]);
    await importFixes(1, [[t(3, 0), 13, 47]], cache, bulk);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [10, 47], [11, 47]]]);
    // a fix out of order leaves the tracker's runs pending until the load catches up
    await importFixes(1, [[t(0, 3600), 9.5, 47.5], [t(4, 0), 14, 47]], cache, bulk);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [10, 47], [11, 47]]]);
    await openCache(cache);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [9.5, 47.5], [10, 47], [11, 47], [13, 47], [14, 47]]]);
  });

  it('starts empty again after a clear', async () => {
    await threeDays(1);
    detail.clear();
    db.exec('DELETE FROM positionlogs; DELETE FROM positionlog_runs;');
    expect(drawn({ trackerIds: [1] })).toEqual([[]]);
  });
});
