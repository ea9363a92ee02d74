// The app's engine worker, plus the benchmark's baseline: the same rows the segmenting reads, read
// and looked at once, without segmenting them; and the refresh timed in the worker with its slices.
import { appWorkerOps } from '@/platform/sqlite/appWorkerOps';
import { HISTORY_FIXES_QUERY, refreshTask } from '@/history/historyCache';
import { FIX_STRIDE } from '@/history/segmentation';
import type { EngineCore } from '@/platform/sqlite/engine';
import type { Task } from '@/platform/sqlite/scheduler';
import { oneSlice } from '@/platform/sqlite/scheduler';
import { startEngineWorker } from '@/platform/sqlite/workerStart';

/** The task with its slices counted. */
function counted<T>(task: Task<T>, slices: { count: number }): Task<T> {
  return function* (slice) {
    const steps = task(slice);
    for (;;) {
      slices.count += 1;
      const step = steps.next();
      if (step.done) return step.value;
      yield;
    }
  };
}

export function historyBenchOps(core: EngineCore) {
  const { scheduler } = core;
  return {
    /** The refresh timed inside the worker, in the slices the queue gives it. */
    async historyRefreshTimed(trackerId: number, zone: string) {
      const slices = { count: 0 };
      const started = performance.now();
      const summary = await scheduler.write(counted(refreshTask(core.db, trackerId, zone), slices), 'user');
      return { ms: performance.now() - started, summary, slices: slices.count };
    },
    /** Reads the tracker's fixes as the refresh does and walks them once. */
    historyScan(trackerId: number) {
      return scheduler.read(() => {
        const started = performance.now();
        const rows = core.db().packed(HISTORY_FIXES_QUERY, [trackerId, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER]);
        let sum = 0;
        for (let index = 0; index < rows.length; index += FIX_STRIDE) sum += rows[index + 1]!;
        return { ms: performance.now() - started, rows: rows.length / FIX_STRIDE, sum };
      });
    },
    /** Removes the tracker's fixes after `after` and hands them back as import rows (a sync still to come). */
    holdBack(trackerId: number, after: number) {
      return scheduler.write(
        oneSlice(() => {
          const db = core.db();
          const rows = db.rows('SELECT * FROM positionlogs WHERE tracker_id = ? AND fix_at > ? ORDER BY id', [trackerId, after]);
          db.transaction(() => {
            db.exec('DELETE FROM positionlogs WHERE tracker_id = ? AND fix_at > ?', [trackerId, after]);
            db.exec('UPDATE positionlogs_state SET row_count = row_count - ? WHERE id = 1', [rows.length]);
            db.exec('DELETE FROM history_state');
          });
          return rows;
        }),
      );
    },
    busiestTracker() {
      return scheduler.read(
        () =>
          core
            .db()
            .records<{ id: number; fixes: number; firstFixAt: number; lastFixAt: number }>(
              'SELECT tracker_id AS id, count(*) AS fixes, min(fix_at) AS firstFixAt, max(fix_at) AS lastFixAt FROM positionlogs GROUP BY tracker_id ORDER BY fixes DESC LIMIT 1',
            )[0]!,
      );
    },
  };
}

startEngineWorker((core) => ({ ...appWorkerOps(core), ...historyBenchOps(core) }));
