// The local database "rovanta-data" with the route cache's table `positionlogs` and the tables kept beside
// it: thin over the one engine, which runs every statement in its worker through one queue. The
// operations keep their answers: false instead of a failure when no connection can be had (the engine is
// unavailable in this tab); while the engine is still being had (another tab holds it, the page before
// still lets go of it) they wait for it.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { pause } from '@/lib/pause';
import type { EngineClient } from '@/platform/sqlite/client';
import type {
  CacheState,
  CachedFix,
  EngineStatus,
  ImportTable,
  NearestQuery,
  RouteLines,
  RouteLinesRequest,
  SqlValue,
  SqliteChanges,
  SyncJob,
  SyncOutcome,
  SyncProgress,
} from '@/platform/sqlite/protocol';
import { availableSqliteService, type SqliteService } from '@/platform/sqlite/service';

const DEBUG = false;

function debug(...parts: unknown[]): void {
  if (DEBUG) console.log('🛢️', ...parts);
}

/** The query result of the database store: one record per row, keyed by column name or alias. */
export interface SqliteValues<Row = Record<string, unknown>> {
  values: Row[];
}

/** The open connection: the engine itself, asked through the store's operations. */
export type Connection = EngineClient;

export const useDatabaseStore = defineStore('database', () => {
  const databaseName = ref('rovanta-data');
  // The engine is a service object: kept out of Vue's deep reactivity.
  const openConnectionHandle = shallowRef<Connection | undefined>(undefined);
  const openingConnection = ref(false);
  const importRunning = ref(false);
  const migrated = ref(false);
  const initializationDone = ref(false);
  /** Where the engine is: the cache notice says so when it is waiting or unavailable. */
  const engineStatus = shallowRef<EngineStatus>({ state: 'starting' });
  /** Set when a write found the storage full; cleared by the next successful import. */
  const storageFull = ref(false);

  let service: SqliteService | undefined;
  // the unavailable engine is told once in the log; the notice tells it on screen
  let toldUnavailable = false;
  // The reset under way: every other user waits until the tables are there again.
  let resetting: Promise<void> | undefined;

  async function initialise(): Promise<void> {
    while (!(service = availableSqliteService())) await pause(10);
    engineStatus.value = service.status();
    service.on('status', (status) => (engineStatus.value = status));
    service.on('storage', () => (storageFull.value = true));
    if (!migrated.value) {
      // Start-up ends even when the tables cannot be made; their statements then fail in the engine.
      await migrate().catch((failure: unknown) => console.error(failure));
    }
    initializationDone.value = true;
    debug('initialised');
  }

  // assigned below, once every function is defined
  let initialisation: Promise<void> = Promise.resolve();

  /** Resolves when the engine is there and the tables are made (at once afterwards). */
  function initialized(): Promise<void> {
    return initialisation;
  }

  /** The engine, once it is ready; false when it is unavailable in this tab. */
  async function openConnection(forReset = false): Promise<Connection | false> {
    while (resetting && !forReset) await resetting.catch(() => undefined);
    while (!service) await pause(10);
    if (openConnectionHandle.value) return openConnectionHandle.value;
    openingConnection.value = true;
    try {
      if (!(await service.whenReady())) {
        const status = service.status();
        if (!toldUnavailable) console.error(`🛢️ local route cache unavailable in this tab: ${status.state === 'unavailable' ? status.message : status.state}`);
        toldUnavailable = true;
        return false;
      }
      openConnectionHandle.value = service;
      debug('connection open');
      return service;
    } finally {
      openingConnection.value = false;
    }
  }

  /** The engine stays open for the worker's life; closing only lets go of the store's handle. */
  async function closeConnection(): Promise<true> {
    openConnectionHandle.value = undefined;
    openingConnection.value = false;
    debug('connection closed');
    return true;
  }

  async function run(statement: string, values: SqlValue[] = [], transaction = true): Promise<SqliteChanges | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('run', statement, values, transaction);
  }

  async function query<Row = Record<string, unknown>>(statement: string, values: SqlValue[] = []): Promise<SqliteValues<Row> | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return { values: (await engine.call('query', statement, values)) as Row[] };
  }

  /** A query of numeric columns as one packed array: row after row, NULL as 0; for long reads. */
  async function queryPacked(statement: string, values: SqlValue[] = []): Promise<Float64Array | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('queryPacked', statement, values);
  }

  /** The cached fixes' count and largest id, as kept beside them (no count over the table). */
  async function cacheState(): Promise<CacheState | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('cacheState');
  }

  async function nearestPositionlog(query: NearestQuery): Promise<CachedFix | null | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('nearestPositionlog', query);
  }

  async function positionlogById(id: number): Promise<CachedFix | null | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('positionlogById', id);
  }

  async function routeLine(trackerId: number, from: number, to: number): Promise<Float64Array | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('routeLine', trackerId, from, to);
  }

  async function routeLines(request: RouteLinesRequest): Promise<RouteLines | false> {
    const engine = await openConnection();
    if (!engine) return false;
    return engine.call('routeLines', request);
  }

  async function migrate(forReset = false): Promise<false | undefined> {
    const engine = await openConnection(forReset);
    if (!engine) return false;
    // Creates what is missing; a failure leaves the migrated flag unset (the caller logs it).
    await engine.call('openCache');
    migrated.value = true;
    debug('migrated');
    return undefined;
  }

  /** Empties the cache: the fixes and every table worked out from them. */
  async function reset(): Promise<void> {
    const running = (async () => {
      const engine = await openConnection(true);
      if (!engine) return;
      await engine.call('clearCache');
      storageFull.value = false;
      migrated.value = true;
    })();
    resetting = running;
    try {
      await running;
    } finally {
      if (resetting === running) resetting = undefined;
    }
  }

  /** Resolves once start-up and any reset under way are done: the cache's tables are there. */
  async function tablesReady(): Promise<void> {
    await initialisation;
    while (resetting) await resetting.catch(() => undefined);
  }

  /** Marks `work` as the import under way: a second import meanwhile is refused. */
  async function asImport<T>(work: () => Promise<T>): Promise<T> {
    importRunning.value = true;
    try {
      return await work();
    } finally {
      importRunning.value = false;
    }
  }

  async function importJson(tablesJson: string): Promise<SqliteChanges | false> {
    if (importRunning.value) return false;
    return asImport(async () => {
      try {
        const tables: unknown = JSON.parse(tablesJson);
        if (!Array.isArray(tables)) throw new Error('the tables to import are not a JSON array');
        const engine = await openConnection();
        if (!engine) throw new Error('the local route cache is unavailable');
        const changes = await engine.call('importTables', tables as ImportTable[]);
        if (changes.changes.changes >= 0) storageFull.value = false;
        debug('imported', changes.changes.changes);
        return changes;
      } catch (failure) {
        console.error('🛢️ import failed with exception ❌');
        console.error(failure);
        return false;
      }
    });
  }

  /**
   * The route sync, run by the engine itself: it fetches, checks and stores the chunks and reports each
   * step. Queries asked meanwhile run between its parts. False when another import runs or the engine
   * is unavailable.
   */
  async function syncPositionlogs(job: SyncJob, onProgress: (progress: SyncProgress) => void): Promise<SyncOutcome | false> {
    if (importRunning.value) return false;
    // the tables must exist first (a sync may start before start-up has finished)
    await initialized();
    if (importRunning.value) return false;
    return asImport(async () => {
      const engine = await openConnection();
      if (!engine) return false;
      const stop = engine.on('sync', onProgress);
      try {
        const outcome = await engine.call('syncPositionlogs', job);
        if (outcome.ok) storageFull.value = false;
        return outcome;
      } finally {
        stop();
      }
    });
  }

  initialisation = initialise();

  return {
    databaseName,
    openConnectionHandle,
    openingConnection,
    importRunning,
    migrated,
    initializationDone,
    engineStatus,
    storageFull,
    initialized,
    tablesReady,
    openConnection,
    closeConnection,
    run,
    query,
    queryPacked,
    cacheState,
    nearestPositionlog,
    positionlogById,
    routeLine,
    routeLines,
    syncPositionlogs,
    reset,
    migrate,
    importJson,
  };
});
