// The simplified route lines beside the route cache, as the page asks for them. They live in the web
// engine's worker, next to the fixes; where the engine runs elsewhere (the phones' plugin, Node) there
// are none, and the routes layer draws the cached fixes themselves.
import { availableSqliteService } from '@/platform/sqlite/service';
import { touchedDays } from '@/platform/routeDetail/schema';
import type { RouteLines, RouteLinesRequest } from '@/platform/routeDetail/detail';
import { useDatabaseStore } from './database';

interface WorkerCalls {
  call<T>(op: string, ...args: unknown[]): Promise<T>;
}

function engineWorker(): WorkerCalls | undefined {
  const service = availableSqliteService() as Partial<WorkerCalls> | undefined;
  return typeof service?.call === 'function' ? (service as WorkerCalls) : undefined;
}

/** Builds the lines of the days that the imported rows (position-log column order) touch anew. */
export async function refreshRouteDetail(database: string, rows: readonly unknown[]): Promise<void> {
  const worker = engineWorker();
  const pairs = touchedDays(rows);
  if (!worker || pairs.length === 0) return;
  try {
    await worker.call('routeDetailRefresh', database, pairs);
  } catch (failure) {
    // the rebuild of the routes builds a day's lines when they are missing
    console.error('🗺️ simplified route lines could not be written', failure);
  }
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
  return worker.call<RouteLines>('routeDetailLines', useDatabaseStore().databaseName, request);
}
