// The app's engine worker plus the benchmark's own operations: the engine's best insert of the same rows
// (the baseline of the first sync), the service alone (fetch and parse every chunk, nothing stored), a
// copy of the fixes without any index and the plain nearest-fix search on it, and emptying the travel
// tables so that an assignment starts from the first fix.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { haversineCm } from '@/lib/geo';
import type { EngineCore } from '@/platform/sqlite/engine';
import { nearestFixHalfWidths, nearestRunBoxQuery, ROUTE_LINE_QUERY, routeLineValues } from '@/platform/sqlite/mapQueries';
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
     * The engine at its best with the same rows: the driver's raw binds into a bare table of a database of
     * its own, in chunks of `chunk` rows, one transaction each, then the fixes' two secondary indexes built
     * once. Reading the rows from the synced table is not timed.
     */
    engineBestInsert(chunk: number) {
      return scheduler.write(
        oneSlice(() => {
          best ??= core.openDatabase('bench-best');
          const target = best;
          target.exec('DROP TABLE IF EXISTS positionlogs_best');
          target.exec(`CREATE TABLE positionlogs_best ${SCHEMA_COLUMNS}`);
          let total = 0;
          let insertMs = 0;
          let after = -1;
          for (;;) {
            const rows = db().rows('SELECT * FROM positionlogs WHERE id > ? ORDER BY id LIMIT ?', [after, chunk]);
            if (rows.length === 0) break;
            after = rows[rows.length - 1]![0] as number;
            const started = performance.now();
            target.transaction(() => target.insertRows('INSERT INTO positionlogs_best VALUES (?,?,?,?,?,?,?,?)', rows));
            insertMs += performance.now() - started;
            total += rows.length;
          }
          const indexStarted = performance.now();
          target.exec('CREATE INDEX positionlogs_best_tracker_fix_at ON positionlogs_best (tracker_id, fix_at)');
          target.exec('CREATE INDEX positionlogs_best_position ON positionlogs_best (latitude, longitude)');
          const indexMs = performance.now() - indexStarted;
          target.exec('DROP TABLE positionlogs_best');
          return { rows: total, insertMs, indexMs, ms: insertMs + indexMs };
        }),
      );
    },

    /** Every chunk fetched and parsed in this worker, the next one asked for while one is parsed; nothing stored. */
    async serviceOnly(job: SyncJob) {
      const started = performance.now();
      let fetchMs = 0;
      let parseMs = 0;
      const fetchChunk = async (offset: number | null) => {
        const url = offset === null ? `${job.url}?chunk=true` : `${job.url}?chunk=true&offset=${offset}`;
        const t0 = performance.now();
        const response = await fetch(url, { headers: job.headers });
        const text = await response.text();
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
      return { rows, ms: performance.now() - started, fetchMs, parseMs };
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

    /** The id of the `n`-th fix: where a sync of the first `n` fixes stops. */
    nthId: (n: number) => scheduler.read(() => Number(db().rows('SELECT id FROM positionlogs ORDER BY id LIMIT 1 OFFSET ?', [n - 1])[0]?.[0] ?? 0)),

    plans: () =>
      scheduler.read(() => {
        const plan = (sql: string, bind: number[]) =>
          db()
            .records<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, bind)
            .map((row) => row.detail)
            .join(' | ');
        const box = nearestRunBoxQuery({ latitude: 47.5, longitude: 9.75, trackerIds: [1, 2], from: 0, to: 2 ** 31 }, 0.001);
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
