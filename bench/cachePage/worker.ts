// The app's engine worker plus the benchmark's own operations: the engine's best insert of the same rows
// (the baseline of the first sync), the service alone (fetch and parse every chunk, nothing stored), a
// copy of the fixes without any index and the plain nearest-fix search on it, and emptying the travel
// tables so that an assignment starts from the first fix.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { haversineCm } from '@/lib/geo';
import type { SqlValue } from '@/platform/sqlite/driver';
import type { EngineCore } from '@/platform/sqlite/engine';
import { nearestFixHalfWidths, nearestRunBoxQuery, ROUTE_LINE_QUERY, routeLineValues, runPeriods } from '@/platform/sqlite/mapQueries';
import { refreshTask } from '@/history/historyCache';
import { CACHED_TRACKERS, CREATE_POSITIONLOGS, INSERT_POSITIONLOG } from '@/platform/sqlite/schema';
import { oneSlice } from '@/platform/sqlite/scheduler';
import type { SyncJob } from '@/platform/sqlite/sync';
import { clearTravelTables } from '@/platform/sqlite/travelTables';
import { startEngineWorker } from '@/platform/sqlite/workerStart';

const SCHEMA_COLUMNS = `(id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, fix_at INTEGER, latitude REAL NOT NULL,
  longitude REAL NOT NULL, altitude INTEGER, speed REAL, course INTEGER)`;

interface Fix {
  id: number;
  tracker_id: number;
  fix_at: number;
  latitude: number;
  longitude: number;
}

export function cacheBenchOps(core: EngineCore) {
  const { scheduler } = core;
  const db = () => core.db();
  let best: ReturnType<EngineCore['openDatabase']> | undefined;
  return {
    /**
     * The engine at its best with the same rows: the driver's raw binds into a table of the app's form (in
     * its order, no index) of a database of its own, in chunks of `chunk` rows in id order as the sync
     * brings them, one transaction each. Reading the rows from the synced table is not timed.
     */
    engineBestInsert(chunk: number) {
      return scheduler.write(
        oneSlice(() => {
          best ??= core.openDatabase('bench-best');
          const target = best;
          target.exec('DROP TABLE IF EXISTS positionlogs');
          target.exec(CREATE_POSITIONLOGS);
          // the fixes in id order, to read chunk after chunk as the service sends them: copied into the
          // benchmark's own database, so that the app's file keeps its size
          target.exec('DROP TABLE IF EXISTS bench_source');
          target.exec(`CREATE TABLE bench_source ${SCHEMA_COLUMNS}`);
          for (let after: SqlValue[] = [-Infinity, -Infinity, -Infinity]; ; ) {
            const rows = db().rows('SELECT * FROM positionlogs WHERE (tracker_id, fix_at, id) > (?, ?, ?) ORDER BY tracker_id, fix_at, id LIMIT 20000', after);
            if (rows.length === 0) break;
            target.transaction(() => target.insertRows('INSERT INTO bench_source VALUES (?,?,?,?,?,?,?,?)', rows));
            const last = rows[rows.length - 1]!;
            after = [last[1]!, last[2]!, last[0]!] as SqlValue[];
          }
          let total = 0;
          let insertMs = 0;
          let after = -1;
          for (;;) {
            const rows = target.rows('SELECT * FROM bench_source WHERE id > ? ORDER BY id LIMIT ?', [after, chunk]);
            if (rows.length === 0) break;
            after = rows[rows.length - 1]![0] as number;
            const started = performance.now();
            target.transaction(() => target.insertRows(INSERT_POSITIONLOG, rows));
            insertMs += performance.now() - started;
            total += rows.length;
          }
          target.exec('DROP TABLE bench_source');
          target.exec('DROP TABLE positionlogs');
          return { rows: total, ms: insertMs };
        }),
      );
    },

    /** Every chunk fetched and parsed in this worker, the next one asked for while one is parsed; nothing stored. */
    async serviceOnly(job: SyncJob) {
      const started = performance.now();
      let fetchMs = 0;
      let parseMs = 0;
      let bytes = 0;
      const fetchChunk = async (offset: number | null) => {
        const url = offset === null ? `${job.url}?chunk=true` : `${job.url}?chunk=true&offset=${offset}`;
        const t0 = performance.now();
        const response = await fetch(url, { headers: job.headers });
        const text = await response.text();
        bytes += new TextEncoder().encode(text).length;
        const t1 = performance.now();
        const parsed = JSON.parse(text) as number[][];
        fetchMs += t1 - t0;
        parseMs += performance.now() - t1;
        return parsed;
      };
      let rows = 0;
      let next = fetchChunk(job.offset);
      for (;;) {
        const chunk = await next;
        if (chunk.length === 0) break;
        rows += chunk.length;
        const last = chunk[chunk.length - 1]![0]!;
        if (last >= job.target) break;
        next = fetchChunk(last);
      }
      return { rows, ms: performance.now() - started, fetchMs, parseMs, bytes };
    },

    /**
     * The cache's size on disk once everything is worked out (the history's days of every tracker too):
     * the database's pages, and the bytes of each table and index.
     */
    async disk(zone: string) {
      const trackers = await scheduler.read(() => db().rows(CACHED_TRACKERS).map(([id]) => id as number));
      for (const trackerId of trackers) await scheduler.write(refreshTask(db, trackerId, zone), 'user');
      return scheduler.read(() => {
        const [[pages, free, pageSize] = []] = db().rows(
          'SELECT (SELECT page_count FROM pragma_page_count), (SELECT freelist_count FROM pragma_freelist_count), (SELECT page_size FROM pragma_page_size)',
        ) as number[][];
        const objects = db().records<{ name: string; bytes: number }>('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name ORDER BY bytes DESC');
        return { fileBytes: pages! * pageSize!, freeBytes: free! * pageSize!, objects };
      });
    },

    copyWithoutIndexes: () =>
      scheduler.write(
        oneSlice(() => {
          db().exec('DROP TABLE IF EXISTS positionlogs_plain');
          db().exec(`CREATE TABLE positionlogs_plain ${SCHEMA_COLUMNS}`);
          db().exec('INSERT INTO positionlogs_plain SELECT * FROM positionlogs');
          return true;
        }),
      ),

    dropCopy: () => scheduler.write(oneSlice(() => db().exec('DROP TABLE IF EXISTS positionlogs_plain'))),

    /** The search over every fix of the copy without index: the same boxes, the same choice. */
    plainNearest(latitude: number, longitude: number, ids: number[], from: number, to: number) {
      return scheduler.read(() => {
        for (const halfWidth of nearestFixHalfWidths()) {
          const latitudeHalfWidth = halfWidth / 1.3333;
          const rows = db().records<Fix>(
            `SELECT id, tracker_id, fix_at, latitude, longitude FROM positionlogs_plain
             WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? AND tracker_id IN (${ids.map(() => '?').join(',')})
             AND fix_at >= ? AND fix_at <= ?`,
            [latitude - latitudeHalfWidth, latitude + latitudeHalfWidth, longitude - halfWidth, longitude + halfWidth, ...ids, from, to],
          );
          if (rows.length === 0) continue;
          let found: Fix | undefined;
          let bestDistance = Infinity;
          for (const row of rows) {
            const distance = haversineCm(latitude, longitude, row.latitude, row.longitude);
            if (distance < bestDistance || (found && distance === bestDistance && row.fix_at > found.fix_at)) {
              found = row;
              bestDistance = distance;
            }
          }
          return found ? { id: found.id, fix_at: found.fix_at, distance: bestDistance } : null;
        }
        return null;
      });
    },

    plainLine: (trackerId: number, from: number, to: number) =>
      scheduler.read(
        () => db().rows('SELECT longitude, latitude FROM positionlogs_plain WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at', [trackerId, from, to]).length,
      ),

    sample: (count: number) =>
      scheduler.read(() => ({
        fixes: db().records<Fix>('SELECT id, tracker_id, fix_at, latitude, longitude FROM positionlogs ORDER BY random() LIMIT ?', [count]),
        bounds: db().records<{ minLat: number; maxLat: number; minLon: number; maxLon: number }>(
          'SELECT min(latitude) AS minLat, max(latitude) AS maxLat, min(longitude) AS minLon, max(longitude) AS maxLon FROM positionlogs',
        )[0]!,
        trackers: db().records<{ id: number; fixes: number; lastFixAt: number }>(
          'SELECT tracker_id AS id, count(*) AS fixes, max(fix_at) AS lastFixAt FROM positionlogs GROUP BY tracker_id ORDER BY fixes DESC',
        ),
        runs: Number(db().rows('SELECT count(*) FROM positionlog_runs')[0]![0]),
      })),

    /**
     * The start of the tracker's day with the most distinct positions (a day on the road, not a parked
     * one), as a window of 24 hours from its first fix.
     */
    busiestDay: (trackerId: number) =>
      scheduler.read(() =>
        Number(
          db().rows(
            `SELECT min(fix_at) FROM positionlogs WHERE tracker_id = ? GROUP BY fix_at / 86400
             ORDER BY count(DISTINCT latitude || ',' || longitude) DESC LIMIT 1`,
            [trackerId],
          )[0]?.[0] ?? 0,
        ),
      ),

    /** The id of the `n`-th fix: where a sync of the first `n` fixes stops. */
    nthId: (n: number) => scheduler.read(() => Number(db().rows('SELECT id FROM positionlogs ORDER BY id LIMIT 1 OFFSET ?', [n - 1])[0]?.[0] ?? 0)),

    plans: () =>
      scheduler.read(() => {
        const plan = (sql: string, bind: number[]) =>
          db()
            .records<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, bind)
            .map((row) => row.detail)
            .join(' | ');
        const tap = { latitude: 47.5, longitude: 9.75, trackerIds: [1, 2], from: 0, to: 2 ** 31 };
        const box = nearestRunBoxQuery(tap, 0.001, runPeriods(db(), tap));
        return { box: plan(box.statement, box.values as number[]), line: plan(ROUTE_LINE_QUERY, routeLineValues(1, 0, 2 ** 31) as number[]) };
      }),

    travelTablesClear: () => scheduler.write(oneSlice(() => clearTravelTables(db()))),

    /** What the queue measured since the last call: the longest slice, how long reads waited to run. */
    schedulerStats: () => core.scheduler.stats(),

    /** Slices queued or running (the page waits for the background work to be over). */
    idle: () => scheduler.idle().then(() => true),
  };
}

startEngineWorker((core) => ({ ...appWorkerOps(core), ...cacheBenchOps(core) }));
