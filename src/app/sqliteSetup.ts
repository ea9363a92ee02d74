// The engine of the route cache, set up at start on every platform (the phones' web views run the same
// worker as the browser) and handed to the root view. The storage is asked to stay: an evicted cache
// is an empty cache that syncs again, but a year of history is worth keeping.
import type { InjectionKey } from 'vue';
import { startEngine, type SqliteService } from '@/platform/sqlite';

export const SQLITE_SERVICE: InjectionKey<Promise<SqliteService>> = Symbol('sqliteService');

/** Asks the browser to keep the app's storage; the answer changes nothing the app does. */
function askForPersistentStorage(): void {
  const storage = globalThis.navigator?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().catch(() => false);
}

/** Starts the engine's worker; a failure to start it stops the start. */
export async function setUpSqlite(): Promise<{ ready: Promise<SqliteService> }> {
  try {
    const service = startEngine();
    askForPersistentStorage();
    return { ready: Promise.resolve(service) };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.log('Error: ' + text);
    throw new Error(text);
  }
}
