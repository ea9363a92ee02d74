// @vitest-environment node
// The simplified lines on the engine that ships (the WebAssembly build), over the route cache's own
// tables and import: the days an import changes are marked in its transaction and built by the catch-up.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openCache } from '@/platform/sqlite/cacheTables';
import { newImportSession, storeRows, type ImportSession } from '@/platform/sqlite/chunkStore';
import { EngineRefusal, type SqlDriver } from '@/platform/sqlite/driver';
import { createWasmDriver, OPEN_PRAGMAS } from '@/platform/sqlite/wasmDriver';
import { wasmSqlite } from '../../../tests/support/engineNode';
import { createRouteDetail, type RouteDetail, type RouteLinesRequest } from './detail';
import { DAY_S } from './schema';

let db: SqlDriver & { close(): void };
let detail: RouteDetail;
let nextId = 1;

async function freshDatabase() {
  const sqlite3 = await wasmSqlite();
  const raw = new sqlite3.oo1.DB(':memory:');
  for (const pragma of OPEN_PRAGMAS) raw.exec(pragma);
  return createWasmDriver(sqlite3, raw);
}

beforeEach(async () => {
  db = await freshDatabase();
  detail = createRouteDetail();
  openCache(db, detail.follower);
  nextId = 1;
});

afterEach(() => db.close());

type Fix = [fixAt: number, lon: number, lat: number];
const rowsOf = (trackerId: number, fixes: Fix[]): unknown[][] => fixes.map(([fixAt, lon, lat]) => [nextId++, trackerId, fixAt, lat, lon, 0, 0, 0]);

/** Builds the lines of every marked day, as the engine's background catch-up does. */
function catchUp(): number {
  const steps = detail.catchUp(() => db)({ over: () => false, left: () => 20 });
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Stores one chunk through the cache's import (the lines follow, as in the app's worker), then lets the lines catch up. */
function importFixes(trackerId: number, fixes: Fix[], { follow = true, session = newImportSession() }: { follow?: boolean; session?: ImportSession } = {}): void {
  storeRows(db, rowsOf(trackerId, fixes), session, follow ? detail.follower : undefined);
  if (follow) catchUp();
}

function drawn(request: Partial<RouteLinesRequest> & { trackerIds: number[] }): [number, number][][] {
  const { bytes } = detail.lines(db, {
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
function threeDays(trackerId: number, follow = true): void {
  for (const day of [0, 1, 2]) {
    importFixes(
      trackerId,
      [
        [t(day, 0), 9 + day, 47],
        [t(day, 60), 9 + day, 47],
        [t(day, 120), 9 + day, 47],
        [t(day, 3600), 9.5 + day, 47.001],
        [t(day, 7200), 10 + day, 47],
      ],
      { follow },
    );
  }
}

describe('simplified route lines', () => {
  it('draws every distinct position in order, each day after the other, the repeats left out', () => {
    threeDays(1);
    expect(drawn({ trackerIds: [1] })).toEqual([
      [[9, 47], [9.5, 47.001], [10, 47], [10.5, 47.001], [11, 47], [11.5, 47.001], [12, 47]],
    ]);
  });

  it('cuts the days at the ends of the window to the fixes inside it', () => {
    threeDays(1);
    // the first day from its drive on, the second whole, the third's two parked fixes where the second ended
    expect(drawn({ trackerIds: [1], from: t(0, 3000), to: t(2, 60) })).toEqual([[[9.5, 47.001], [10, 47], [10.5, 47.001], [11, 47]]]);
    expect(drawn({ trackerIds: [1], from: t(0, 3000), to: t(0, 3600) })).toEqual([[[9.5, 47.001]]]);
  });

  it('simplifies at a coarse tolerance and keeps the ends of each day', () => {
    threeDays(1);
    // 1024 m: the 110 m bend of each drive goes
    expect(drawn({ trackerIds: [1], tolerance: 1024 })).toEqual([[[9, 47], [10, 47], [11, 47], [12, 47]]]);
  });

  it('draws days out of view at the finest tolerance and days in view in full', () => {
    threeDays(1);
    const line = drawn({ trackerIds: [1], tolerance: 0, view: [9.4, 46.9, 9.6, 47.1] })[0]!;
    expect(line).toContainEqual([9.5, 47.001]);
    expect(line).toContainEqual([10.5, 47.001]);
  });

  it('takes in what a later import brings to a day it already has', () => {
    threeDays(1);
    importFixes(1, [[t(2, 9000), 13, 48]]);
    expect(drawn({ trackerIds: [1], tolerance: 1024 })[0]!.at(-1)).toEqual([13, 48]);
  });

  const count = (sql: string, ...values: number[]) => Number(db.rows(sql, values)[0]![0]);

  /** A cache whose fixes were stored before the lines were kept (an earlier version of the app). */
  async function cacheWithoutLines(): Promise<void> {
    db.close();
    db = await freshDatabase();
    detail = createRouteDetail();
    openCache(db);
    threeDays(1, false);
  }

  it('builds the lines of fixes cached before the lines were kept, once, when the table is made', async () => {
    await cacheWithoutLines();
    // meanwhile drawn from the fixes themselves
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toHaveLength(7);
    detail.prepare(db);
    expect(count('SELECT count(*) FROM route_lines_pending')).toBe(3);
    expect(catchUp()).toBe(3);
    expect(count('SELECT count(*) FROM route_day_lines')).toBe(3 * 7);
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toHaveLength(7);
  });

  /**
   * An earlier form of the table, its points kept as doubles: the first keyed by day before tolerance, the
   * second as now. Its lines stand apart from what the fixes would give, so a rebuild would show.
   */
  function earlierFormTable(name: string, key: string): void {
    db.exec(`CREATE TABLE ${name} (tracker_id INTEGER NOT NULL, day INTEGER NOT NULL, tolerance REAL NOT NULL, west REAL NOT NULL,
      south REAL NOT NULL, east REAL NOT NULL, north REAL NOT NULL, points BLOB NOT NULL, PRIMARY KEY (${key})) WITHOUT ROWID`);
    for (const day of [0, 1, 2]) {
      const points = new Float64Array([50.123456 + day, -33.918861, 50.5 + day, 51.000001]);
      db.exec(`INSERT INTO ${name} VALUES (1, ?, 16, 50, -34, 51, 52, ?)`, [DAY + day, new Uint8Array(points.buffer)]);
    }
  }

  it.each([
    ['route_details', 'tracker_id, day, tolerance'],
    ['route_lines', 'tracker_id, tolerance, day'],
  ])('takes over the lines of the earlier form %s with the very same positions, and drops it', async (name, key) => {
    await cacheWithoutLines();
    earlierFormTable(name, key);
    detail.prepare(db);
    expect(drawn({ trackerIds: [1], tolerance: 16 })[0]).toEqual([
      [50.123456, -33.918861], [50.5, 51.000001], [51.123456, -33.918861], [51.5, 51.000001], [52.123456, -33.918861], [52.5, 51.000001],
    ]);
    expect(count('SELECT count(*) FROM route_lines_pending')).toBe(0);
    expect(count(`SELECT count(*) FROM sqlite_master WHERE name = '${name}'`)).toBe(0);
  });

  it('keeps the trackers apart, in the order asked, and gives an empty line to a tracker without fixes', () => {
    threeDays(1);
    importFixes(2, [[t(1, 0), 5, 5], [t(1, 10), 6, 6]]);
    const [second, none, first] = drawn({ trackerIds: [2, 3, 1], tolerance: 1024 });
    expect(second).toEqual([[5, 5], [6, 6]]);
    expect(none).toEqual([]);
    expect(first).toHaveLength(4);
  });

  it('marks no day of rows the engine refuses', () => {
    threeDays(1);
    // the second row lacks its tracker: nothing of the rows is stored, no day of theirs is marked
    const rows = rowsOf(1, [[t(5, 0), 20, 50], [t(5, 60), 21, 50]]);
    rows[1]![1] = null;
    expect(() => storeRows(db, rows, newImportSession(), detail.follower)).toThrow(EngineRefusal);
    expect(count('SELECT count(*) FROM route_lines_pending')).toBe(0);
    expect(count('SELECT count(*) FROM route_day_lines WHERE day = ?', DAY + 5)).toBe(0);
    expect(drawn({ trackerIds: [1], tolerance: 1024 })[0]!.at(-1)).toEqual([12, 47]);
  });

  it('draws a day whose lines are still to be built from its fixes, and says how many such days there are', () => {
    storeRows(db, rowsOf(1, [[t(0, 0), 9, 47], [t(0, 7200), 10, 47], [t(1, 0), 11, 47]]), newImportSession(), detail.follower);
    const lines = detail.lines(db, { routes: [{ trackerId: 1, properties: {} }], from: 0, to: 1e10, tolerance: 0, view: null });
    expect(lines.pendingDays).toBe(2);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [10, 47], [11, 47]]]);
    catchUp();
    expect(detail.lines(db, { routes: [{ trackerId: 1, properties: {} }], from: 0, to: 1e10, tolerance: 0, view: null }).pendingDays).toBe(0);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [10, 47], [11, 47]]]);
  });

  it('draws stretches of days still to be built around a built one, cut by the window, as the built lines would', () => {
    threeDays(1);
    importFixes(1, [[t(3, 0), 12, 47], [t(3, 3600), 12.5, 47.001], [t(3, 7200), 13, 47]]);
    const built = drawn({ trackerIds: [1] });
    const cut = drawn({ trackerIds: [1], from: t(0, 3000), to: t(3, 3600) });
    // the lines of every day but the second are still to be built (a bulk load's days, read from the runs)
    db.exec('DELETE FROM route_day_lines WHERE day <> ?;', [DAY + 1]);
    db.insertRows('INSERT INTO route_lines_pending (tracker_id, day) VALUES (?, ?);', [[1, DAY], [1, DAY + 2], [1, DAY + 3]]);
    expect(detail.lines(db, { routes: [{ trackerId: 1, properties: {} }], from: 0, to: 1e10, tolerance: 0, view: null }).pendingDays).toBe(3);
    expect(drawn({ trackerIds: [1] })).toEqual(built);
    expect(drawn({ trackerIds: [1], from: t(0, 3000), to: t(3, 3600) })).toEqual(cut);
    expect(cut).toEqual([[[9.5, 47.001], [10, 47], [10.5, 47.001], [11, 47], [11.5, 47.001], [12, 47], [12.5, 47.001]]]);
  });

  it('marks the days of a tracker whose runs are worked out again (a fix out of order), and builds them', () => {
    importFixes(1, [[t(0, 0), 9, 47], [t(0, 7200), 10, 47], [t(1, 0), 11, 47]]);
    importFixes(1, [[t(0, 3600), 9.5, 47.5]]);
    expect(drawn({ trackerIds: [1] })).toEqual([[[9, 47], [9.5, 47.5], [10, 47], [11, 47]]]);
  });

  it('builds the marked days in slices: a slice that is over ends after the day under way', () => {
    for (let day = 0; day < 6; day++) storeRows(db, rowsOf(1, [[t(day, 0), 9 + day, 47]]), newImportSession(), detail.follower);
    let slices = 0;
    const steps = detail.catchUp(() => db)({ over: () => true, left: () => 0 });
    while (!steps.next().done) slices += 1;
    expect(slices).toBe(6);
    expect(count('SELECT count(*) FROM route_lines_pending')).toBe(0);
  });
});
