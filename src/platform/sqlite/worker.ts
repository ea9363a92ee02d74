// The module worker that runs the app's SQLite engine off the main thread.
import { appWorkerOps } from './appWorkerOps';
import { createSqliteEngine, serveSqliteEngine } from './workerEngine';

serveSqliteEngine(() => createSqliteEngine(), appWorkerOps);
