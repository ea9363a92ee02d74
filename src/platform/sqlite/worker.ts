// The module worker that runs the app's SQLite engine off the main thread.
import { travelWorkerOps } from './travelWorkerOps';
import { createSqliteEngine, serveSqliteEngine } from './workerEngine';

serveSqliteEngine(() => createSqliteEngine(), travelWorkerOps);
