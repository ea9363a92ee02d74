// The route-detail operations of the SQLite worker, on the engine's open databases.
import type { SqlValue, SyncOutcome } from '@/platform/sqlite/service';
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

  // The days a sync touched get their lines before the sync's answer reaches the page, so the rebuild
  // that follows it finds them written.
  const syncPositionlogs = engine.ops.syncPositionlogs as (name: string, ...rest: unknown[]) => Promise<SyncOutcome>;
  async function syncWithDetail(name: string, ...rest: unknown[]): Promise<SyncOutcome> {
    const outcome = await syncPositionlogs(name, ...rest);
    try {
      if (outcome.touchedDays.length > 0) detailOf(name).refresh(outcome.touchedDays);
    } catch (failure) {
      // the rebuild of the routes builds a day's lines when they are missing
      console.error('🗺️ simplified route lines could not be written', failure);
    }
    return outcome;
  }

  return {
    syncPositionlogs: syncWithDetail,
    routeDetailRefresh: (name: string, pairs: [number, number][]) => detailOf(name).refresh(pairs),
    routeDetailClear: (name: string) => detailOf(name).clear(),
    routeDetailLines: (name: string, request: RouteLinesRequest) => detailOf(name).lines(request),
  };
}
