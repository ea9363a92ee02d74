// The app's engine worker plus the benchmark's own operations: a raw prepared insert as the baseline
// and a copy of the table without its two indexes.
import { createSqliteEngine, serveSqliteEngine, type SqliteEngine } from '@/platform/sqlite/workerEngine';

const SCHEMA_COLUMNS = `(id INTEGER PRIMARY KEY, tracker_id INTEGER NOT NULL, fix_at INTEGER, latitude REAL NOT NULL,
  longitude REAL NOT NULL, altitude INTEGER, speed REAL, course INTEGER)`;

function benchOps({ sqlite3, handle }: SqliteEngine) {
  const { capi } = sqlite3;
  return {
    /** Inserts every row of positionlogs again into a fresh indexed table, in chunks of `chunk` rows. */
    rawInsert(database: string, chunk: number) {
      const db = handle(database);
      db.exec('DROP TABLE IF EXISTS positionlogs_raw');
      db.exec(`CREATE TABLE positionlogs_raw ${SCHEMA_COLUMNS}`);
      db.exec('CREATE INDEX positionlogs_raw_tracker_fix_at ON positionlogs_raw (tracker_id, fix_at)');
      db.exec('CREATE INDEX positionlogs_raw_position ON positionlogs_raw (latitude, longitude)');
      const statement = db.prepare('INSERT INTO positionlogs_raw VALUES (?,?,?,?,?,?,?,?)');
      const pointer = statement.pointer as number;
      let total = 0;
      let ms = 0;
      let after = -1;
      for (;;) {
        // Reading the next chunk is not timed: only the insert is the baseline.
        const rows = db.selectArrays('SELECT * FROM positionlogs WHERE id > ? ORDER BY id LIMIT ?', [after, chunk]) as number[][];
        if (rows.length === 0) break;
        after = rows[rows.length - 1][0];
        const started = performance.now();
        db.exec('BEGIN');
        for (const row of rows) {
          for (let column = 0; column < 8; column++) {
            const value = row[column];
            if (value === null) capi.sqlite3_bind_null(pointer, column + 1);
            else if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) capi.sqlite3_bind_int(pointer, column + 1, value);
            else capi.sqlite3_bind_double(pointer, column + 1, value);
          }
          capi.sqlite3_step(pointer);
          capi.sqlite3_reset(pointer);
        }
        db.exec('COMMIT');
        ms += performance.now() - started;
        total += rows.length;
      }
      statement.finalize();
      db.exec('DROP TABLE positionlogs_raw');
      return { rows: total, ms };
    },
    copyWithoutIndexes(database: string) {
      const db = handle(database);
      db.exec('DROP TABLE IF EXISTS positionlogs_plain');
      db.exec(`CREATE TABLE positionlogs_plain ${SCHEMA_COLUMNS}`);
      db.exec('INSERT INTO positionlogs_plain SELECT * FROM positionlogs');
      return true;
    },
    sample(database: string, count: number) {
      const db = handle(database);
      return {
        fixes: db.selectObjects('SELECT * FROM positionlogs ORDER BY random() LIMIT ?', [count]),
        bounds: db.selectObject('SELECT min(latitude) AS minLat, max(latitude) AS maxLat, min(longitude) AS minLon, max(longitude) AS maxLon FROM positionlogs'),
        trackers: db.selectObjects('SELECT tracker_id AS id, count(*) AS fixes, max(fix_at) AS lastFixAt FROM positionlogs GROUP BY tracker_id ORDER BY fixes DESC'),
      };
    },
  };
}

serveSqliteEngine(() => createSqliteEngine(), benchOps);
