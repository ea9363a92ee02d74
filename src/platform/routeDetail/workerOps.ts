// The route-detail operations of the SQLite worker, on the engine's open databases.
import type { SqliteEngine } from '@/platform/sqlite/workerEngine';
import { createRouteDetail, type RouteDetail, type RouteLinesRequest, type SyncSql } from './detail';

export function routeDetailOps(engine: SqliteEngine) {
  const details = new Map<string, RouteDetail>();

  function detailOf(name: string): RouteDetail {
    let detail = details.get(name);
    if (!detail) {
      const db = () => engine.handle(name);
      // the cache's prepared statements and raw binds for the many small writes and reads of a day's
      // lines; the engine's own rows for the few reads with blobs
      const cache = () => engine.cacheOf(name);
      const sql: SyncSql = {
        run: (statement, values) => void cache().exec(statement, values),
        rows: (statement, values) => db().selectArrays(statement, values && values.length > 0 ? values : undefined) as unknown[][],
        packed: (statement, values) => cache().packed(statement, values) as Float64Array,
        transaction: (work) => db().transaction(() => work()),
      };
      details.set(name, (detail = createRouteDetail(sql)));
    }
    return detail;
  }

  // every import and catch-up of the cache writes the lines of the days it changed, in its own transaction
  engine.followFixes((name) => detailOf(name).follower);

  return {
    routeDetailClear: (name: string) => detailOf(name).clear(),
    routeDetailLines: (name: string, request: RouteLinesRequest) => detailOf(name).lines(request),
  };
}
