// The chunked route sync, and the simulator that keeps adding rows to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../tests/support/server';
import { appendParkedHeartbeats } from './simulator';
import { NEWEST_FIX_SQL } from './trackerPosition';
import { call, loginToken } from '../tests/support/serviceClient';

/**
 * One row as the sync sends it: id, tracker_id, fix_at, latitude, longitude, altitude, speed,
 * course. The tests below pick values by these positions, so 0 is the id, 3 and 4 the position and
 * 6 the speed.
 */
type Row = [number, number, number, number, number, number, number, number];

let service: TestService;
let token: string;
let demoTrackerIds: number[];

/**
 * Asks for one chunk as the demo account. The check is against undefined, so an offset of 0 is
 * still sent. The token is read at call time, so this works only once `beforeAll` has logged in.
 */
const sync = (offset?: number) =>
  call<Row[]>(service.url, 'GET', `/api/tracker/sync?${offset === undefined ? '' : `offset=${offset}&`}chunk=true`, {
    token,
    headers: { Accept: 'text/plain' },
  });

/**
 * The expected rows, read straight from the database and not through the API. `raw(true)` yields
 * arrays instead of objects, so they compare directly with the answer's rows, and the id order
 * matches the order in which the sync pages.
 */
function demoRows(): Row[] {
  return service.db
    .prepare(
      `SELECT id, tracker_id, fix_at, latitude, longitude, altitude, speed, course FROM positionlogs
       WHERE tracker_id IN (${demoTrackerIds.map(() => '?').join(',')}) ORDER BY id`,
    )
    .raw(true)
    .all(...demoTrackerIds) as Row[];
}

beforeAll(async () => {
  // The chunk size is fixed here because the tests below count on full chunks of 3000 rows.
  service = await startTestService({ syncChunkSize: 3000 });
  token = (await loginToken(service.url, service.demo)).token;
  demoTrackerIds = (await call(service.url, 'GET', '/api/tracker', { token })).body.map((t: { id: number }) => t.id);
});
afterAll(async () => {
  await service?.close();
});

describe('sync', () => {
  it('pages through every row of the account in id order, then answers "[]"', async () => {
    const expected = demoRows();
    // More than two chunks' worth of rows, so the loop has to go through at least three answers.
    expect(expected.length).toBeGreaterThan(3000 * 2);
    const received: Row[] = [];
    const chunkSizes: number[] = [];
    let offset: number | undefined;
    for (;;) {
      const answer = await sync(offset);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      // The end is recognised by the exact text, so an empty answer written in another way would
      // not stop the loop here.
      if (answer.text === '[]') break;
      chunkSizes.push(answer.body.length);
      received.push(...answer.body);
      // The offset is the id of the last row received, not a count of rows. The next chunk starts
      // after that id, so no row comes twice.
      offset = answer.body[answer.body.length - 1][0];
    }
    // Only the last chunk may be short. If the total were an exact multiple of 3000 it would be
    // full too, and the "[]" would come one request later.
    expect(chunkSizes.slice(0, -1).every((size) => size === 3000)).toBe(true);
    expect(chunkSizes.at(-1)).toBeLessThanOrEqual(3000);
    expect(received).toEqual(expected);
  });

  it('answers rows in the column order of the local table', async () => {
    const [row] = (await sync()).body;
    // Reading the stored row by column name keeps the check independent of the order of columns in
    // the table.
    const stored = service.db.prepare('SELECT * FROM positionlogs WHERE id = ?').get(row[0]) as Record<string, number>;
    expect(row).toEqual([stored.id, stored.tracker_id, stored.fix_at, stored.latitude, stored.longitude, stored.altitude, stored.speed, stored.course]);
    expect(row).toHaveLength(8);
  });

  it('answers every stored double as that same double', async () => {
    // The newest fix lends its tracker and time, so the two added rows belong to the demo account
    // and come later than its history.
    const [newest] = demoRows().slice(-1);
    // Doubles that rounding or a fixed number of decimals would change: 0.1 + 0.2 is
    // 0.30000000000000004, and 1e-7 is written with an exponent.
    const awkward = [0.1 + 0.2, -0.000001234567890123, 47.123456789012345, 1e-7];
    const insert = service.db.prepare(
      'INSERT INTO positionlogs (tracker_id, fix_at, latitude, longitude, altitude, speed, course) VALUES (?, ?, ?, ?, 0, ?, 0)',
    );
    const id = Number(insert.run(newest[1], newest[2] + 60, awkward[0], awkward[1], awkward[3]).lastInsertRowid);
    insert.run(newest[1], newest[2] + 120, awkward[2], 9, 0);
    try {
      // The sync answers ids above the offset, so `id - 1` returns exactly the two rows just
      // inserted.
      const rows = (await sync(id - 1)).body;
      expect(rows.map((row) => [row[3], row[4], row[6]])).toEqual([
        [awkward[0], awkward[1], awkward[3]],
        [awkward[2], 9, 0],
      ]);
    } finally {
      // The service is shared by the whole suite, so the rows are removed even when the comparison
      // fails.
      service.db.prepare('DELETE FROM positionlogs WHERE id >= ?').run(id);
    }
  });

  it.each([
    ['no offset', undefined],
    ['offset 0', 0],
    ['an offset in the middle', 4321],
  ])('starts right after %s', async (_case, offset) => {
    const answer = await sync(offset);
    // The offset is compared with ids, not used as a number of rows to skip: 4321 gives the first
    // 3000 demo rows whose id is above 4321. Without an offset the sync starts as from 0.
    const expected = demoRows().filter((r) => r[0] > (offset ?? 0)).slice(0, 3000);
    expect(answer.body).toEqual(expected);
  });

  it('answers "[]" beyond the newest row, and the newest id is each tracker\'s latest_positionlog_id', async () => {
    const rows = demoRows();
    expect((await sync(rows[rows.length - 1][0])).text).toBe('[]');
    const trackers = (await call(service.url, 'GET', '/api/tracker', { token })).body as { id: number; latest_positionlog_id: number }[];
    for (const tracker of trackers) {
      // A tracker without rows would give -Infinity here and fail the comparison.
      const newest = Math.max(...rows.filter((r) => r[1] === tracker.id).map((r) => r[0]));
      expect(tracker.latest_positionlog_id).toBe(newest);
    }
  });

  it("never answers another account's rows", async () => {
    const other = await loginToken(service.url, service.other);
    const answer = await call<Row[]>(service.url, 'GET', '/api/tracker/sync?chunk=true', { token: other.token });
    // Without this check an empty answer would pass the next line without proving anything.
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body.some((row) => demoTrackerIds.includes(row[1]))).toBe(false);
  });

  it.each(['abc', '-1', '1.5'])('answers 422 to the offset %j', async (offset) => {
    const answer = await call(service.url, 'GET', `/api/tracker/sync?offset=${offset}`, { token });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.body.errors)).toEqual(['offset']);
  });
});

describe('simulator', () => {
  it('appends fixes for the moving demo tracker and keeps its record on the newest one', async () => {
    // A service of its own, because rows arriving every 40 ms would upset the exact row
    // comparisons made on the shared one.
    const live = await startTestService({ simulatorIntervalMs: 40 });
    try {
      const { token: liveToken } = await loginToken(live.url, live.demo);
      const before = (await call(live.url, 'GET', '/api/tracker', { token: liveToken })).body as { id: number; latest_positionlog_id: number }[];
      // The trackers' rows share one id sequence, so the highest id of them all separates old rows
      // from whatever the simulator adds.
      const newestBefore = Math.max(...before.map((t) => t.latest_positionlog_id));
      // At least three ticks; a loaded machine may need longer than 400 ms for them.
      await expect
        .poll(async () => (await call<Row[]>(live.url, 'GET', `/api/tracker/sync?offset=${newestBefore}&chunk=true`, { token: liveToken })).body.length, { timeout: 10_000, interval: 100 })
        .toBeGreaterThanOrEqual(3);
      const after = (await call(live.url, 'GET', '/api/tracker', { token: liveToken })).body as {
        id: number;
        latest_positionlog_id: number;
        latitude: number;
        longitude: number;
        speed: number;
      }[];
      // Exactly one tracker may have passed the old maximum; the parked ones keep their records.
      const moved = after.filter((t) => t.latest_positionlog_id > newestBefore);
      expect(moved).toHaveLength(1);
      // The simulator goes on ticking: rows after the record that was read are left out.
      const newRows = (await call<Row[]>(live.url, 'GET', `/api/tracker/sync?offset=${newestBefore}&chunk=true`, { token: liveToken })).body.filter(
        (row) => row[0] <= moved[0].latest_positionlog_id,
      );
      // The filter cannot bring this below three: the poll had already seen three rows before the
      // record was read.
      expect(newRows.length).toBeGreaterThanOrEqual(3);
      const last = newRows[newRows.length - 1];
      expect(last[0]).toBe(moved[0].latest_positionlog_id);
      expect([moved[0].latitude, moved[0].longitude, moved[0].speed]).toEqual([last[3], last[4], last[6]]);
      expect(last[6]).toBeGreaterThan(0);
    } finally {
      await live.close();
    }
  });

  it("finds a tracker's newest fix through an index, without sorting its history", () => {
    // EXPLAIN QUERY PLAN describes the query without running it; the 1 only fills the placeholder.
    // SQLite reports a separate sorting step as a TEMP B-TREE.
    const plan = (service.db.prepare(`EXPLAIN QUERY PLAN ${NEWEST_FIX_SQL}`).all(1) as { detail: string }[]).map((step) => step.detail);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('lets parked trackers report where they stand for the time since their last fix', async () => {
    const parked = service.db.prepare('SELECT id, latest_positionlog_id FROM trackers WHERE moving = 0').all() as {
      id: number;
      latest_positionlog_id: number;
    }[];
    const last = service.db.prepare('SELECT * FROM positionlogs WHERE id = ?');
    // Read before the heartbeats are appended, since those move each tracker's latest id.
    const before = parked.map((t) => last.get(t.latest_positionlog_id) as Record<string, number>);
    // 1000 seconds after the latest of these fixes, so every parked tracker has a gap of at least
    // 1000 seconds to fill.
    const now = Math.max(...before.map((fix) => fix.fix_at)) + 1000;
    appendParkedHeartbeats(service.db, now);
    for (const [index, tracker] of parked.entries()) {
      const fixes = service.db
        .prepare('SELECT fix_at, latitude, longitude, speed FROM positionlogs WHERE tracker_id = ? AND id > ? ORDER BY id')
        .all(tracker.id, tracker.latest_positionlog_id) as { fix_at: number; latitude: number; longitude: number; speed: number }[];
      // One fix for each full 100 seconds: a gap of 1000 gives 10, and a gap of 1050 gives 10 as
      // well.
      expect(fixes.length).toBe(Math.floor((now - before[index].fix_at) / 100));
      for (const fix of fixes) {
        expect(fix).toMatchObject({ latitude: before[index].latitude, longitude: before[index].longitude, speed: 0 });
        expect(fix.fix_at).toBeLessThanOrEqual(now);
      }
      const record = service.db.prepare('SELECT latest_positionlog_id, lastseen_at FROM trackers WHERE id = ?').get(tracker.id) as {
        latest_positionlog_id: number;
        lastseen_at: string;
      };
      expect(record.latest_positionlog_id).toBeGreaterThan(tracker.latest_positionlog_id);
      // `lastseen_at` is a date text and `fix_at` counts seconds, hence the division of the parsed
      // milliseconds.
      expect(Date.parse(record.lastseen_at) / 1000).toBe(fixes[fixes.length - 1].fix_at);
    }
  });
});
