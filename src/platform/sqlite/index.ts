// The engine of the page: the official SQLite WebAssembly build in its module worker, on every platform
// (the phones' web views run the same worker on their OPFS).
import { createEngineClient, type EngineClient } from './client';

export { provideSqliteService, availableSqliteService, type SqliteService } from './service';

/** Starts the app's engine worker; the client answers as soon as the worker is ready. */
export function startEngine(): EngineClient {
  return createEngineClient(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }) as never);
}
