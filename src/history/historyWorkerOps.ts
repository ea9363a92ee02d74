// The history's operations inside the web engine's worker: the refresh runs next to the engine, so a year of
// fixes is read and segmented without crossing to the page; only its summary does.
import type { SqlValue } from '@/platform/sqlite/service';
import type { SqliteEngine } from '@/platform/sqlite/workerEngine';
import { refreshHistory, runStepsSync } from './historyCache';

const bound = (values: SqlValue[]) => (values.length > 0 ? values : undefined);

export function historyWorkerOps(engine: SqliteEngine) {
  const queryPacked = engine.ops.queryPacked as unknown as (name: string, sql: string, values: SqlValue[]) => Float64Array;
  return {
    historyRefresh(name: string, trackerId: number, zone: string) {
      const db = engine.handle(name);
      return runStepsSync(refreshHistory(trackerId, zone), {
        query: (sql, values) => db.selectObjects(sql, bound(values)),
        packed: (sql, values) => queryPacked(name, sql, values),
        write: (statements) =>
          db.transaction(() => {
            for (const statement of statements) db.exec({ sql: statement.sql, bind: bound(statement.values) });
          }),
      });
    },
  };
}
