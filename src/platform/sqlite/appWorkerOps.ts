// Every operation the app's SQLite worker serves beside the engine's own: the history, the simplified
// route lines (which follow every import) and the travel ledger. The benchmark workers add theirs to the same set.
import { historyWorkerOps } from '@/history/historyWorkerOps';
import { routeDetailOps } from '@/platform/routeDetail/workerOps';
import { travelWorkerOps } from './travelWorkerOps';
import type { SqliteEngine } from './workerEngine';

export function appWorkerOps(engine: SqliteEngine) {
  return { ...historyWorkerOps(engine), ...routeDetailOps(engine), ...travelWorkerOps(engine) };
}
