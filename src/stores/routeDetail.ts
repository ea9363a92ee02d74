// The simplified route lines beside the route cache, as the page asks for them. They live in the web
// engine's worker, next to the fixes; where the engine runs elsewhere (the phones' plugin, Node) there
// are none, and the routes layer draws the cached fixes themselves.
import { availableSqliteService } from '@/platform/sqlite/service';
import type { RouteLines, RouteLinesRequest } from '@/platform/routeDetail/detail';
import { useDatabaseStore } from './database';

interface WorkerCalls {
  call<T>(op: string, ...args: unknown[]): Promise<T>;
}

function engineWorker(): WorkerCalls | undefined {
  const service = availableSqliteService() as Partial<WorkerCalls> | undefined;
  return typeof service?.call === 'function' ? (service as WorkerCalls) : undefined;
}

/** Drops every simplified line (the fixes were cleared). */
export async function clearRouteDetail(database: string): Promise<void> {
  await engineWorker()?.call('routeDetailClear', database).catch((failure: unknown) => {
    console.error('🗺️ simplified route lines could not be cleared', failure);
  });
}

/** The routes' GeoJSON text at the requested detail; null where no lines are kept. */
export async function routeLines(request: RouteLinesRequest): Promise<RouteLines | null> {
  const worker = engineWorker();
  if (!worker) return null;
  // the lines are asked of the engine directly: they wait, as every query does, for a reset to finish
  const database = useDatabaseStore();
  await database.tablesReady();
  return worker.call<RouteLines>('routeDetailLines', database.databaseName, request);
}
