// The app's engine worker, plus the benchmark's baseline: the same rows the
// segmenting reads, read and looked at once, without segmenting them.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { HISTORY_FIXES_QUERY, refreshHistory, runStepsSync } from '@/history/historyCache';
import { FIX_STRIDE } from '@/history/segmentation';
import { createSqliteEngine, serveSqliteEngine, type SqliteEngine } from '@/platform/sqlite/workerEngine';
import type { SqlValue } from '@/platform/sqlite/service';

function benchOps(engine: SqliteEngine) {
  const queryPacked = engine.ops.queryPacked as unknown as (name: string, sql: string, values: SqlValue[]) => Float64Array;
  return {
    /** The refresh timed inside the worker, with the time of each step. */
    historyRefreshTimed(name: string, trackerId: number, zone: string) {
      const db = engine.handle(name);
      const steps: string[] = [];
      const step = <T>(label: string, run: () => T): T => {
        const started = performance.now();
        const result = run();
        steps.push(`${label} ${(performance.now() - started).toFixed(1)}`);
        return result;
      };
      const started = performance.now();
      const summary = runStepsSync(refreshHistory(trackerId, zone), {
        query: (sql, values) => step(sql.slice(0, 40), () => db.selectObjects(sql, values.length ? values : undefined)),
        packed: (sql, values) => step('packed', () => queryPacked(name, sql, values)),
        write: (statements) =>
          step(`write ${statements.length}`, () =>
            db.transaction(() => {
              for (const statement of statements) db.exec({ sql: statement.sql, bind: statement.values.length ? statement.values : undefined });
            }),
          ),
      });
      return { ms: performance.now() - started, summary, steps };
    },
    /** Reads the tracker's fixes as the refresh does and walks them once. */
    historyScan(name: string, trackerId: number) {
      const started = performance.now();
      const rows = queryPacked(name, HISTORY_FIXES_QUERY, [trackerId, -Number.MAX_SAFE_INTEGER]);
      let sum = 0;
      for (let index = 0; index < rows.length; index += FIX_STRIDE) sum += rows[index + 1];
      return { ms: performance.now() - started, rows: rows.length / FIX_STRIDE, sum };
    },
    /** Removes the tracker's fixes after `after` and hands them back as import rows (a sync still to come). */
    holdBack(name: string, trackerId: number, after: number) {
      const db = engine.handle(name);
      const rows = db.selectArrays('SELECT * FROM positionlogs WHERE tracker_id = ? AND fix_at > ? ORDER BY id', [trackerId, after]);
      db.exec({ sql: 'DELETE FROM positionlogs WHERE tracker_id = ? AND fix_at > ?', bind: [trackerId, after] });
      return rows;
    },
    busiestTracker(name: string) {
      return engine.handle(name).selectObject(
        'SELECT tracker_id AS id, count(*) AS fixes, min(fix_at) AS firstFixAt, max(fix_at) AS lastFixAt FROM positionlogs GROUP BY tracker_id ORDER BY fixes DESC LIMIT 1',
      );
    },
  };
}

serveSqliteEngine(() => createSqliteEngine(), (engine) => ({ ...appWorkerOps(engine), ...benchOps(engine) }));
