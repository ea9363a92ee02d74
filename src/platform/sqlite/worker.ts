// The module worker that runs the app's SQLite engine off the main thread.
import { historyWorkerOps } from '@/history/historyWorkerOps';
import { routeDetailOps } from '@/platform/routeDetail/workerOps';
import { travelWorkerOps } from './travelWorkerOps';
import { createSqliteEngine, serveSqliteEngine } from './workerEngine';

serveSqliteEngine(
  () => createSqliteEngine(),
  (engine) => ({ ...historyWorkerOps(engine), ...routeDetailOps(engine), ...travelWorkerOps(engine) }),
);
