// The simplified route lines beside the route cache, as the page asks for them: built and read in the
// engine's worker, next to the fixes.
import type { RouteLines, RouteLinesRequest } from '@/platform/sqlite/protocol';
import { useDatabaseStore } from './database';

/** The routes' GeoJSON text at the requested detail. */
export async function routeLines(request: RouteLinesRequest): Promise<RouteLines> {
  // the lines are asked of the engine directly: they wait, as every query does, for a reset to finish
  const database = useDatabaseStore();
  await database.tablesReady();
  const lines = await database.routeLines(request);
  if (!lines) throw new Error('no database connection');
  return lines;
}
