// The route-detail operations of the SQLite worker, on the engine's open databases.
import type { SqlValue } from '@/platform/sqlite/service';
import type { SqliteEngine } from '@/platform/sqlite/workerEngine';
import { createRouteDetail, type RouteDetail, type RouteLinesRequest, type SyncSql } from './detail';

export function routeDetailOps(engine: SqliteEngine) {
  const details = new Map<string, RouteDetail>();

  function detailOf(name: string): RouteDetail {
    let detail = details.get(name);
    if (!detail) {
      const db = () => engine.handle(name);
      const bind = (values?: SqlValue[]) => (values && values.length > 0 ? values : undefined);
      const sql: SyncSql = {
        run: (statement, values) => void db().exec({ sql: statement, bind: bind(values) }),
        rows: (statement, values) => db().selectArrays(statement, bind(values)) as unknown[][],
        packed: (statement, values) => {
          db();
          const queryPacked = engine.ops.queryPacked as unknown as (name: string, statement: string, values: SqlValue[]) => Float64Array;
          return queryPacked(name, statement, values ?? []);
        },
        transaction: (work) => db().transaction(() => work()),
      };
      details.set(name, (detail = createRouteDetail(sql)));
    }
    return detail;
  }

  return {
    routeDetailRefresh: (name: string, pairs: [number, number][]) => detailOf(name).refresh(pairs),
    routeDetailClear: (name: string) => detailOf(name).clear(),
    routeDetailLines: (name: string, request: RouteLinesRequest) => detailOf(name).lines(request),
  };
}
