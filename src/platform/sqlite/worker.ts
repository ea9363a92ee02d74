// The module worker that runs the app's SQLite engine off the main thread.
import { appWorkerOps } from './appWorkerOps';
import { startEngineWorker } from './workerStart';

startEngineWorker(appWorkerOps);
