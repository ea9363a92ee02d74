// The app's engine worker plus the benchmark's own operations: the engine's best insert of the same rows
// (the baseline of the first sync), the service alone (fetch and parse every chunk, nothing stored), a
// copy of the fixes without any index, and the plain nearest-fix search on it.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { haversineCm } from '@/lib/geo';
import {
  ROUTE_LINE_QUERY,
  routeLineValues,
  nearestFixHalfWidths,
  nearestRunBoxQuery,
  newImportSession,
  openCache,
  storeChunk,
  type SyncJob,
} from '@/platform/sqlite/positionlogCache';
import { createSqliteEngine, serveSqliteEngine, type SqliteEngine } from '@/platform/sqlite/workerEngine';

const SCHEMA_COLUMNS = `(id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, fix_at INTEGER, latitude REAL NOT NULL,
  longitude REAL NOT NULL, altitude INTEGER, speed REAL, course INTEGER)`;

interface Fix {
  id: number;
  tracker_id: number;
  fix_at: number;
  latitude: number;
  longitude: number;
}

function benchOps({ sqlite3, handle, cacheOf }: SqliteEngine) {
  const { capi } = sqlite3;
  const raw = sqlite3.wasm.exports as unknown as {
    sqlite3_step(statement: number): number;
    sqlite3_reset(statement: number): number;
    sqlite3_bind_int(statement: number, index: number, value: number): number;
    sqlite3_bind_double(statement: number, index: number, value: number): number;
    sqlite3_bind_null(statement: number, index: number): number;
  };
  return {
    /**
     * The engine at its best with the same rows: raw binds into a bare table of a fresh database, in
     * chunks of `chunk` rows, one transaction each, then both secondary indexes of a year's fixes built
     * once. Reading the rows from the synced table is not timed.
     */
    engineBestInsert(source: string, chunk: number) {
      const from = handle(source);
      const name = 'bench-best';
      const target = handle(name);
      target.exec('DROP TABLE IF EXISTS positionlogs_best');
      target.exec('VACUUM');
      target.exec(`CREATE TABLE positionlogs_best ${SCHEMA_COLUMNS}`);
      const statement = target.prepare('INSERT INTO positionlogs_best VALUES (?,?,?,?,?,?,?,?)');
      const pointer = statement.pointer as number;
      let total = 0;
      let insertMs = 0;
      let after = -1;
      for (;;) {
        const rows = from.selectArrays('SELECT * FROM positionlogs WHERE id > ? ORDER BY id LIMIT ?', [after, chunk]) as number[][];
        if (rows.length === 0) break;
        after = rows[rows.length - 1][0];
        const started = performance.now();
        target.exec('BEGIN');
        for (const row of rows) {
          for (let column = 0; column < 8; column++) {
            const value = row[column];
            if (value === null) raw.sqlite3_bind_null(pointer, column + 1);
            else if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) raw.sqlite3_bind_int(pointer, column + 1, value);
            else raw.sqlite3_bind_double(pointer, column + 1, value);
          }
          if (raw.sqlite3_step(pointer) !== capi.SQLITE_DONE) throw new Error('insert failed');
          raw.sqlite3_reset(pointer);
        }
        target.exec('COMMIT');
        insertMs += performance.now() - started;
        total += rows.length;
      }
      statement.finalize();
      const indexStarted = performance.now();
      target.exec('CREATE INDEX positionlogs_best_tracker_fix_at ON positionlogs_best (tracker_id, fix_at)');
      target.exec('CREATE INDEX positionlogs_best_position ON positionlogs_best (latitude, longitude)');
      const indexMs = performance.now() - indexStarted;
      target.exec('DROP TABLE positionlogs_best');
      return { rows: total, insertMs, indexMs, ms: insertMs + indexMs };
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
        const last = chunk[chunk.length - 1][0];
        if (last >= job.target) break;
        next = fetchChunk(last);
      }
      return { rows, ms: performance.now() - started, fetchMs, parseMs };
    },

    copyWithoutIndexes(database: string) {
      const db = handle(database);
      db.exec('DROP TABLE IF EXISTS positionlogs_plain');
      db.exec(`CREATE TABLE positionlogs_plain ${SCHEMA_COLUMNS}`);
      db.exec('INSERT INTO positionlogs_plain SELECT * FROM positionlogs');
      return true;
    },

    dropCopy(database: string) {
      handle(database).exec('DROP TABLE IF EXISTS positionlogs_plain');
      return true;
    },

    /** The search over every fix of the copy without index, in this worker: the same boxes, the same choice. */
    plainNearest(database: string, latitude: number, longitude: number, ids: number[], from: number, to: number) {
      const db = handle(database);
      for (const halfWidth of nearestFixHalfWidths()) {
        const latitudeHalfWidth = halfWidth / 1.3333;
        const rows = db.selectObjects(
          `SELECT id, tracker_id, fix_at, latitude, longitude FROM positionlogs_plain
           WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? AND tracker_id IN (${ids.map(() => '?').join(',')})
           AND fix_at >= ? AND fix_at <= ?`,
          [latitude - latitudeHalfWidth, latitude + latitudeHalfWidth, longitude - halfWidth, longitude + halfWidth, ...ids, from, to],
        ) as unknown as Fix[];
        if (rows.length === 0) continue;
        let best: Fix | undefined;
        let bestDistance = Infinity;
        for (const row of rows) {
          const distance = haversineCm(latitude, longitude, row.latitude, row.longitude);
          if (distance < bestDistance || (best && distance === bestDistance && row.fix_at > best.fix_at)) {
            best = row;
            bestDistance = distance;
          }
        }
        return best ? { id: best.id, fix_at: best.fix_at, distance: bestDistance } : null;
      }
      return null;
    },

    plainLine(database: string, trackerId: number, from: number, to: number) {
      const db = handle(database);
      return db.selectArrays(
        'SELECT longitude, latitude FROM positionlogs_plain WHERE tracker_id = ? AND fix_at BETWEEN ? AND ? ORDER BY fix_at',
        [trackerId, from, to],
      ).length;
    },

    sample(database: string, count: number) {
      const db = handle(database);
      return {
        fixes: db.selectObjects('SELECT * FROM positionlogs ORDER BY random() LIMIT ?', [count]),
        bounds: db.selectObject('SELECT min(latitude) AS minLat, max(latitude) AS maxLat, min(longitude) AS minLon, max(longitude) AS maxLon FROM positionlogs'),
        trackers: db.selectObjects('SELECT tracker_id AS id, count(*) AS fixes, max(fix_at) AS lastFixAt FROM positionlogs GROUP BY tracker_id ORDER BY fixes DESC'),
        runs: db.selectValue('SELECT count(*) FROM positionlog_runs'),
      };
    },

    /** The id of the `n`-th fix: where a sync of the first `n` fixes stops. */
    nthId(database: string, n: number) {
      return handle(database).selectValue('SELECT id FROM positionlogs ORDER BY id LIMIT 1 OFFSET ?', [n - 1]);
    },

    plans(database: string) {
      const db = handle(database);
      const plan = (sql: string, bind: unknown[]) =>
        (db.selectObjects(`EXPLAIN QUERY PLAN ${sql}`, bind as number[]) as { detail: string }[]).map((row) => row.detail).join(' | ');
      const box = nearestRunBoxQuery({ latitude: 47.5, longitude: 9.75, trackerIds: [1, 2], from: 0, to: 2 ** 31 }, 0.001);
      return { box: plan(box.statement, box.values), line: plan(ROUTE_LINE_QUERY, routeLineValues(1, 0, 2 ** 31)) };
    },

    /** Whether values past 32 bits survive the import's binding and come back exact. */
    async wideValues() {
      const name = 'bench-wide';
      const cache = cacheOf(name);
      await openCache(cache);
      const id = 2 ** 40 + 7;
      const fixAt = 2 ** 32 + 9;
      await storeChunk(cache, [[id, 1, fixAt, 1, 1, 0, 0, 0]], newImportSession());
      const [row] = await cache.rows('SELECT id, fix_at FROM positionlogs WHERE id = ?', [id]);
      return row?.[0] === id && row?.[1] === fixAt;
    },
  };
}

serveSqliteEngine(() => createSqliteEngine(), (engine) => ({ ...appWorkerOps(engine), ...benchOps(engine) }));
