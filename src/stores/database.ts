// The local database "rovanta-data" with the route cache's table `positionlogs` (and the tables kept
// beside it, see platform/sqlite/schema): the one connection, statements, queries, the bulk import and the
// route sync that the engine runs itself. Every operation answers false instead of failing when no
// connection can be had, so callers test the result.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { pause } from '@/lib/pause';
import { CACHE_TABLES } from '@/platform/sqlite/schema';
import {
  availableSqliteService,
  type CacheState,
  type CachedFix,
  type ImportDocument,
  type NearestQuery,
  type SyncJob,
  type SyncOutcome,
  type SyncProgress,
  type SqlValue,
  type SqliteChanges,
  type SqliteConnection,
  type SqliteService,
  type SqliteValues,
} from '@/platform/sqlite/service';

const DEBUG = false;

function debug(...parts: unknown[]): void {
  if (DEBUG) console.log('🛢️', ...parts);
}

export const useDatabaseStore = defineStore('database', () => {
  const databaseName = ref('rovanta-data');
  // The connection is a service object: kept out of Vue's deep reactivity.
  const openConnectionHandle = shallowRef<SqliteConnection | undefined>(undefined);
  const openingConnection = ref(false);
  const importRunning = ref(false);
  const migrated = ref(false);
  const initializationDone = ref(false);

  let service: SqliteService | undefined;
  // What later callers wait for: the opening under way, and the import or sync under way.
  let opening: Promise<SqliteConnection | false> | undefined;
  let importing: Promise<unknown> | undefined;
  // The reset under way: every other user waits until the tables are there again.
  let resetting: Promise<void> | undefined;

  async function initialise(): Promise<void> {
    while (!(service = availableSqliteService())) await pause(10);
    if (!migrated.value) {
      // Start-up ends even when the table cannot be created; its statements then fail in the service.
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

  async function openConnection(forReset = false): Promise<SqliteConnection | false> {
    for (;;) {
      if (opening) await opening;
      else if (importing) await importing.catch(() => undefined);
      else if (resetting && !forReset) await resetting.catch(() => undefined);
      else break;
    }
    const held = openConnectionHandle.value;
    if (held && service && (await held.isDBOpen().catch(() => false))) return held;
    // a caller that arrives while this one checked the held connection joins the opening under way
    if (opening) return opening;
    opening = openNewConnection();
    try {
      return await opening;
    } finally {
      opening = undefined;
    }
  }

  async function openNewConnection(): Promise<SqliteConnection | false> {
    openingConnection.value = true;
    try {
      if (!service) throw new Error('the SQLite service is not available');
      const name = databaseName.value;
      const consistent = await service.checkConnectionsConsistency();
      const exists = await service.isConnection(name);
      const connection =
        consistent && exists
          ? await service.retrieveConnection(name)
          : await service.createConnection(name, false, 'no-encryption', 1);
      if (!(await connection.isDBOpen())) await connection.open();
      openConnectionHandle.value = connection;
      openingConnection.value = false;
      debug('connection open');
      return connection;
    } catch (failure) {
      console.error(failure);
      openingConnection.value = false;
      return false;
    }
  }

  async function closeConnection(): Promise<true> {
    if (service && (await service.isConnection(databaseName.value))) {
      await service.closeConnection(databaseName.value);
    }
    openConnectionHandle.value = undefined;
    openingConnection.value = false;
    debug('connection closed');
    return true;
  }

  async function run(statement: string, values: SqlValue[] = [], transaction = true): Promise<SqliteChanges | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.run(statement, values, transaction);
  }

  async function query<Row = Record<string, unknown>>(
    statement: string,
    values: SqlValue[] = [],
  ): Promise<SqliteValues<Row> | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.query<Row>(statement, values);
  }

  /** A query of numeric columns as one packed array (see `SqliteConnection.queryPacked`); for route lines. */
  async function queryPacked(statement: string, values: SqlValue[] = []): Promise<Float64Array | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.queryPacked(statement, values);
  }

  /** The cached fixes' count and largest id, as kept beside them (no count over the table). */
  async function cacheState(): Promise<CacheState | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.cacheState();
  }

  async function nearestPositionlog(query: NearestQuery): Promise<CachedFix | null | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.nearestPositionlog(query);
  }

  async function routeLine(trackerId: number, from: number, to: number): Promise<Float64Array | false> {
    const connection = await openConnection();
    if (!connection) return false;
    return connection.routeLine(trackerId, from, to);
  }

  async function migrate(forReset = false): Promise<false | undefined> {
    const connection = await openConnection(forReset);
    if (!connection) return false;
    // Creates what is missing; a failure leaves the migrated flag unset (the caller logs it).
    await connection.openCache();
    await closeConnection();
    migrated.value = true;
    debug('migrated');
    return undefined;
  }

  async function reset(): Promise<void> {
    const running = (async () => {
      // a running sync ends after the chunk it stores instead of downloading the rest into the old table
      if (importing && service) await service.stopSync(databaseName.value).catch((failure: unknown) => console.error(failure));
      const connection = await openConnection(true);
      if (!connection) return;
      for (const table of CACHE_TABLES) await connection.run(`DROP TABLE IF EXISTS ${table};`, [], false);
      await connection.run('VACUUM;', [], false);
      await migrate(true);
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

  /** Marks `work` as the import under way, which every opening of the connection waits for. */
  function asImport<T>(work: () => Promise<T>): Promise<T> {
    importRunning.value = true;
    const running = work().finally(() => {
      importRunning.value = false;
      if (importing === running) importing = undefined;
    });
    importing = running;
    return running;
  }

  async function importJson(tablesJson: string): Promise<SqliteChanges | false> {
    if (importRunning.value) return false;
    return asImport(() => importTables(tablesJson));
  }

  async function importTables(tablesJson: string): Promise<SqliteChanges | false> {
    try {
      const tables: unknown = JSON.parse(tablesJson);
      if (!Array.isArray(tables)) throw new Error('the tables to import are not a JSON array');
      const envelope: ImportDocument = {
        database: databaseName.value,
        version: 1,
        encrypted: false,
        mode: 'partial',
        tables,
      };
      await closeConnection();
      if (!service) throw new Error('the SQLite service is not available');
      const changes = await service.importFromJson(envelope);
      debug('imported', changes.changes.changes);
      return changes;
    } catch (failure) {
      console.error('🛢️ import failed with exception ❌');
      console.error(failure);
      return false;
    }
  }

  /**
   * The route sync, run by the engine itself: it fetches, parses and stores the chunks and reports each
   * step. Like an import, every query waits for it; false when another import runs or no service is there.
   */
  async function syncPositionlogs(job: SyncJob, onProgress: (progress: SyncProgress) => void): Promise<SyncOutcome | false> {
    if (importRunning.value) return false;
    // the tables must exist first (a sync may start before start-up has finished)
    await initialized();
    const engine = service;
    if (importRunning.value || !engine) return false;
    return asImport(async () => {
      await closeConnection();
      return engine.syncPositionlogs(databaseName.value, job, onProgress);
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
    initialized,
    tablesReady,
    openConnection,
    closeConnection,
    run,
    query,
    queryPacked,
    cacheState,
    nearestPositionlog,
    routeLine,
    syncPositionlogs,
    reset,
    migrate,
    importJson,
  };
});
